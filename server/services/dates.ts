// building a formatter costs far more than using one; lists format a date per row
const formatters = new Map<string, Intl.DateTimeFormat>()

function formatterFor(timeZone: string): Intl.DateTimeFormat {
  let formatter = formatters.get(timeZone)
  if (!formatter) {
    formatter = new Intl.DateTimeFormat('en-CA', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    })
    formatters.set(timeZone, formatter)
  }
  return formatter
}

/** A reading of a zone's wall clock: month 1–12, hour 0–23. */
export interface WallClock {
  year: number
  month: number
  day: number
  hour: number
  minute: number
  second: number
}

const DIGITS = /(\d{4})\D+(\d{2})\D+(\d{2})\D+(\d{2})\D+(\d{2})\D+(\d{2})/

/** The zone's wall clock at `date`; every figure 0 when the formatter's answer holds no date. */
export function wallClock(date: Date, timeZone: string): WallClock {
  // format() costs a third of formatToParts(), and en-CA gives year, month, day, hour, minute,
  // second in that order: only the digits are read, whatever the separators between them
  const digits = DIGITS.exec(formatterFor(timeZone).format(date))
  const [year = 0, month = 0, day = 0, hour = 0, minute = 0, second = 0] = digits ? digits.slice(1).map(Number) : []
  return { year, month, day, hour, minute, second }
}

const two = (n: number) => String(n).padStart(2, '0')

/** "2024-05-01 08:30:00" in the given IANA time zone: how the app shows server dates. */
export function formatDateTime(date: Date, timeZone: string): string {
  const w = wallClock(date, timeZone)
  if (w.year === 0) return ''
  return `${String(w.year).padStart(4, '0')}-${two(w.month)}-${two(w.day)} ${two(w.hour)}:${two(w.minute)}:${two(w.second)}`
}

/** "2024-05-01 08:30" in the given time zone, from a stored stamp. */
export function formatMinute(stamp: string, timeZone: string): string {
  return formatDateTime(new Date(stamp), timeZone).slice(0, 16)
}

/** The ISO stamp `ms` before `now`, for comparing with stored stamps. */
export function ago(now: Date, ms: number): string {
  return new Date(now.getTime() - ms).toISOString()
}
