// When a failed delivery is tried again: after the nth failed attempt the nth delay, each
// stretched or shortened by up to a fifth at random, so endpoints that fail together are not
// tried together again. Ten attempts over about three days (at least two and a half), then none.

const SECOND = 1000
const MINUTE = 60 * SECOND
const HOUR = 60 * MINUTE

export const RETRY_DELAYS_MS: readonly number[] = [5 * SECOND, 5 * MINUTE, 30 * MINUTE, 2 * HOUR, 5 * HOUR, 10 * HOUR, 14 * HOUR, 20 * HOUR, 24 * HOUR]
const JITTER = 0.2
/** A Retry-After is followed up to this long. */
const MAX_ASKED_WAIT_MS = 24 * HOUR

/** The wait after the `attempts`-th attempt failed; null: that was the last. */
export function webhookRetryDelay(attempts: number, askedWaitMs: number | null = null, random: () => number = Math.random): number | null {
  const base = RETRY_DELAYS_MS[attempts - 1]
  if (base === undefined) return null
  const jittered = Math.round(base * (1 - JITTER + 2 * JITTER * random()))
  return askedWaitMs === null ? jittered : Math.max(jittered, Math.min(askedWaitMs, MAX_ASKED_WAIT_MS))
}

/** Seconds or an HTTP date, as Retry-After gives them; null when it says neither. */
export function readRetryAfter(header: string | undefined, now: Date): number | null {
  if (!header) return null
  const text = header.trim()
  if (/^\d+$/.test(text)) return Number(text) * SECOND
  const at = Date.parse(text)
  return Number.isFinite(at) ? Math.max(0, at - now.getTime()) : null
}
