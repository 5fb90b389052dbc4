import { sql } from 'kysely'
import type { Db } from './database.js'
import { isPostgres } from './dialect.js'
import type { OutboxState } from './schema.js'

// The outbox worker takes due rows in one statement. On PostgreSQL several processes take at the
// same time: the rows one of them is taking are locked and skipped by the others, so each row is
// taken by one. SQLite has one writer, which the statement is.

export interface ClaimedRow {
  id: number
  channel: string
  target_ref: string
  event_type: string
  payload: string
  message_id: string
  ordering_key: string | null
  created_at: string
  attempts: number
  state: OutboxState
}

export interface ClaimOptions {
  now: Date
  /** Until when a taken row is the taker's: a process that dies with it leaves it due again then. */
  leaseUntil: Date
  limit: number
  /** The channels this process has senders for. */
  channels: readonly string[]
}

/**
 * Takes up to `limit` rows that are due, oldest first, and holds them until `leaseUntil` (their
 * attempt counted). A row waits while its target is on hold after a failure, and while an older
 * live row of its key is meant for the same target, so one lead's events reach an endpoint in
 * the order they happened.
 */
export async function claimDueRows(db: Db, { now, leaseUntil, limit, channels }: ClaimOptions): Promise<ClaimedRow[]> {
  if (channels.length === 0 || limit <= 0) return []
  const lock = isPostgres(db) ? sql`for update of o skip locked` : sql``
  const stamp = now.toISOString()
  const { rows } = await sql<ClaimedRow>`
    update outbox set next_attempt_at = ${leaseUntil.toISOString()}, claimed_until = ${leaseUntil.toISOString()}, attempts = attempts + 1, updated_at = ${stamp}
    where id in (
      select o.id from outbox o
      where o.state in ('pending', 'failed') and o.next_attempt_at <= ${stamp} and o.channel in (${sql.join([...channels])})
        and not exists (select 1 from outbox_holds h where h.channel = o.channel and h.target_ref = o.target_ref and h.until > ${stamp})
        and not exists (
          select 1 from outbox e
          where e.state in ('pending', 'failed') and e.channel = o.channel and e.target_ref = o.target_ref
            and e.ordering_key = o.ordering_key and e.id < o.id
        )
      order by o.next_attempt_at, o.id
      limit ${limit}
      ${lock}
    )
    returning id, channel, target_ref, event_type, payload, message_id, ordering_key, created_at, attempts, state`.execute(db)
  return rows.map((r) => ({ ...r, id: Number(r.id), attempts: Number(r.attempts) })).sort((a, b) => a.id - b.id)
}
