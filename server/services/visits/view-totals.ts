import type { Static } from 'typebox'
import type { ViewTotalsSchema, ViewerPageSchema, ViewerRecordSchema } from '../../schemas/stats.js'
import { shownName } from '../visitors.js'
import { sql, type SelectQueryBuilder } from 'kysely'
import type { Database } from '../../db/schema.js'
import type { Db } from '../../db/database.js'
import { absoluteAddress } from '../../http/public-origin.js'
import { PAGE_SIZE, windowSize } from '../paging.js'
import { periodRange, type Period, type StampRange } from './periods.js'
import { leadFilterClause, NO_FILTER, type LeadFilter } from '../follow-up/filter.js'

// Views of everything the user shared (articles, the card, the more-fun page), counted in
// the configured time zone.

type VisitsQuery<O> = SelectQueryBuilder<Database, 'visits', O>

/**
 * The range is half-open: a visit stamped exactly at `to` belongs to the next period. A null bound
 * adds no condition, so the range of all time leaves the query as it was.
 */
function inRange<O>(q: VisitsQuery<O>, range: StampRange): VisitsQuery<O> {
  return q.$if(range.from !== null, (w) => w.where('visits.created_at', '>=', range.from!)).$if(range.to !== null, (w) => w.where('visits.created_at', '<', range.to!))
}

async function viewsIn(db: Db, sharerId: number, range: StampRange): Promise<number> {
  const row = await inRange(db.selectFrom('visits').where('visits.sharer_id', '=', sharerId), range)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

export type ViewTotals = Static<typeof ViewTotalsSchema>

export async function viewTotals(db: Db, userId: number, now: Date, timeZone: string, origin: string): Promise<ViewTotals | undefined> {
  const user = await db.selectFrom('users').select(['head_url', 'user_name']).where('id', '=', userId).executeTakeFirst()
  if (!user) return undefined
  return {
    headUrl: absoluteAddress(origin, user.head_url),
    userName: user.user_name,
    zo_count: await viewsIn(db, userId, periodRange('all', now, timeZone)),
    yue_count: await viewsIn(db, userId, periodRange('month', now, timeZone)),
    jr_count: await viewsIn(db, userId, periodRange('day', now, timeZone)),
  }
}

/** Distinct people who opened any of the user's content today. */
export async function visitorsToday(db: Db, userId: number, now: Date, timeZone: string): Promise<number> {
  const row = await inRange(db.selectFrom('visits').where('visits.sharer_id', '=', userId), periodRange('day', now, timeZone))
    .select((eb) => eb.fn.count<number>('visits.visitor_id').distinct().as('n'))
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** The app's period codes: "1" all views, "2" this month, "3" today. */
const PERIOD_OF_CODE: Readonly<Record<string, Period>> = { '1': 'all', '2': 'month', '3': 'day' }

export function periodOfCode(code: unknown): Period | null {
  // Text and numbers are both accepted, so 2 and " 2 " both give 'month'. Checking for own keys
  // keeps inherited names such as "constructor" from passing as a code. Anything else gives null,
  // which viewersOf answers with an empty page.
  return (typeof code === 'string' || typeof code === 'number') && Object.hasOwn(PERIOD_OF_CODE, String(code).trim()) ? PERIOD_OF_CODE[String(code).trim()]! : null
}

export type ViewerRecord = Static<typeof ViewerRecordSchema>

export type ViewerPage = Static<typeof ViewerPageSchema>

/**
 * One row per visitor of the period, most clicks first: the window from the first up to
 * PAGE_SIZE × page. Clicks are counted from an index alone; the reading time, which no
 * sharer-wide index holds, is added up only for the visitors of the window.
 */
export async function viewersOf(db: Db, userId: number, period: Period | null, page: number, now: Date, timeZone: string, filter: LeadFilter = NO_FILTER): Promise<ViewerPage> {
  const empty = { records: [], total: 0, size: PAGE_SIZE, current: page }
  if (period === null) return empty
  const range = periodRange(period, now, timeZone)
  const followUp = leadFilterClause(userId, filter)
  const ranked = inRange(db.selectFrom('visits').where('visits.sharer_id', '=', userId), range)
    .$if(followUp !== null, (q) => q.where(followUp!))
    .select((eb) => [
      'visits.visitor_id',
      eb.fn.countAll<number>().as('clicks'),
      // counted after grouping, so the total costs no second pass
      sql<number>`count(*) over ()`.as('total'),
    ])
    .groupBy('visits.visitor_id')
    .orderBy('clicks', 'desc')
    .orderBy('visits.visitor_id')
    .limit(windowSize(page))
  const rows = await db
    .with('g', () => ranked)
    .selectFrom('g')
    .innerJoin('users', 'users.id', 'g.visitor_id')
    .select((eb) => [
      'g.visitor_id',
      'users.user_name',
      'users.self_named',
      'g.clicks',
      'g.total',
      inRange(eb.selectFrom('visits').where('visits.sharer_id', '=', userId).whereRef('visits.visitor_id', '=', 'g.visitor_id'), range)
        .select((v) => v.fn.sum<number>('visits.duration_seconds').as('s'))
        .as('seconds'),
    ])
    .orderBy('g.clicks', 'desc')
    .orderBy('g.visitor_id')
    .execute()
  if (rows.length === 0) return empty
  return {
    records: rows.map((r) => ({ id: r.visitor_id, userName: shownName(r.user_name, r.self_named), count: Number(r.clicks), duration: Number(r.seconds ?? 0) })),
    total: Number(rows[0]!.total),
    size: PAGE_SIZE,
    current: page,
  }
}
