import { sql } from 'kysely'
import type { Db } from '../../db/database.js'
import { inTransaction } from '../../db/engine-sql.js'
import { ago } from '../dates.js'
import { retireVisits, type RemovedVisit } from './retired-visits.js'

// Personal information is kept no longer than it is needed: raw reader visits and their lead events
// past `RETENTION_DAYS_VISITS`, consultation forms past `RETENTION_DAYS_CONTACTS`, the push and
// alert rings once they throttle nothing, and whatever has expired (sessions, tickets, sign-in
// and WeChat states, one-time references).
// Each batch is its own short transaction, with a pause between, so reader writes keep flowing.

const DAY_MS = 86_400_000
/** Sessions, codes and states stay this long past their end, for a client that just missed it. */
const EXPIRED_GRACE_MS = DAY_MS
export const RETENTION_BATCH = 500
/**
 * A batch that held the database longer than this makes the next one half as large; a quick one
 * lets it grow back. On a large database a batch of old rows touches pages all over its indexes,
 * so a fixed size would hold readers' writes for longer the larger it grows.
 */
export const RETENTION_BATCH_MS = 40
const SMALLEST_BATCH = 25

export interface RetentionSettings {
  visitsDays: number
  contactsDays: number
  timeZone: string
  /** A push or alert ring older than this throttles nothing. */
  pushVisitorMs: number
}

export interface RetentionOptions {
  /** Rows in one transaction, at most. */
  batch?: number
  batchMs?: number
  /** Between batches; the default gives the event loop back once. */
  pause?: () => Promise<void>
}

export interface RetentionResult {
  visits: number
  leadEvents: number
  contactRequests: number
  pushRings: number
  expired: number
}

const yieldOnce = () => new Promise<void>((resolve) => setImmediate(resolve))

type Walked = 'visits' | 'lead_events' | 'contact_requests'

/**
 * Walks a table in id order, a batch at a time, removing the rows made before `before`. Rows are
 * written in time order, so the walk ends at the first batch holding none that old: after the
 * first sweep, each one reads one batch of recent rows and stops.
 */
async function dropOldRows(db: Db, table: Walked, before: string, options: Required<RetentionOptions>, drop: (trx: Db, ids: number[]) => Promise<number>): Promise<number> {
  const size = batchSize(options)
  let total = 0
  let after = 0
  for (;;) {
    const rows = await db.selectFrom(table).select(['id', 'created_at']).where('id', '>', after).orderBy('id').limit(size.now).execute()
    const old = rows.filter((r) => r.created_at < before).map((r) => r.id)
    if (old.length === 0) return total
    const started = performance.now()
    total += await inTransaction(db, (trx) => drop(trx, old))
    size.took(performance.now() - started)
    after = rows.at(-1)!.id
    await options.pause()
  }
}

/** The size of the next batch, from how long the last one held the database. */
function batchSize(options: Required<RetentionOptions>): { now: number; took: (ms: number) => void } {
  const smallest = Math.min(SMALLEST_BATCH, options.batch)
  const size = {
    now: options.batch,
    took(ms: number) {
      if (ms > options.batchMs) size.now = Math.max(smallest, Math.floor(size.now / 2))
      else if (ms < options.batchMs / 4) size.now = Math.min(options.batch, size.now * 2)
    },
  }
  return size
}

const VISIT_COLUMNS = ['id', 'sharer_id', 'visitor_id', 'kind', 'article_id', 'created_at', 'duration_seconds', 'forwards', 'depth', 'via_visitor_id'] as const

/** Removes old visits and folds what they added into `retired_visits`, in one transaction per batch. */
async function retireOldVisits(db: Db, before: string, timeZone: string, options: Required<RetentionOptions>): Promise<number> {
  return dropOldRows(db, 'visits', before, options, async (trx, ids) => {
    // the row as it is when it goes: a beat that got in first is in it
    const removed: RemovedVisit[] = await trx.deleteFrom('visits').where('id', 'in', ids).where('created_at', '<', before).returning([...VISIT_COLUMNS]).execute()
    await retireVisits(trx, removed, timeZone)
    return removed.length
  })
}

