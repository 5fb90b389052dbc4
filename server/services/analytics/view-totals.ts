/*
 * Answers what one sharer may ask about their audience: how often their content was viewed, how
 * many people came today, and which visitors viewed it most. Counts come from running-total
 * tables; the raw visits are read only for the reading time of a day or a month. The caller passes
 * in the current time and the time zone, which are turned into day and month keys that select the
 * totals rows. The ranking has one query for all time and one for a day or month, both giving the
 * same row shape, so one mapping builds the page.
 */
import type { Static } from 'typebox'
import type { ViewTotalsSchema, ViewerPageSchema, ViewerRecordSchema } from '../../schemas/stats.js'
import { shownName } from '../reader/visitors.js'
import type { SelectQueryBuilder } from 'kysely'
import type { Database } from '../../db/schema.js'
import type { Db } from '../../db/database.js'
import { absoluteAddress } from '../../http/public-origin.js'
import { PAGE_SIZE, windowSize } from '../paging.js'
import { dayKey, monthOf } from './totals/keys.js'
import { periodRange, type Period, type StampRange } from './periods.js'
import { leadFilterClause, NO_FILTER, type LeadFilter } from '../leads/follow-up/filter.js'

// Views of everything the user shared (articles, the card, the more-fun page), counted in
// the configured time zone.

type VisitsQuery<O> = SelectQueryBuilder<Database, 'visits', O>

/**
 * The range is half-open: a visit stamped exactly at `to` is left out, so two ranges that meet at
 * one instant never both count it. A null bound leaves that side open.
 */
function inRange<O>(q: VisitsQuery<O>, range: StampRange): VisitsQuery<O> {
  return q.$if(range.from !== null, (w) => w.where('visits.created_at', '>=', range.from!)).$if(range.to !== null, (w) => w.where('visits.created_at', '<', range.to!))
}

/** The totals rows of the period: one day, the days of a month, or every day. */
function daysIn(db: Db, sharerId: number, period: Period, now: Date, timeZone: string) {
  const today = dayKey(now, timeZone)
  // The month's upper bound is day 31 whatever the month's length. A 30-day month has no key above
  // 30, so the bound takes in nothing extra and no calendar lookup is needed.
  return db
    .selectFrom('visit_day_totals')
    .where('sharer_id', '=', sharerId)
    .$if(period === 'day', (q) => q.where('day', '=', today))
    .$if(period === 'month', (q) => q.where('day', '>=', `${monthOf(today)}-01`).where('day', '<=', `${monthOf(today)}-31`))
}

async function viewsIn(db: Db, sharerId: number, period: Period, now: Date, timeZone: string): Promise<number> {
  // The all-time count has its own table and ignores `now` and `timeZone`; only the other periods
  // depend on the day key.
  if (period === 'all') {
    // the sharer's rows (counter shards) summed
    const all = await db
      .selectFrom('sharer_totals')
      .select((eb) => eb.fn.sum<number>('views').as('views'))
      .where('sharer_id', '=', sharerId)
      .executeTakeFirst()
    return Number(all?.views ?? 0)
  }
  // A sum without grouping gives one row even when nothing matches, so this does not throw for a
  // sharer without views. The sum is then null, which becomes 0 below.
  const row = await daysIn(db, sharerId, period, now, timeZone)
    .select((eb) => eb.fn.sum<number>('views').as('n'))
    .executeTakeFirstOrThrow()
  return Number(row.n ?? 0)
}

export type ViewTotals = Static<typeof ViewTotalsSchema>

/**
 * Undefined means there is no such user; a user nobody has viewed still gets an answer, with
 * zeros.
 */
export async function viewTotals(db: Db, userId: number, now: Date, timeZone: string, origin: string): Promise<ViewTotals | undefined> {
  const user = await db.selectFrom('users').select(['head_url', 'user_name']).where('id', '=', userId).executeTakeFirst()
  if (!user) return undefined
  return {
    headUrl: absoluteAddress(origin, user.head_url),
    userName: user.user_name,
    zo_count: await viewsIn(db, userId, 'all', now, timeZone),
    yue_count: await viewsIn(db, userId, 'month', now, timeZone),
    jr_count: await viewsIn(db, userId, 'day', now, timeZone),
  }
}

/** Distinct people who opened any of the user's content today. */
export async function visitorsToday(db: Db, userId: number, now: Date, timeZone: string): Promise<number> {
  // Summing `visitors` gives distinct people only because the period is a single day. Over a
  // month, someone who came on three days would count three times.
  const row = await daysIn(db, userId, 'day', now, timeZone)
    .select((eb) => eb.fn.sum<number>('visitors').as('visitors'))
    .executeTakeFirst()
  return Number(row?.visitors ?? 0)
}

/** The app's period codes: "1" all views, "2" this month, "3" today. */
const PERIOD_OF_CODE: Readonly<Record<string, Period>> = { '1': 'all', '2': 'month', '3': 'day' }

/**
 * Accepts text or a number, so 2, "2" and " 2 " all give 'month'. The own-property check keeps
 * inherited names such as "constructor" from matching, and everything unknown gives null, which
 * `viewersOf` answers with an empty page.
 */
