// "Today" and "this month" are the user's calendar, not UTC: a period is the range of UTC
// instants between two local midnights, so it is compared with stored stamps through the
// (sharer_id, created_at) index instead of converting every row.

import { wallClock } from '../dates.js'

export type Period = 'all' | 'month' | 'day'

/** Stored stamps in [from, to); both null for all time. */
export interface StampRange {
  from: string | null
  to: string | null
}

export interface LocalDate {
  year: number
  month: number
  day: number
}

/** The zone's offset from UTC at `instant`, in ms (+8 h for Asia/Shanghai). */
function offsetAt(instant: number, timeZone: string): number {
  const w = wallClock(new Date(instant), timeZone)
  const asUtc = Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second)
  return asUtc - Math.floor(instant / 1000) * 1000
}

/** The zone's wall-clock reading at `instant`, written as if it were UTC. */
function localWall(instant: number, timeZone: string): number {
  return Math.floor(instant / 1000) * 1000 + offsetAt(instant, timeZone)
}

/** The first instant of `date` in the zone, its midnight where it has one (month and day may overflow, as in Date.UTC). */
function localMidnight({ year, month, day }: LocalDate, timeZone: string): number {
  const wall = Date.UTC(year, month - 1, day)
  // the offset at midnight can differ from the one at the first guess across a DST change;
  // two corrections settle it
  let instant = wall - offsetAt(wall, timeZone)
  instant = wall - offsetAt(instant, timeZone)
  if (localWall(instant, timeZone) >= wall) return instant
  // the clocks jumped over midnight (America/Santiago in September): the day begins at the
  // jump, somewhere before the instant its midnight would have had with the old offset
  let before = instant
  let after = wall - offsetAt(instant, timeZone)
  while (after - before > 1000) {
    const mid = before + Math.floor((after - before) / 2000) * 1000
    if (localWall(mid, timeZone) >= wall) after = mid
    else before = mid
  }
  return after
}

/** The first instant of the local date, as a stored stamp. */
export function dayStart(date: LocalDate, timeZone: string): string {
  return new Date(localMidnight(date, timeZone)).toISOString()
}

/** The local calendar date of `now` in `timeZone`. */
export function localDate(now: Date, timeZone: string): LocalDate {
  const { year, month, day } = wallClock(now, timeZone)
  return { year, month, day }
}

/** The UTC range of the local day or month holding `now`; all time for 'all'. */
export function periodRange(period: Period, now: Date, timeZone: string): StampRange {
  if (period === 'all') return { from: null, to: null }
  const today = localDate(now, timeZone)
  const start = period === 'day' ? today : { ...today, day: 1 }
  const next = period === 'day' ? { ...today, day: today.day + 1 } : { ...today, month: today.month + 1, day: 1 }
  return { from: new Date(localMidnight(start, timeZone)).toISOString(), to: new Date(localMidnight(next, timeZone)).toISOString() }
}
