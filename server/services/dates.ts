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
  const parts = formatterFor(timeZone).formatToParts(date)
  const part = (type: Intl.DateTimeFormatPartTypes) => parts.find((p) => p.type === type)?.value ?? ''
  return `${part('year')}-${part('month')}-${part('day')} ${part('hour')}:${part('minute')}:${part('second')}`
}

/** "2024-05-01 08:30" in the given time zone, from a stored stamp. */
export function formatMinute(stamp: string, timeZone: string): string {
  return formatDateTime(new Date(stamp), timeZone).slice(0, 16)
}

/** The ISO stamp `ms` before `now`, for comparing with stored stamps. */
export function ago(now: Date, ms: number): string {
  return new Date(now.getTime() - ms).toISOString()
}
