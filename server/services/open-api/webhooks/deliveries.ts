import type { Db } from '../../../db/database.js'
import type { OutboxState } from '../../../db/schema.js'
import { ago } from '../../dates.js'
import { enqueue } from '../../outbox/outbox.js'
import { OUTBOX_KEPT_MS } from '../../outbox/sweep.js'
import { WEBHOOK_CHANNEL, isWebhookEvent, type WebhookEvent } from './event-types.js'

// An endpoint's delivery log: each message of the last 30 days with its attempts, newest first,
// and a resend, which queues the message again under its own webhook-id so a receiver that took
// it already can tell.

export interface AttemptRecord {
  attempt: number
  at: string
  statusCode: number | null
  durationMs: number
  ok: boolean
  error: string | null
}

export interface DeliveryRecord {
  id: number
  eventType: WebhookEvent
  messageId: string
  createdAt: string
  state: OutboxState
  attempts: number
  /** When the next attempt is due; null when none is. */
  nextAttemptAt: string | null
  lastError: string | null
  log: AttemptRecord[]
}

export interface DeliveryPage {
  deliveries: DeliveryRecord[]
  /** The id to page on from (older ones); null: this was the last page. */
  next: number | null
}

const isLive = (state: OutboxState) => state === 'pending' || state === 'failed'

/** The endpoint's messages older than `before` (all, when null), newest first. */
export async function deliveriesOf(db: Db, endpointId: number, now: Date, before: number | null, limit: number): Promise<DeliveryPage> {
  const rows = await db
    .selectFrom('outbox')
    .select(['id', 'event_type', 'message_id', 'created_at', 'state', 'attempts', 'next_attempt_at', 'last_error'])
    .where('channel', '=', WEBHOOK_CHANNEL)
    .where('target_ref', '=', String(endpointId))
    .where('created_at', '>=', ago(now, OUTBOX_KEPT_MS))
    .$if(before !== null, (q) => q.where('id', '<', before!))
    .orderBy('id', 'desc')
    .limit(limit + 1)
    .execute()
  const page = rows.slice(0, limit)
  const ids = page.map((r) => r.id)
  const attempts = ids.length === 0 ? [] : await db.selectFrom('outbox_attempts').selectAll().where('outbox_id', 'in', ids).orderBy('outbox_id').orderBy('attempt').execute()
  const logs = new Map<number, AttemptRecord[]>()
  for (const a of attempts) {
    const log = logs.get(a.outbox_id) ?? []
    log.push({ attempt: a.attempt, at: a.at, statusCode: a.status_code, durationMs: a.duration_ms, ok: a.ok === 1, error: a.error })
    logs.set(a.outbox_id, log)
  }
  const deliveries = page
    .filter((r) => isWebhookEvent(r.event_type))
    .map((r) => ({
      id: r.id,
      eventType: r.event_type as WebhookEvent,
      messageId: r.message_id,
      createdAt: r.created_at,
      state: r.state,
      attempts: r.attempts,
      nextAttemptAt: isLive(r.state) ? r.next_attempt_at : null,
      lastError: r.last_error,
      log: logs.get(r.id) ?? [],
    }))
  return { deliveries, next: rows.length > limit ? (page.at(-1)?.id ?? null) : null }
}

/** Queues the message again for the endpoint; the new delivery's id, or null when there is no such message in the log. */
export async function resend(db: Db, endpointId: number, deliveryId: number, now: Date): Promise<number | null> {
  return db.transaction().execute(async (trx) => {
    const row = await trx
      .selectFrom('outbox')
      .select(['event_type', 'payload', 'message_id', 'ordering_key'])
      .where('id', '=', deliveryId)
      .where('channel', '=', WEBHOOK_CHANNEL)
      .where('target_ref', '=', String(endpointId))
      .where('created_at', '>=', ago(now, OUTBOX_KEPT_MS))
      .executeTakeFirst()
    if (!row) return null
    const [id] = await enqueue(
      trx,
      [{ channel: WEBHOOK_CHANNEL, targetRef: String(endpointId), eventType: row.event_type, payload: JSON.parse(row.payload) as unknown, orderingKey: row.ordering_key, messageId: row.message_id }],
      now,
    )
    return id ?? null
  })
}

/** One delivery as the log shows it. */
export async function deliveryOf(db: Db, endpointId: number, deliveryId: number, now: Date): Promise<DeliveryRecord | null> {
  const page = await deliveriesOf(db, endpointId, now, deliveryId + 1, 1)
  const first = page.deliveries[0]
  return first?.id === deliveryId ? first : null
}
