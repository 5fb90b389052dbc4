import type { Static } from 'typebox'
import type { Db } from '../../../db/database.js'
import type { TrendsSchema } from '../../../schemas/trends.js'
import { periodRange } from '../periods.js'
import { addDays, zoneClock } from './local-clock.js'
import { scopeRecord, type FigureScope } from '../scope.js'

export type Trends = Static<typeof TrendsSchema>

export const TREND_SPANS = [7, 30, 90] as const
export type TrendSpan = (typeof TREND_SPANS)[number]

/** The first instant of the local day `daysBack` days before the one holding `now`. */
function startOfDaysBack(now: Date, timeZone: string, daysBack: number): string {
  let from = periodRange('day', now, timeZone).from!
  // day by day, so a day of 23 or 25 hours moves nothing
  for (let i = 0; i < daysBack; i += 1) from = periodRange('day', new Date(Date.parse(from) - 1), timeZone).from!
  return from
}

/**
 * Views and distinct visitors of what the scope covers (one article, or everything the user shared), per local day of the last `span`
 * days (today included, a day without views as zeros) and per local hour of day over the same
 * days. Read from the visits themselves; the one place to switch to daily totals.
 */
export async function trendsOf(db: Db, sharerId: number, scope: FigureScope, span: TrendSpan, now: Date, timeZone: string): Promise<Trends> {
  const from = startOfDaysBack(now, timeZone, span - 1)
  const to = periodRange('day', now, timeZone).to!
  const articleId = scope.of === 'article' ? scope.articleId : null
  const rows = await db
    .selectFrom('visits')
    .select(['created_at', 'visitor_id'])
    .where('sharer_id', '=', sharerId)
    .where('created_at', '>=', from)
    .where('created_at', '<', to)
    .$if(articleId !== null, (q) => q.where('article_id', '=', articleId!))
    .execute()
  const clock = zoneClock(timeZone)
  const first = clock.at(Date.parse(from)).date
  const dates = Array.from({ length: span }, (_, i) => addDays(first, i))
  const days = new Map(dates.map((date) => [date, { views: 0, visitors: new Set<number>() }]))
  const hours = Array.from({ length: 24 }, () => ({ views: 0, visitors: new Set<number>() }))
  for (const row of rows) {
    const { date, hour } = clock.at(Date.parse(row.created_at))
    const day = days.get(date)
    if (!day) continue
    day.views += 1
    day.visitors.add(row.visitor_id)
    hours[hour]!.views += 1
    hours[hour]!.visitors.add(row.visitor_id)
  }
  return {
    span,
    timeZone,
    days: dates.map((date) => ({ date, views: days.get(date)!.views, visitors: days.get(date)!.visitors.size })),
    hours: hours.map((h, hour) => ({ hour, views: h.views, visitors: h.visitors.size })),
    totals: { views: rows.length, visitors: new Set(rows.map((r) => r.visitor_id)).size },
    scope: scopeRecord(scope),
  }
}
