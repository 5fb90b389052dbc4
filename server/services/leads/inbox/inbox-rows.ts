import { sql } from 'kysely'
import type { Db } from '../../../db/database.js'
import { occurrences, type InboxClock, type InboxReason } from './occurrences.js'

// One row per reader: their reasons folded together with the salesperson's marks. A reader is
// open while a reason's mark is later than the moment they were last dealt with, and unread
// while one is later than the moment they were last seen.

export type InboxView = 'open' | 'handled'

/**
 * The readers of one view: `at` is the latest moment a reason shows at and `mark` the latest
 * mark. Open rows count only what happened since the reader was last dealt with, handled rows
 * everything that keeps them in the inbox. What the count and "全部已读" need.
 */
export function inboxMarks(db: Db, sharerId: number, clock: InboxClock, view: InboxView) {
  return db
    .with('o', () => occurrences(db, sharerId, clock))
    .selectFrom('o')
    .leftJoin('lead_inbox_states as s', (join) => join.on('s.sharer_id', '=', sharerId).onRef('s.visitor_id', '=', 'o.visitor_id'))
    .select((eb) => ['o.visitor_id', eb.fn.max('o.at').as('at'), eb.fn.max('o.mark').as('mark'), eb.fn.max('s.read_at').as('read_at'), eb.fn.max('s.handled_at').as('handled_at')])
    .$if(view === 'open', (q) => q.where((eb) => eb.or([eb('s.handled_at', 'is', null), eb('o.mark', '>', eb.ref('s.handled_at'))])))
    .groupBy('o.visitor_id')
    .$if(view === 'handled', (q) => q.having((eb) => eb(eb.fn.max('o.mark'), '<=', eb.fn.max('s.handled_at'))))
}

const reasonAt = (reason: InboxReason) => sql<string | null>`max(case when o.reason = ${reason} then o.at end)`

/** The same rows with the moment each reason shows at, for the list. */
export function inboxRows(db: Db, sharerId: number, clock: InboxClock, view: InboxView) {
  return inboxMarks(db, sharerId, clock, view).select([
    reasonAt('contact').as('contact_at'),
    reasonAt('precise').as('precise_at'),
    reasonAt('returning').as('returning_at'),
    reasonAt('due').as('due_at'),
  ])
}

/** An open row with something in it the salesperson has not seen. */
export const unreadRow = sql<boolean>`(r.read_at is null or r.read_at < r.mark)`
