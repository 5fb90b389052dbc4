import { formatDateTime } from '../dates.js'

// Quiet hours are local times of the server's time zone, "22:00"–"08:00" crossing midnight.

const TIME = /^([01]\d|2[0-3]):([0-5]\d)$/

/** Minutes after midnight of an "HH:mm"; null for anything else. */
export function minutesOf(text: unknown): number | null {
  const match = typeof text === 'string' ? TIME.exec(text.trim()) : null
  return match ? Number(match[1]) * 60 + Number(match[2]) : null
}

export const timeText = (minutes: number): string => `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`

/** Whether `now` falls from `start` (included) to `end` (not included), local time. */
export function isQuietAt(now: Date, timeZone: string, start: number, end: number): boolean {
  const local = minutesOf(formatDateTime(now, timeZone).slice(11, 16)) ?? 0
  return start < end ? local >= start && local < end : local >= start || local < end
}
