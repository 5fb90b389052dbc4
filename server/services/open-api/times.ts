import { wallClock } from '../dates.js'

// The open API and its webhooks answer instants as ISO 8601 with the offset of the server's
// TIME_ZONE ("2024-05-01T16:30:00.000+08:00"): the same instant as the stored UTC text, read
// the way the sharer's screens read it.

const two = (n: number) => String(Math.trunc(n)).padStart(2, '0')

/** The instant in the zone, with its offset at that moment. */
export function zonedIso(stamp: string, timeZone: string): string {
  const date = new Date(stamp)
  const ms = date.getTime()
  if (!Number.isFinite(ms)) return stamp
  const w = wallClock(date, timeZone)
  const wallMs = Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second)
  // whole minutes: zones differ from UTC by minutes, and the wall clock drops the milliseconds
  const offset = Math.round((wallMs - (ms - date.getUTCMilliseconds())) / 60_000)
  const sign = offset < 0 ? '-' : '+'
  const abs = Math.abs(offset)
  const millis = String(date.getUTCMilliseconds()).padStart(3, '0')
  return `${String(w.year).padStart(4, '0')}-${two(w.month)}-${two(w.day)}T${two(w.hour)}:${two(w.minute)}:${two(w.second)}.${millis}${sign}${two(abs / 60)}:${two(abs % 60)}`
}

export const zonedOrNull = (stamp: string | null, timeZone: string): string | null => (stamp === null ? null : zonedIso(stamp, timeZone))

/**
 * A stored payload with every instant (keys `at`, `timestamp` and those ending in `At`) put in
 * the zone; the payload schemas name their instants so.
 */
export function zoneInstants(value: unknown, timeZone: string): unknown {
  if (Array.isArray(value)) return value.map((item) => zoneInstants(item, timeZone))
  if (value === null || typeof value !== 'object') return value
  const out: Record<string, unknown> = {}
  for (const [key, item] of Object.entries(value)) {
    const instant = key === 'at' || key === 'timestamp' || key.endsWith('At')
    out[key] = instant && typeof item === 'string' ? zonedIso(item, timeZone) : zoneInstants(item, timeZone)
  }
  return out
}
