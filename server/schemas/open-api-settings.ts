import { Type } from 'typebox'

// What the app's 开放接口 page reads and sends: the user's API keys, and their webhook endpoints
// with each one's deliveries. Times are "YYYY-MM-DD HH:mm" in the server's zone, as the app shows them.

const Id = Type.Union([Type.String({ maxLength: 40 }), Type.Number()])
const Shown = Type.Union([Type.String(), Type.Null()])

export const ApiKeySchema = Type.Object({
  id: Type.String(),
  name: Type.String(),
  /** The first characters, "lmx_abcdef". */
  prefix: Type.String(),
  scopes: Type.Array(Type.String()),
  createdAt: Type.String(),
  expiresAt: Shown,
  lastUsedAt: Shown,
  revokedAt: Shown,
  /** live, expired or revoked. */
  state: Type.Union([Type.Literal('live'), Type.Literal('expired'), Type.Literal('revoked')]),
})

export const ApiKeyListSchema = Type.Object({ keys: Type.Array(ApiKeySchema) })

/** The new key in the clear, this once. */
export const CreatedApiKeySchema = Type.Object({ key: ApiKeySchema, secret: Type.String() })

/** Judged by the server, so the page can say what to fix. */
export const CreateApiKeyBody = Type.Object({
  name: Type.Optional(Type.Unknown()),
  scopes: Type.Optional(Type.Array(Type.Unknown(), { maxItems: 10 })),
  /** 7, 30, 90 or 365; null or left out: no expiry. */
  expiresInDays: Type.Optional(Type.Unknown()),
})

export const IdBody = Type.Object({ id: Id })

export const WebhookSchema = Type.Object({
  id: Type.String(),
  url: Type.String(),
  events: Type.Array(Type.String()),
  enabled: Type.Boolean(),
  /** failing (3 days of failures), gone (answered 410) or owner; null while on. */
  disabledReason: Type.Union([Type.String(), Type.Null()]),
  disabledAt: Shown,
  failingSince: Shown,
  lastSuccessAt: Shown,
  createdAt: Type.String(),
})

export const WebhookListSchema = Type.Object({ webhooks: Type.Array(WebhookSchema) })

export const DeliveryRowSchema = Type.Object({
  id: Type.String(),
  eventType: Type.String(),
  createdAt: Type.String(),
  /** pending, delivered, failed (another attempt is due) or gave_up. */
  state: Type.String(),
  attempts: Type.Integer(),
  /** The last attempt's answer status; null: no answer yet, or none came. */
  statusCode: Type.Union([Type.Integer(), Type.Null()]),
  lastAttemptAt: Shown,
  lastError: Shown,
})

export const DeliveryListSchema = Type.Object({ deliveries: Type.Array(DeliveryRowSchema) })

export const ResendBody = Type.Object({ id: Id, deliveryId: Id })
export const ResentSchema = Type.Object({ delivery: DeliveryRowSchema })
export const WebhookAnswerSchema = Type.Object({ webhook: WebhookSchema })
