// How much reading time and how many forwards the server believes.

/** A beat adds at most this much; the reader beats every 5 s and its last beacon carries up to 15 s. */
export const MAX_SECONDS_PER_BEAT = 15
/** More than this since the last beat is no reading (a sleeping phone, a forged value): the beat is ignored. */
export const MAX_BEAT_REPORT_SECONDS = 60
/** A page left open does not count for hours. */
export const MAX_SECONDS_PER_VISIT = 30 * 60
/**
 * Beats may arrive this much ahead of the clock (timers and networks are not exact). The slack
 * is granted once, not per beat: a burst of beats shares it.
 */
export const BEAT_SLACK_SECONDS = 2
/** Each forward is a trip through the share sheet; more than this in one open is a script. */
export const MAX_FORWARDS_PER_VISIT = 10

/** The seconds a beat claims, or null when the reported value is ignored. */
export function beatIncrement(seconds: number): number | null {
  if (!Number.isInteger(seconds) || seconds < 0 || seconds > MAX_BEAT_REPORT_SECONDS) return null
  return Math.min(seconds, MAX_SECONDS_PER_BEAT)
}

/** Reading depth: a whole percentage of the page's height. */
export const isDepth = (value: number): boolean => Number.isInteger(value) && value >= 0 && value <= 100

/** A visit's reading as a beat finds it: `countedTo` is the stamp reading has been counted up to. */
export interface ReadingSoFar {
  duration: number
  depth: number
  countedTo: string
}

/**
 * The clock rule: a beat adds no more than it claims (`increment`), nor more than the time since
 * reading was last counted plus the slack, so a burst of beats shares the slack once; the visit
 * never passes its cap, and the deepest point only grows (a beat without one leaves it).
 */
export function creditedBeat(so: ReadingSoFar, beat: { now: Date; increment: number; depth: number | null }): ReadingSoFar {
  const countedMs = Date.parse(so.countedTo)
  // whole seconds, never negative (a clock set back credits nothing)
  const elapsedMs = beat.now.getTime() - countedMs
  const credit = Number.isFinite(elapsedMs) ? Math.min(beat.increment, Math.max(0, Math.trunc((elapsedMs + BEAT_SLACK_SECONDS * 1000) / 1000))) : 0
  const duration = Math.min(MAX_SECONDS_PER_VISIT, so.duration + credit)
  const stamp = beat.now.toISOString()
  const movedOn = Number.isFinite(countedMs) ? new Date(countedMs + credit * 1000).toISOString() : stamp
  return { duration, depth: beat.depth === null ? so.depth : Math.max(so.depth, beat.depth), countedTo: stamp > movedOn ? stamp : movedOn }
}
