/*
 * Checks that periodRange turns an instant, a period and a time zone into the UTC bounds of the
 * local day or month around it. A table pins exact bounds for zone offsets, clock changes and
 * month edges, then a second test walks through three days in half-hour steps to check that
 * neighbouring days join up. Each case passes its own instant, so the results don't depend on the
 * real clock.
 */
import { describe, expect, it } from 'vitest'
import { periodRange, type Period } from './periods.js'

describe('periodRange', () => {
  // Each row holds the case name, period, instant, zone and the expected from and to. The 23-hour
  // New York day shows why to cannot be from plus 24 hours: the day starts at 05:00Z under UTC-5
  // and ends at 04:00Z the next date under UTC-4.
  it.each<[string, Period, string, string, string | null, string | null]>([
    ['the last instant of a Shanghai day', 'day', '2024-05-01T15:59:59.999Z', 'Asia/Shanghai', '2024-04-30T16:00:00.000Z', '2024-05-01T16:00:00.000Z'],
    ['the first instant of the next Shanghai day', 'day', '2024-05-01T16:00:00.000Z', 'Asia/Shanghai', '2024-05-01T16:00:00.000Z', '2024-05-02T16:00:00.000Z'],
    ['the same instant in UTC', 'day', '2024-05-01T16:00:00.000Z', 'UTC', '2024-05-01T00:00:00.000Z', '2024-05-02T00:00:00.000Z'],
    ['a half-hour zone', 'day', '2024-05-01T00:00:00.000Z', 'Asia/Kolkata', '2024-04-30T18:30:00.000Z', '2024-05-01T18:30:00.000Z'],
    ['a 23-hour day (clocks go forward)', 'day', '2024-03-10T12:00:00.000Z', 'America/New_York', '2024-03-10T05:00:00.000Z', '2024-03-11T04:00:00.000Z'],
    ['a 25-hour day (clocks go back)', 'day', '2024-11-03T12:00:00.000Z', 'America/New_York', '2024-11-03T04:00:00.000Z', '2024-11-04T05:00:00.000Z'],
    // where the clock jumps from 23:59:59 to 01:00 the day has no midnight: it starts at the jump
    ['a day whose midnight is skipped (Santiago)', 'day', '2024-09-08T12:00:00.000Z', 'America/Santiago', '2024-09-08T04:00:00.000Z', '2024-09-09T03:00:00.000Z'],
    ['the evening before a skipped midnight stays in its own day', 'day', '2024-09-08T03:30:00.000Z', 'America/Santiago', '2024-09-07T04:00:00.000Z', '2024-09-08T04:00:00.000Z'],
    ['a day whose midnight is skipped (Havana)', 'day', '2024-03-10T12:00:00.000Z', 'America/Havana', '2024-03-10T05:00:00.000Z', '2024-03-11T04:00:00.000Z'],
    ['a day that ends when the clock goes back at midnight', 'day', '2024-04-06T12:00:00.000Z', 'America/Santiago', '2024-04-06T03:00:00.000Z', '2024-04-07T04:00:00.000Z'],
    ['a month that starts at a skipped midnight', 'month', '2024-09-20T12:00:00.000Z', 'America/Santiago', '2024-09-01T04:00:00.000Z', '2024-10-01T03:00:00.000Z'],
    ['a Shanghai month that began in UTC’s previous month', 'month', '2024-05-31T16:00:00.000Z', 'Asia/Shanghai', '2024-05-31T16:00:00.000Z', '2024-06-30T16:00:00.000Z'],
    ['the Shanghai January that begins on UTC’s 31 December', 'month', '2024-12-31T16:30:00.000Z', 'Asia/Shanghai', '2024-12-31T16:00:00.000Z', '2025-01-31T16:00:00.000Z'],
    ['a February in UTC', 'month', '2024-02-29T23:59:59.999Z', 'UTC', '2024-02-01T00:00:00.000Z', '2024-03-01T00:00:00.000Z'],
    // Santiago moves its clocks at midnight: in September 00:00 never comes, the day begins at 01:00
    ['the day whose midnight is skipped', 'day', '2024-09-08T12:00:00.000Z', 'America/Santiago', '2024-09-08T04:00:00.000Z', '2024-09-09T03:00:00.000Z'],
    ['the last hour before a skipped midnight', 'day', '2024-09-08T03:30:00.000Z', 'America/Santiago', '2024-09-07T04:00:00.000Z', '2024-09-08T04:00:00.000Z'],
    ['the month holding a skipped midnight', 'month', '2024-09-15T12:00:00.000Z', 'America/Santiago', '2024-09-01T04:00:00.000Z', '2024-10-01T03:00:00.000Z'],
    ['the 25-hour day before an April midnight', 'day', '2024-04-07T03:30:00.000Z', 'America/Santiago', '2024-04-06T03:00:00.000Z', '2024-04-07T04:00:00.000Z'],
    ['all time', 'all', '2024-05-01T00:00:00.000Z', 'Asia/Shanghai', null, null],
  ])('%s', (_case, period, now, timeZone, from, to) => {
    // The bounds are compared as text, so they must be UTC ISO strings with milliseconds, or null
    // on both sides for all time.
    expect(periodRange(period, new Date(now), timeZone)).toEqual({ from, to })
  })

  // every instant falls in exactly one day, and one day ends where the next begins
  it.each([
    ['America/Santiago', '2024-09-07T00:00:00.000Z'],
    ['America/Santiago', '2024-04-05T00:00:00.000Z'],
    ['America/New_York', '2024-03-09T00:00:00.000Z'],
    ['Asia/Shanghai', '2024-05-01T00:00:00.000Z'],
  ])('days in %s around %s hold every instant once', (timeZone, first) => {
    // Both start as null because the first step has no earlier day to join to.
    let previousFrom: string | null = null
    let previousTo: string | null = null
    // The 144 steps cross several local midnights around each clock change. For New York they pass
    // the day starts 03-09T05:00Z, 03-10T05:00Z and 03-11T04:00Z.
    for (let hour = 0; hour < 72; hour += 0.5) {
      // Steps are elapsed time, not local hours, so a clock change neither skips nor repeats an
      // instant.
      const now = new Date(Date.parse(first) + hour * 3_600_000)
      const { from, to } = periodRange('day', now, timeZone)
      // from belongs to its day, so equality is allowed here; to is already the next day's first
      // instant, so it must be strictly later than now.
      expect(Date.parse(from!)).toBeLessThanOrEqual(now.getTime())
      expect(Date.parse(to!)).toBeGreaterThan(now.getTime())
      // An unchanged from means the step is still in the same day. Once it changes, the new day
      // must start exactly at the old to: a later start would leave a gap, an earlier one an
      // overlap.
      if (previousTo !== null && from !== previousFrom) expect(from).toBe(previousTo)
      previousFrom = from
      previousTo = to
    }
  })
})
