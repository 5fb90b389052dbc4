import type { Db } from '../../../db/database.js'
import type { LeadStage } from '../../../db/schema.js'
import type { LeadEvent } from '../../leads/events/lead-event.js'
import type { NewLeadEvent } from '../../leads/events/store.js'
import { enqueue, type NewOutboxRow } from '../../outbox/outbox.js'
import { shownName } from '../../reader/visitors.js'
import { WEBHOOK_CHANNEL, WEBHOOK_OF_LEAD_EVENT, type WebhookEvent } from './event-types.js'
import { endpointsTaking } from './endpoints.js'

// The webhooks a lead's moments make, written into the outbox in the transaction that stores the
// moment: a lead event (with, for a reader's first open of the sharer's content, "lead.created"
// before it), or a saved follow-up. Instants are stored in UTC and sent in the server's zone;
// ids go out as text. One lead's messages reach an endpoint in the order they were written.

/** What an endpoint receives, before the instants are put in the zone. */
export interface WebhookMessage {
  type: WebhookEvent
  timestamp: string
  data: Record<string, unknown>
}

const orderingKey = (visitorId: number) => `lead:${visitorId}`

/** True once per sharer and reader: the reader's first counted open of anything the sharer shared. */
async function isNewLead(trx: Db, sharerId: number, visitorId: number, now: Date): Promise<boolean> {
  const row = await trx
    .insertInto('lead_marks')
    .values({ sharer_id: sharerId, visitor_id: visitorId, created_at: now.toISOString() })
    .onConflict((oc) => oc.doNothing())
    .returning('visitor_id')
    .executeTakeFirst()
  return row !== undefined
}

async function leadOf(trx: Db, visitorId: number): Promise<{ id: string; name: string }> {
  const user = await trx.selectFrom('users').select(['user_name', 'self_named']).where('id', '=', visitorId).executeTakeFirst()
  return { id: String(visitorId), name: user ? shownName(user.user_name, user.self_named) : '' }
}

/** What the reader left through the form, for "lead.contact": their latest request to the sharer. */
async function latestContact(trx: Db, sharerId: number, visitorId: number) {
  const row = await trx
    .selectFrom('contact_requests')
    .select(['id', 'name', 'phone', 'message', 'created_at'])
    .where('sharer_id', '=', sharerId)
    .where('visitor_id', '=', visitorId)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  return row ? { id: String(row.id), name: row.name, phone: row.phone, message: row.message, at: row.created_at } : null
}

function rowsFor(endpoints: Array<{ id: number; events: Set<WebhookEvent> }>, messages: WebhookMessage[], visitorId: number): NewOutboxRow[] {
  // message by message, so within one endpoint the rows are written in the moments' order
  return messages.flatMap((message) =>
    endpoints
      .filter((e) => e.events.has(message.type))
      .map((e) => ({ channel: WEBHOOK_CHANNEL, targetRef: String(e.id), eventType: message.type, payload: message, orderingKey: orderingKey(visitorId) })),
  )
}

/** Called in the lead event's own transaction, once it is stored. */
export async function enqueueLeadEventWebhooks(trx: Db, input: NewLeadEvent, event: LeadEvent, now: Date): Promise<void> {
  // marked whether or not anyone listens now, so an endpoint added later is not told of old readers
  const created = input.type === 'opened' && (await isNewLead(trx, input.userId, input.visitorId, now))
  const type = WEBHOOK_OF_LEAD_EVENT[input.type]
  const types: WebhookEvent[] = [...(created ? (['lead.created'] as const) : []), ...(type ? [type] : [])]
  if (types.length === 0) return
  const endpoints = await endpointsTaking(trx, input.userId, types)
  if (endpoints.length === 0) return
  const lead = await leadOf(trx, input.visitorId)
  const target = { type: event.target.type, articleId: event.target.articleId === null ? null : String(event.target.articleId), title: event.target.title }
  const common = { eventId: String(event.id), lead, target, visitId: input.visitId === null ? null : String(input.visitId), source: event.source, at: event.at }
  const messages: WebhookMessage[] = []
  if (created) messages.push({ type: 'lead.created', timestamp: event.at, data: common })
  if (type === 'lead.contact') messages.push({ type, timestamp: event.at, data: { ...common, contact: await latestContact(trx, input.userId, input.visitorId) } })
  else if (type) messages.push({ type, timestamp: event.at, data: common })
  await enqueue(trx, rowsFor(endpoints, messages, input.visitorId), now)
}

export interface SavedFollowUp {
  stage: LeadStage
  note: string
  tags: readonly string[]
  remindAt: string | null
}

/** Called in the follow-up's save transaction. */
export async function enqueueFollowUpWebhooks(trx: Db, sharerId: number, visitorId: number, followUp: SavedFollowUp, now: Date): Promise<void> {
  const endpoints = await endpointsTaking(trx, sharerId, ['followup.changed'])
  if (endpoints.length === 0) return
  const at = now.toISOString()
  const data = { lead: await leadOf(trx, visitorId), stage: followUp.stage, note: followUp.note, tags: [...followUp.tags], remindAt: followUp.remindAt, at }
  await enqueue(trx, rowsFor(endpoints, [{ type: 'followup.changed', timestamp: at, data }], visitorId), now)
}
