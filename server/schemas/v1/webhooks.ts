/*
 * Describes the webhook management API: request bodies and path parameters going in, endpoints and
 * their delivery logs coming out. The stored endpoint shape is the base for the list and the
 * creation answer, so a field added there shows up in both.
 */
import { Type } from 'typebox'
import { WEBHOOK_EVENTS } from '../../services/open-api/webhooks/event-types.js'
import { MAX_URL_CHARS } from '../../services/open-api/webhooks/target.js'
import { IdText, Instant, Nullable } from './common.js'

/**
 * Create and patch share these limits: [] and a list naming one event twice are both refused, so a
 * patch can't leave an endpoint without events.
 */
export const EventTypes = Type.Array(Type.Enum(WEBHOOK_EVENTS), { minItems: 1, uniqueItems: true })

export const EndpointSchema = Type.Object({
  id: IdText,
  url: Type.String(),
  events: Type.Array(Type.Enum(WEBHOOK_EVENTS)),
  enabled: Type.Boolean(),
  disabledAt: Nullable(Instant),
  disabledReason: Nullable(Type.Enum(['failing', 'gone', 'owner'], { description: 'failing: deliveries failed for 3 days; gone: it answered 410; owner: switched off by you' })),
  failingSince: Nullable(Instant),
  lastSuccessAt: Nullable(Instant),
  createdAt: Instant,
  updatedAt: Instant,
})

/**
 * Spreading the properties puts secret beside id and url instead of nesting the endpoint.
 * EndpointSchema itself has no secret, which keeps it out of the list's schema.
 */
export const CreatedEndpointSchema = Type.Object({
  ...EndpointSchema.properties,
  secret: Type.String({ description: 'The signing secret (whsec_…); shown this once' }),
})

export const EndpointBody = Type.Object({
  url: Type.String({ minLength: 1, maxLength: MAX_URL_CHARS, description: 'https address on the public internet' }),
  events: EventTypes,
})

/**
 * Each field may be left out, but {} is refused; { enabled: false } alone is enough.
 */
export const EndpointPatchBody = Type.Object(
  {
    url: Type.Optional(Type.String({ minLength: 1, maxLength: MAX_URL_CHARS })),
    events: Type.Optional(EventTypes),
    enabled: Type.Optional(Type.Boolean({ description: 'true switches a switched-off endpoint back on' })),
  },
  { minProperties: 1 },
)

export const EndpointList = Type.Object({ data: Type.Array(EndpointSchema) })

export const EndpointParams = Type.Object({ webhookId: IdText })
export const DeliveryParams = Type.Object({ webhookId: IdText, deliveryId: IdText })

/**
 * A client waiting for the outcome should not stop at failed, because another attempt is still due
 * then.
 */
export const DeliverySchema = Type.Object({
  id: IdText,
  eventType: Type.Enum(WEBHOOK_EVENTS),
  messageId: Type.String({ description: 'The webhook-id header: the same for every attempt and a resend' }),
  createdAt: Instant,
  state: Type.Enum(['pending', 'delivered', 'failed', 'gave_up'], { description: 'failed: the last attempt failed and another is due at nextAttemptAt' }),
  attempts: Type.Integer(),
  nextAttemptAt: Nullable(Instant),
  lastError: Nullable(Type.String()),
  log: Type.Array(
    Type.Object({
      attempt: Type.Integer(),
      at: Instant,
      statusCode: Nullable(Type.Integer({ description: 'The answer\'s status; null: no answer' })),
      durationMs: Type.Integer(),
      ok: Type.Boolean(),
      error: Nullable(Type.String()),
    }),
  ),
})