export function periodOfCode(code: unknown): Period | null {
  return (typeof code === 'string' || typeof code === 'number') && Object.hasOwn(PERIOD_OF_CODE, String(code).trim()) ? PERIOD_OF_CODE[String(code).trim()]! : null
}

export type ViewerRecord = Static<typeof ViewerRecordSchema>

export type ViewerPage = Static<typeof ViewerPageSchema>

/**
 * One row per visitor of the period, most clicks first: the window from the first up to
 * PAGE_SIZE × page, read in order from the running totals of the period. Reading time of a day
 * or a month, which those totals do not hold (beats would have to find the period of the open),
 * is added up from the visits of the window's visitors in the period only.
 */
export async function viewersOf(db: Db, userId: number, period: Period | null, page: number, now: Date, timeZone: string, filter: LeadFilter = NO_FILTER): Promise<ViewerPage> {
  const empty = { records: [], total: 0, size: PAGE_SIZE, current: page }
  if (period === null) return empty
  const ranked = period === 'all' ? await allTimeViewers(db, userId, page, filter) : await periodViewers(db, userId, period, page, now, timeZone, filter)
  if (ranked.rows.length === 0) return empty
  return {
    records: ranked.rows.map((r) => ({ id: r.visitor_id, userName: shownName(r.user_name, r.self_named), count: Number(r.clicks), duration: Number(r.seconds ?? 0) })),
    total: ranked.total,
    size: PAGE_SIZE,
    current: page,
  }
}

/**
 * The shape both ranking queries select into. `seconds` is null when the sum found no visits or no
 * durations.
 */
interface RankedViewer {
  visitor_id: number
  user_name: string
  self_named: 0 | 1
  clicks: number
  seconds: number | null
}

async function allTimeViewers(db: Db, userId: number, page: number, filter: LeadFilter): Promise<{ rows: RankedViewer[]; total: number }> {
  // The clause names the column through the alias `t`, so both queries below must keep that alias.
  // Null means there is nothing to filter by.
  const followUp = leadFilterClause(userId, filter, 't.visitor_id')
  // Visitors with equal views are ordered by id. Without that tie-break their order could change
  // between requests, and a larger window might not begin with the rows of the smaller one.
  const rows = await db
    .selectFrom('visitor_totals as t')
    .innerJoin('users', 'users.id', 't.visitor_id')
    .select(['t.visitor_id', 'users.user_name', 'users.self_named', 't.views as clicks', 't.seconds'])
    .where('t.sharer_id', '=', userId)
    .$if(followUp !== null, (q) => q.where(followUp!))
    .orderBy('t.views', 'desc')
    .orderBy('t.visitor_id')
    .limit(windowSize(page))
    .execute()
  // The window has no offset, so no rows means nobody matched and the count can be skipped.
  if (rows.length === 0) return { rows, total: 0 }
  // Counts everyone who matches, not just the window. Its conditions must stay the same as those
  // above, or the total would not fit the list.
  const { n } = await db
    .selectFrom('visitor_totals as t')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('t.sharer_id', '=', userId)
    .$if(followUp !== null, (q) => q.where(followUp!))
    .executeTakeFirstOrThrow()
  return { rows, total: Number(n) }
}

async function periodViewers(db: Db, userId: number, period: 'day' | 'month', page: number, now: Date, timeZone: string, filter: LeadFilter): Promise<{ rows: RankedViewer[]; total: number }> {
  const followUp = leadFilterClause(userId, filter, 'p.visitor_id')
  const today = dayKey(now, timeZone)
  // Day and month rows share one `period` column, told apart by the key, so a visitor's views
  // today and this month are separate rows.
  const key = period === 'day' ? today : monthOf(today)
  // Must cover the same period as `key`: clicks are picked by the key and seconds by this range,
  // and both come from the same `now` and zone.
  const range = periodRange(period, now, timeZone)
  const rows = await db
    .selectFrom('visit_period_visitors as p')
    .innerJoin('users', 'users.id', 'p.visitor_id')
    .select(['p.visitor_id', 'users.user_name', 'users.self_named', 'p.views as clicks'])
    .select((eb) =>
      inRange(eb.selectFrom('visits').where('visits.sharer_id', '=', userId).whereRef('visits.visitor_id', '=', 'p.visitor_id'), range)
        .select((v) => v.fn.sum<number>('visits.duration_seconds').as('s'))
        .as('seconds'),
    )
    .where('p.sharer_id', '=', userId)
    .where('p.period', '=', key)
    .$if(followUp !== null, (q) => q.where(followUp!))
    .orderBy('p.views', 'desc')
    .orderBy('p.visitor_id')
    .limit(windowSize(page))
    .execute()
  if (rows.length === 0) return { rows, total: 0 }
  const { n } = await db
    .selectFrom('visit_period_visitors as p')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('p.sharer_id', '=', userId)
    .where('p.period', '=', key)
    .$if(followUp !== null, (q) => q.where(followUp!))
    .executeTakeFirstOrThrow()
  return { rows, total: Number(n) }
}
