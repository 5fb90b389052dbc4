// Local dates and hours of stored UTC stamps. Zones change their offset only at whole quarter
// hours, so one offset is asked of Intl per quarter hour and every stamp in it reuses it.

const QUARTER_MS = 15 * 60_000

export function zoneClock(timeZone: string) {
  const format = new Intl.DateTimeFormat('en-US', { timeZone, timeZoneName: 'longOffset' })
  const offsets = new Map<number, number>()
  const offsetAt = (instant: number): number => {
    const quarter = Math.floor(instant / QUARTER_MS)
    let offset = offsets.get(quarter)
    if (offset === undefined) {
      const name = format.formatToParts(new Date(quarter * QUARTER_MS)).find((p) => p.type === 'timeZoneName')?.value ?? ''
      const m = /GMT([+-])(\d{2}):?(\d{2})?/.exec(name)
      offset = m ? (m[1] === '-' ? -1 : 1) * (Number(m[2]) * 60 + Number(m[3] ?? 0)) * 60_000 : 0
      offsets.set(quarter, offset)
    }
    return offset
  }
  return {
    /** The local calendar date ("YYYY-MM-DD") and hour (0–23) of the instant. */
    at(instant: number): { date: string; hour: number } {
      const wall = new Date(instant + offsetAt(instant))
      return { date: wall.toISOString().slice(0, 10), hour: wall.getUTCHours() }
    },
  }
}

/** The date `days` after a "YYYY-MM-DD" date (negative: before). */
export function addDays(date: string, days: number): string {
  const d = new Date(`${date}T00:00:00Z`)
  d.setUTCDate(d.getUTCDate() + days)
  return d.toISOString().slice(0, 10)
}
