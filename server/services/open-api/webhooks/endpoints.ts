import type { Db } from '../../../db/database.js'
import type { WebhookDisabledReason } from '../../../db/schema.js'
import { ago } from '../../dates.js'
import { readEvents, WEBHOOK_CHANNEL, type WebhookEvent } from './event-types.js'
import { newSigningSecret, type SecretSealer } from './secret.js'

// A user's webhook endpoints and their health: an endpoint whose deliveries have failed for three
// days, or that answered 410 Gone, is switched off, and its owner sees why on the 开放接口 page.

/** Endpoints one user may keep. */
export const MAX_ENDPOINTS = 10
export const SWITCH_OFF_AFTER_MS = 3 * 24 * 3_600_000

export interface EndpointRecord {
  id: number
  url: string
  events: WebhookEvent[]
  enabled: boolean
  disabledAt: string | null
  disabledReason: WebhookDisabledReason | null
  /** Deliveries have failed since then, with no success in between. */
  failingSince: string | null
  lastSuccessAt: string | null
  createdAt: string
  updatedAt: string
}

export interface EndpointInput {
  url: string
  events: WebhookEvent[]
}

export interface EndpointPatch {
  url?: string
  events?: WebhookEvent[]
  enabled?: boolean
}

const COLUMNS = ['id', 'url', 'events', 'created_at', 'updated_at', 'failing_since', 'last_success_at', 'disabled_at', 'disabled_reason'] as const
type Row = {
  id: number
  url: string
  events: string
  created_at: string
  updated_at: string
  failing_since: string | null
  last_success_at: string | null
  disabled_at: string | null
  disabled_reason: WebhookDisabledReason | null
}

const toRecord = (r: Row): EndpointRecord => ({
  id: r.id,
  url: r.url,
  events: readEvents(r.events),
  enabled: r.disabled_at === null,
  disabledAt: r.disabled_at,
  disabledReason: r.disabled_reason,
  failingSince: r.failing_since,
  lastSuccessAt: r.last_success_at,
  createdAt: r.created_at,
  updatedAt: r.updated_at,
})

export async function listEndpoints(db: Db, userId: number): Promise<EndpointRecord[]> {
  const rows = await db.selectFrom('webhook_endpoints').select(COLUMNS).where('user_id', '=', userId).orderBy('id').execute()
  return rows.map(toRecord)
}

export async function endpointOf(db: Db, userId: number, id: number): Promise<EndpointRecord | null> {
  const row = await db.selectFrom('webhook_endpoints').select(COLUMNS).where('user_id', '=', userId).where('id', '=', id).executeTakeFirst()
  return row ? toRecord(row) : null
}

/** A new endpoint with its signing secret, which the answer carries once; null when the user has the most already. */
export async function createEndpoint(db: Db, userId: number, input: EndpointInput, sealer: SecretSealer, now: Date): Promise<{ record: EndpointRecord; secret: string } | null> {
  const { count } = await db.selectFrom('webhook_endpoints').select((eb) => eb.fn.countAll<number>().as('count')).where('user_id', '=', userId).executeTakeFirstOrThrow()
  if (Number(count) >= MAX_ENDPOINTS) return null
  const secret = newSigningSecret()
  const stamp = now.toISOString()
  const row = await db
    .insertInto('webhook_endpoints')
    .values({ user_id: userId, url: input.url, events: input.events.join(' '), sealed_secret: sealer.seal(secret), created_at: stamp, updated_at: stamp })
    .returning(COLUMNS)
    .executeTakeFirstOrThrow()
  return { record: toRecord(row), secret }
}

