// How much reading time the server believes.

/** A beat adds at most this much; the reader beats every 5 s and its last beacon carries up to 15 s. */
export const MAX_SECONDS_PER_BEAT = 15
/** More than this since the last beat is no reading (a sleeping phone, a forged value): the beat is ignored. */
export const MAX_BEAT_REPORT_SECONDS = 60
/** A page left open does not count for hours. */
export const MAX_SECONDS_PER_VISIT = 30 * 60

/** The seconds a beat adds, or null when the reported value is ignored. */
export function beatIncrement(seconds: number): number | null {
  if (!Number.isInteger(seconds) || seconds < 0 || seconds > MAX_BEAT_REPORT_SECONDS) return null
  return Math.min(seconds, MAX_SECONDS_PER_BEAT)
}
