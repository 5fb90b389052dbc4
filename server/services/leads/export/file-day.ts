import { localDate } from '../../analytics/periods.js'

/** The day an export is named after, in the app's time zone: "YYYYMMDD". */
export function fileDay(now: Date, timeZone: string): string {
  const { year, month, day } = localDate(now, timeZone)
  return `${year}${String(month).padStart(2, '0')}${String(day).padStart(2, '0')}`
}
