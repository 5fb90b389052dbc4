import { sql } from 'kysely'
import type { Db } from '../../../db/database.js'
import { ago } from '../../dates.js'
import { periodRange } from '../../analytics/periods.js'

// Why a reader is worth a call: one row per reader and reason, with the moment it shows at
// (`at`) and the moment the salesperson's marks are held against (`mark`), the same but for a
// return, which is one a day. Everything is read from what is kept already; nothing here is
// written when a reader acts.

export type InboxReason = 'contact' | 'precise' | 'returning' | 'due'

/** Shown newest first, and in this order when two reasons share a moment. */
export const INBOX_REASONS: readonly InboxReason[] = ['contact', 'precise', 'returning', 'due']

/** How far back a contact request or a new precise customer keeps a reader in the inbox. */
export const INBOX_DAYS = 30
const DAY_MS = 24 * 3_600_000

/** The moments the rules are judged against. */
export interface InboxClock {
  now: string
  /** The first instant of today in the salesperson's time zone. */
  todayStart: string
  /** INBOX_DAYS before now. */
  since: string
}

export function inboxClock(now: Date, timeZone: string): InboxClock {
  return { now: now.toISOString(), todayStart: periodRange('day', now, timeZone).from!, since: ago(now, INBOX_DAYS * DAY_MS) }
}

/**
 * The sharer's readers with each reason that holds for them now, and its moments:
 * - contact: the latest consultation form they left within INBOX_DAYS;
 * - precise: the latest first crossing (the 'precise' event) within INBOX_DAYS on an article of
 *   the sharer's they still meet the thresholds of as they are now;
 * - returning: a counted open today (the local day) by a reader whose first counted open was on
 *   an earlier day; shown at their latest open, marked as today's return: seen or dealt with
 *   today, it stays so however often they open again today;
 * - due: a follow-up reminder whose time has come, whether or not its event was raised.
 * The returning readers come from the running totals (first and latest open), not the visits,
 * so a busy day costs no more than a quiet one.
 */
export function occurrences(db: Db, sharerId: number, clock: InboxClock) {
  const contact = db
    .selectFrom('contact_requests')
    .select((eb) => ['visitor_id', sql<InboxReason>`'contact'`.as('reason'), eb.fn.max('created_at').as('at'), eb.fn.max('created_at').as('mark')])
    .where('sharer_id', '=', sharerId)
    .where('created_at', '>=', clock.since)
    .groupBy('visitor_id')
  const precise = db
    .selectFrom('lead_events as e')
    .innerJoin('article_visitor_totals as t', (join) => join.onRef('t.article_id', '=', 'e.article_id').onRef('t.visitor_id', '=', 'e.visitor_id'))
    .select((eb) => ['e.visitor_id', sql<InboxReason>`'precise'`.as('reason'), eb.fn.max('e.created_at').as('at'), eb.fn.max('e.created_at').as('mark')])
    .where('e.user_id', '=', sharerId)
    .where('e.type', '=', 'precise')
    .where('e.created_at', '>=', clock.since)
    .where('t.precise', '=', 1)
    // the few deleted ones, read once, rather than every event's article
    .where('e.article_id', 'not in', (eb) => eb.selectFrom('articles').select('id').where('user_id', '=', sharerId).where('deleted_at', 'is not', null))
    .groupBy('e.visitor_id')
  const returning = db
    .selectFrom('visitor_totals')
    .select(['visitor_id', sql<InboxReason>`'returning'`.as('reason'), sql<string>`last_at`.as('at'), sql<string>`cast(${clock.todayStart} as text)`.as('mark')])
    .where('sharer_id', '=', sharerId)
    .where('last_at', '>=', clock.todayStart)
    .where('first_at', '<', clock.todayStart)
  const due = db
    .selectFrom('lead_follow_ups')
    .select(['visitor_id', sql<InboxReason>`'due'`.as('reason'), sql<string>`remind_at`.as('at'), sql<string>`remind_at`.as('mark')])
    .where('sharer_id', '=', sharerId)
    .where('remind_at', 'is not', null)
    .where('remind_at', '<=', clock.now)
  return contact.unionAll(precise).unionAll(returning).unionAll(due)
}
