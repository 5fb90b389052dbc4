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

/** "2024-05-01 08:30:00" in the given IANA time zone: how the app shows server dates. */
export function formatDateTime(date: Date, timeZone: string): string {
  // format() costs a third of formatToParts(), and en-CA gives year, month, day, hour, minute,
  // second in that order: only the digits are read, whatever the separators between them
  const digits = DIGITS.exec(formatterFor(timeZone).format(date))
  if (!digits) return ''
  const [, year, month, day, hour, minute, second] = digits
  return `${year}-${month}-${day} ${hour}:${minute}:${second}`
}

const DIGITS = /(\d{4})\D+(\d{2})\D+(\d{2})\D+(\d{2})\D+(\d{2})\D+(\d{2})/

/** "2024-05-01 08:30" in the given time zone, from a stored stamp. */
export function formatMinute(stamp: string, timeZone: string): string {
  return formatDateTime(new Date(stamp), timeZone).slice(0, 16)
}

/** The ISO stamp `ms` before `now`, for comparing with stored stamps. */
export function ago(now: Date, ms: number): string {
  return new Date(now.getTime() - ms).toISOString()
}
