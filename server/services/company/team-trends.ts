import type { Db } from '../../db/database.js'
import { dayKey } from '../analytics/totals/keys.js'
import { addDays } from '../analytics/trends/local-clock.js'

// The team's opens and readers per local day, summed over the members from their day totals:
// the same figures as each member's own trends, a day's readers counted per member.

export const TEAM_TREND_SPANS = [7, 30] as const
export type TeamTrendSpan = (typeof TEAM_TREND_SPANS)[number]

export const isTeamTrendSpan = (value: number): value is TeamTrendSpan => (TEAM_TREND_SPANS as readonly number[]).includes(value)

export interface TeamTrendDay {
  day: string
  opens: number
  readers: number
}

/** Oldest first, today last, a day without opens as zeros. */
export async function teamTrends(db: Db, members: number[], span: TeamTrendSpan, now: Date, timeZone: string): Promise<{ days: TeamTrendDay[] }> {
  const today = dayKey(now, timeZone)
  const days = Array.from({ length: span }, (_, i) => addDays(today, i - span + 1))
  const rows =
    members.length === 0
      ? []
      : await db
          .selectFrom('visit_day_totals')
          .select((eb) => ['day', eb.fn.sum<number>('views').as('opens'), eb.fn.sum<number>('visitors').as('readers')])
          .where('sharer_id', 'in', members)
          .where('day', '>=', days[0]!)
          .where('day', '<=', today)
          .groupBy('day')
          .execute()
  const byDay = new Map(rows.map((r) => [r.day, r]))
  return { days: days.map((day) => ({ day, opens: Number(byDay.get(day)?.opens ?? 0), readers: Number(byDay.get(day)?.readers ?? 0) })) }
}
