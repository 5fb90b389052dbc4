import { dayStart, localDate, type LocalDate } from '../periods.js'

// Local days and months as the totals name them: 'YYYY-MM-DD' and 'YYYY-MM', which sort as text.

const two = (n: number) => String(n).padStart(2, '0')

export const dateKey = ({ year, month, day }: LocalDate): string => `${year}-${two(month)}-${two(day)}`

/** The local day `instant` falls on. */
export const dayKey = (instant: Date, timeZone: string): string => dateKey(localDate(instant, timeZone))

/** The month of a day key. */
export const monthOf = (day: string): string => day.slice(0, 7)

function dateOfKey(day: string): LocalDate {
  const [year, month, date] = day.split('-').map(Number)
  return { year: year!, month: month!, day: date! }
}

/** The local day after `day`. */
export function nextDay(day: string): string {
  const { year, month, day: date } = dateOfKey(day)
  const next = new Date(Date.UTC(year, month - 1, date + 1))
  return dateKey({ year: next.getUTCFullYear(), month: next.getUTCMonth() + 1, day: next.getUTCDate() })
}

/** The day's first instant in the zone, as a stored stamp. */
export const startOfDay = (day: string, timeZone: string): string => dayStart(dateOfKey(day), timeZone)
