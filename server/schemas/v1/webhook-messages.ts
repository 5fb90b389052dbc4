/*
 * Maps every webhook event name to the schema of its message. One helper wraps each event's own
 * data in the same envelope, so entries differ only in type, data and description. Four events
 * share one set of fields, one adds a contact to it and one has fields of its own.
 */
import { Type, type TSchema } from 'typebox'
import type { WebhookEvent } from '../../services/open-api/webhooks/event-types.js'
import { IdText, Instant, Nullable, TargetSchema } from './common.js'
import { LEAD_STAGES } from './leads.js'

// What each webhook posts, for the document's `webhooks` section.

const Lead = Type.Object({ id: IdText, name: Type.String() })

/**
 * A plain property map rather than a Type.Object, so lead.contact can spread it and add its own
 * key.
 */
const Moment = {
  eventId: IdText,
  lead: Lead,
  target: TargetSchema,
  visitId: Nullable(IdText),
  source: Nullable(Type.Enum(['chat', 'moments', 'poster', 'forwarded'])),
  at: Instant,
}

const message = <T extends TSchema>(type: WebhookEvent, data: T, description: string) =>
  Type.Object({ type: Type.Literal(type), timestamp: Instant, data }, { description })

/**
 * The Record type stops compilation when an event has no entry. The compiler doesn't compare a key
 * with the event name passed to message, so keep the two the same.
 */
export const WEBHOOK_MESSAGES: Record<WebhookEvent, TSchema> = {
  'lead.created': message('lead.created', Type.Object(Moment), 'A reader opened something of yours for the first time (sent before its visit.opened)'),
  'visit.opened': message('visit.opened', Type.Object(Moment), 'A counted open of an article, the card or the more-fun page'),
  'visit.forwarded': message('visit.forwarded', Type.Object(Moment), 'A reader forwarded what they opened'),
  'lead.precise': message('lead.precise', Type.Object(Moment), 'A reader first met your precise-customer thresholds on an article'),
  'lead.contact': message(
    'lead.contact',
    Type.Object({ ...Moment, contact: Nullable(Type.Object({ id: IdText, name: Type.String(), phone: Type.String(), message: Type.String(), at: Instant })) }),
    'A reader left their contact through the consultation form',
  ),
  'followup.changed': message(
    'followup.changed',
    Type.Object({ lead: Lead, stage: Type.Enum(LEAD_STAGES), note: Type.String(), tags: Type.Array(Type.String()), remindAt: Nullable(Instant), at: Instant }),
    'You saved a lead\'s stage, note, tags or reminder in the app',
  ),
}
