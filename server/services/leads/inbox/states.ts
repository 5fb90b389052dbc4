import { sql } from 'kysely'
import type { Db } from '../../../db/database.js'
import { inboxMarks, unreadRow } from './inbox-rows.js'
import type { InboxClock } from './occurrences.js'

// The salesperson's marks on inbox rows. Each is a moment, so whatever happens after it (a new
// request, another precise article, tomorrow's return, the next reminder) shows the reader again.

export type InboxMark = 'read' | 'handled' | 'unhandled'

/** Marks these readers of the sharer's (strangers' ids are left alone); answers how many it marked. */
export async function markReaders(db: Db, sharerId: number, visitorIds: readonly number[], as: InboxMark, now: Date): Promise<number> {
  const ids = [...new Set(visitorIds)]
  if (ids.length === 0) return 0
  const own = await db.selectFrom('visitor_totals').select('visitor_id').where('sharer_id', '=', sharerId).where('visitor_id', 'in', ids).execute()
  if (own.length === 0) return 0
  const stamp = now.toISOString()
  // dealt with is seen too; taken back, it stays seen
  const set = as === 'read' ? { read_at: stamp } : as === 'handled' ? { read_at: stamp, handled_at: stamp } : { handled_at: null }
  await db
    .insertInto('lead_inbox_states')
    .values(own.map((r) => ({ sharer_id: sharerId, visitor_id: r.visitor_id, read_at: null, handled_at: null, ...set, updated_at: stamp })))
    .onConflict((oc) => oc.columns(['sharer_id', 'visitor_id']).doUpdateSet({ ...set, updated_at: stamp }))
    .execute()
  return own.length
}

/** Every reader in the inbox not dealt with is seen now, in one statement. */
export async function markAllRead(db: Db, sharerId: number, clock: InboxClock): Promise<void> {
  await db
    .insertInto('lead_inbox_states')
    .columns(['sharer_id', 'visitor_id', 'read_at', 'handled_at', 'updated_at'])
    .expression(
      db
        .selectFrom(inboxMarks(db, sharerId, clock, 'open').as('r'))
        // typed, as PostgreSQL takes a bare parameter of a select list for text
        .select([
          sql<number>`cast(${sharerId} as integer)`.as('sharer_id'),
          'r.visitor_id',
          sql<string>`cast(${clock.now} as text)`.as('read_at'),
          sql<null>`cast(null as text)`.as('handled_at'),
          sql<string>`cast(${clock.now} as text)`.as('updated_at'),
        ])
        // also what SQLite needs to tell an upsert's ON from a join's
        .where(unreadRow),
    )
    .onConflict((oc) => oc.columns(['sharer_id', 'visitor_id']).doUpdateSet({ read_at: clock.now, updated_at: clock.now }))
    .execute()
}