/** Changes what is given; switching one back on forgets its failures. Null when it is not the user's. */
export async function updateEndpoint(db: Db, userId: number, id: number, patch: EndpointPatch, now: Date): Promise<EndpointRecord | null> {
  const stamp = now.toISOString()
  const row = await db
    .updateTable('webhook_endpoints')
    .set({
      updated_at: stamp,
      ...(patch.url === undefined ? {} : { url: patch.url }),
      ...(patch.events === undefined ? {} : { events: patch.events.join(' ') }),
      ...(patch.enabled === true ? { disabled_at: null, disabled_reason: null, failing_since: null } : {}),
    })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .returning(COLUMNS)
    .executeTakeFirst()
  if (!row) return null
  // switched back on: its earlier failures hold it back no more
  if (patch.enabled === true) await db.deleteFrom('outbox_holds').where('channel', '=', WEBHOOK_CHANNEL).where('target_ref', '=', String(id)).execute()
  if (patch.enabled === false && row.disabled_at === null) await switchOff(db, id, 'owner', now)
  return endpointOf(db, userId, id)
}

/** Removes the endpoint and its log; false when it is not the user's. */
export async function deleteEndpoint(db: Db, userId: number, id: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const gone = await trx.deleteFrom('webhook_endpoints').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
    if (Number(gone.numDeletedRows) !== 1) return false
    await trx.deleteFrom('outbox').where('channel', '=', WEBHOOK_CHANNEL).where('target_ref', '=', String(id)).execute()
    await trx.deleteFrom('outbox_holds').where('channel', '=', WEBHOOK_CHANNEL).where('target_ref', '=', String(id)).execute()
    return true
  })
}

/** Stops deliveries to the endpoint: what waits for it is given up. */
export async function switchOff(db: Db, id: number, reason: WebhookDisabledReason, now: Date): Promise<void> {
  const stamp = now.toISOString()
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('webhook_endpoints').set({ disabled_at: stamp, disabled_reason: reason, updated_at: stamp }).where('id', '=', id).where('disabled_at', 'is', null).execute()
    await trx
      .updateTable('outbox')
      .set({ state: 'gave_up', last_error: 'endpoint switched off', updated_at: stamp })
      .where('channel', '=', WEBHOOK_CHANNEL)
      .where('target_ref', '=', String(id))
      .where('state', 'in', ['pending', 'failed'])
      .execute()
  })
}

/** A delivery went through: the endpoint is well, and what waited out its failure goes now. */
export async function noteDelivered(db: Db, id: number, now: Date): Promise<void> {
  const stamp = now.toISOString()
  const before = await db.selectFrom('webhook_endpoints').select('failing_since').where('id', '=', id).executeTakeFirst()
  if (!before) return
  await db.updateTable('webhook_endpoints').set({ last_success_at: stamp, failing_since: null }).where('id', '=', id).execute()
  if (before.failing_since === null) return
  await db
    .updateTable('outbox')
    .set({ next_attempt_at: stamp })
    .where('channel', '=', WEBHOOK_CHANNEL)
    .where('target_ref', '=', String(id))
    .where('state', '=', 'failed')
    .where('next_attempt_at', '>', stamp)
    // one being sent is its sender's until it is recorded
    .where((eb) => eb.or([eb('claimed_until', 'is', null), eb('claimed_until', '<=', stamp)]))
    .execute()
}

/** A delivery failed: the endpoint fails from the first failure since its last success, and after three days of it is switched off. */
export async function noteFailed(db: Db, id: number, now: Date): Promise<void> {
  const stamp = now.toISOString()
  const row = await db
    .updateTable('webhook_endpoints')
    .set((eb) => ({ failing_since: eb.fn.coalesce('failing_since', eb.val(stamp)) }))
    .where('id', '=', id)
    .where('disabled_at', 'is', null)
    .returning('failing_since')
    .executeTakeFirst()
  if (row?.failing_since && row.failing_since <= ago(now, SWITCH_OFF_AFTER_MS)) await switchOff(db, id, 'failing', now)
}

/** The user's endpoints that take any of these events, with the events each takes. */
export async function endpointsTaking(trx: Db, userId: number, events: readonly WebhookEvent[]): Promise<Array<{ id: number; events: Set<WebhookEvent> }>> {
  const rows = await trx.selectFrom('webhook_endpoints').select(['id', 'events']).where('user_id', '=', userId).where('disabled_at', 'is', null).execute()
  return rows.map((r) => ({ id: r.id, events: new Set(readEvents(r.events)) })).filter((r) => events.some((e) => r.events.has(e)))
}