async function dropOldOf(db: Db, table: 'lead_events' | 'contact_requests', before: string, options: Required<RetentionOptions>): Promise<number> {
  return dropOldRows(db, table, before, options, async (trx, ids) => {
    const result = await trx.deleteFrom(table).where('id', 'in', ids).where('created_at', '<', before).executeTakeFirst()
    return Number(result.numDeletedRows)
  })
}

/** Removes rings (push's, and the other channels') that no longer throttle anything, a batch at a time. */
async function dropOldRings(db: Db, table: 'push_rings' | 'alert_rings', before: string, options: Required<RetentionOptions>): Promise<number> {
  const columns = table === 'push_rings' ? sql.raw('user_id, visitor_id') : sql.raw('channel, user_id, visitor_id')
  let total = 0
  for (;;) {
    const result = await sql`delete from ${sql.table(table)} where (${columns}) in
      (select ${columns} from ${sql.table(table)} where rung_at < ${before} limit ${options.batch})`.execute(db)
    const removed = Number(result.numAffectedRows ?? 0n)
    total += removed
    if (removed < options.batch) return total
    await options.pause()
  }
}

/** Everything that has ended: signed-in sessions, event tickets, sign-in codes and proofs, WeChat states and references, operator sessions. */
async function dropExpired(db: Db, now: Date): Promise<number> {
  const stamp = now.toISOString()
  const grace = ago(now, EXPIRED_GRACE_MS)
  const counts = await Promise.all([
    db.deleteFrom('tokens').where('user_id', 'is not', null).where((eb) => eb.or([eb('expires_at', '<=', grace), eb('revoked_at', '<=', grace)])).executeTakeFirst(),
    db.deleteFrom('event_tickets').where('expires_at', '<=', stamp).executeTakeFirst(),
    db.deleteFrom('sms_codes').where('created_at', '<', grace).executeTakeFirst(),
    db.deleteFrom('phone_verifications').where('verified_at', '<', grace).executeTakeFirst(),
    db.deleteFrom('sms_phone_locks').where('locked_until', '<=', stamp).executeTakeFirst(),
    db.deleteFrom('wechat_oauth_states').where('expires_at', '<=', grace).executeTakeFirst(),
    db.deleteFrom('wechat_identity_refs').where('expires_at', '<=', grace).executeTakeFirst(),
    db.deleteFrom('operator_sessions').where('expires_at', '<=', stamp).executeTakeFirst(),
  ])
  return counts.reduce((sum, r) => sum + Number(r.numDeletedRows), 0)
}

export async function sweepRetention(db: Db, settings: RetentionSettings, now: Date, given: RetentionOptions = {}): Promise<RetentionResult> {
  const options = { batch: given.batch ?? RETENTION_BATCH, batchMs: given.batchMs ?? RETENTION_BATCH_MS, pause: given.pause ?? yieldOnce }
  const visitsBefore = ago(now, settings.visitsDays * DAY_MS)
  // the events first: removing a visit clears the events' reference to it
  const leadEvents = await dropOldOf(db, 'lead_events', visitsBefore, options)
  const visits = await retireOldVisits(db, visitsBefore, settings.timeZone, options)
  const contactRequests = await dropOldOf(db, 'contact_requests', ago(now, settings.contactsDays * DAY_MS), options)
  const ringsBefore = ago(now, settings.pushVisitorMs)
  const pushRings = (await dropOldRings(db, 'push_rings', ringsBefore, options)) + (await dropOldRings(db, 'alert_rings', ringsBefore, options))
  const expired = await dropExpired(db, now)
  return { visits, leadEvents, contactRequests, pushRings, expired }
}
