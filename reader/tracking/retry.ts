import { isUnanswered, ReaderApiError } from '../api'

// A visit or beat that failed for a passing reason (no network, the server busy or away, asked
// to slow down) is tried again after a wait that doubles, with jitter so the readers cut off by
// one outage do not all come back at one moment, for a bounded time in all. A refusal is final.

/** The first wait; each next one doubles, up to RETRY_MAX_WAIT_MS. */
export const RETRY_FIRST_WAIT_MS = 2000
export const RETRY_MAX_WAIT_MS = 30_000
/** From the first failure, no try is made later than this. */
export const RETRY_WITHIN_MS = 120_000

/** Whether the failure is a passing one, worth trying again. */
export function isPassing(error: unknown): boolean {
  return isUnanswered(error) || (error instanceof ReaderApiError && error.passing)
}

const retryAfterOf = (error: unknown): number => (error instanceof ReaderApiError ? (error.retryAfterMs ?? 0) : 0)

export interface Backoff {
  /** The wait before trying again after this failure; null for a refusal, or when the bound would be passed. */
  after(error: unknown): number | null
  /** A success: the next failure starts over. */
  reset(): void
}

export function createBackoff(now: () => number = Date.now, random: () => number = Math.random): Backoff {
  let firstFailure: number | null = null
  let tries = 0
  return {
    after(error) {
      if (!isPassing(error)) return null
      const at = now()
      firstFailure ??= at
      const step = Math.min(RETRY_MAX_WAIT_MS, RETRY_FIRST_WAIT_MS * 2 ** tries)
      tries += 1
      // half of it fixed, half at random; never sooner than the server asked
      const wait = Math.max(step / 2 + (random() * step) / 2, retryAfterOf(error))
      return at + wait - firstFailure > RETRY_WITHIN_MS ? null : wait
    },
    reset() {
      firstFailure = null
      tries = 0
    },
  }
}
