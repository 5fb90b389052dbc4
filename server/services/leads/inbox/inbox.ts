import { sql } from 'kysely'
import type { Static } from 'typebox'
import type { Db } from '../../../db/database.js'
import type { InboxCountSchema, InboxPageSchema } from '../../../schemas/lead-inbox.js'
import { leadFilterClause, type LeadFilter } from '../follow-up/filter.js'
import { writeCursor, type InboxCursor } from './cursor.js'
import { describeRows, type InboxRow } from './entries.js'
import { inboxMarks, inboxRows, unreadRow, type InboxView } from './inbox-rows.js'
import type { InboxClock } from './occurrences.js'

// The lead inbox of one salesperson: every reader worth a call, newest first, a page at a time.

export const INBOX_PAGE = 20

export type InboxPage = Static<typeof InboxPageSchema>
export type InboxCount = Static<typeof InboxCountSchema>

export interface InboxQuery {
  view: InboxView
  filter: LeadFilter
  cursor: InboxCursor | null
}

export async function inboxPage(db: Db, sharerId: number, query: InboxQuery, clock: InboxClock, origin: string): Promise<InboxPage> {
  const narrowed = leadFilterClause(sharerId, query.filter, 'r.visitor_id')
  const { cursor } = query
  const rows: InboxRow[] = await db
    .selectFrom(inboxRows(db, sharerId, clock, query.view).as('r'))
    .selectAll('r')
    .$if(narrowed !== null, (q) => q.where(narrowed!))
    .$if(cursor !== null, (q) =>
      q.where((eb) => eb.or([eb('r.at', '<', cursor!.at), eb.and([eb('r.at', '=', cursor!.at), eb('r.visitor_id', '<', cursor!.visitorId)])])),
    )
    .orderBy('r.at', 'desc')
    .orderBy('r.visitor_id', 'desc')
    .limit(INBOX_PAGE + 1)
    .execute()
  const page = rows.slice(0, INBOX_PAGE)
  const last = page.at(-1)
  const next = rows.length > INBOX_PAGE && last ? writeCursor({ at: last.at!, visitorId: last.visitor_id }) : null
  return { records: await describeRows(db, sharerId, page, clock, origin, query.view), next }
}

/** What the badges show: readers not dealt with, and those of them with something not seen. */
export async function inboxCount(db: Db, sharerId: number, clock: InboxClock): Promise<InboxCount> {
  const row = await db
    .selectFrom(inboxMarks(db, sharerId, clock, 'open').as('r'))
    .select((eb) => [
      eb.fn.countAll<number>().as('open'),
      sql<number>`coalesce(sum(case when ${unreadRow} then 1 else 0 end), 0)`.as('unread'),
    ])
    .executeTakeFirstOrThrow()
  return { open: Number(row.open), unread: Number(row.unread) }
}
