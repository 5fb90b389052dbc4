import { MAX_SECONDS_PER_BEAT, MAX_SECONDS_PER_VISIT } from '../../server/services/reader/reading-rules'
import { ReaderApiError, type ReaderApi } from '../api'
import type { PageSignals, Unsubscribe } from '../platform/page-signals'
import type { VisitAnswer, VisitTarget } from '../types'
import { createBackoff, isPassing } from './retry'

// One open of a share link: the visit, then reading time while the page is seen and someone
// is there. Each beat carries the whole seconds since the previous one; idle and hidden time
// is dropped, not carried over. A visit or beat that fails for a passing reason (no network, the
// server busy or away) is tried again with backoff (retry.ts); the seconds a failed beat could
// not report go with the next one, as far as the server credits them.

export const BEAT_MS = 5000
export const IDLE_MS = 60000
/** The server never counts more than this for one visit; beats past it are pointless. */
export const VISIT_CAP_SECONDS = MAX_SECONDS_PER_VISIT
/**
 * The most one report may carry, which is the most the server credits one beat. A longer gap is
 * a stalled timer or a sleeping phone, not reading. Seconds failed beats left are kept up to it
 * too: the server credits a beat no more than the time since it last credited one (plus a slack
 * granted once), so after an outage one beat gets at most this much of it, and later beats none.
 */
export const MAX_REPORT_SECONDS = MAX_SECONDS_PER_BEAT

export interface TrackerDeps {
  api: Pick<ReaderApi, 'visit' | 'heartbeat'>
  page: PageSignals
  /** Sends the last beat as the page goes away. */
  beacon: (body: { visitId: string; seconds: number; depth?: number }) => boolean
  now?: () => number
  /** The jitter of the waits before trying again, 0–1. */
  random?: () => number
}

export interface ReadingTracker {
  /** Records the visit (trying again after passing failures) and starts counting; null when the visit could not be recorded. */
  start(target: VisitTarget): Promise<VisitAnswer | null>
  /** Sends what is left as a beacon and stops for good. */
  stop(): void
}

export function createReadingTracker({ api, page, beacon, now = Date.now, random = Math.random }: TrackerDeps): ReadingTracker {
  let visitId: string | null = null
  let stopped = false
  let timer: ReturnType<typeof setInterval> | undefined
  // a failed beat waiting to be tried again; the regular beats pause meanwhile
  let retry: ReturnType<typeof setTimeout> | undefined
  // the visit waiting to be tried again
  let visitWait: { timer: ReturnType<typeof setTimeout>; wake: () => void } | null = null
  const backoff = createBackoff(now, random)
  // start of the stretch not yet reported; null while the page is hidden
  let since: number | null = null
  // seconds failed beats could not report, for the next one
  let carried = 0
  // one beat at a time: the next waits for the answer of the last
  let sending = false
  let lastActive = now()
  const subscriptions: Unsubscribe[] = []

  const isActive = () => now() - lastActive <= IDLE_MS || page.isMediaPlaying()

  // the deepest point seen; beats carry it while it is known
  let deepest: number | null = null
  function noteDepth(): void {
    if (!page.scrollDepth) return
    deepest = Math.max(deepest ?? 0, page.scrollDepth())
  }
  const withDepth = (): { depth: number } | Record<string, never> => (deepest === null ? {} : { depth: deepest })
  let reportedDepth: number | null = null

  /** Whole seconds to report now; the fraction left over counts towards the next report. */
  function takeSeconds(): number {
    if (since === null) return 0
    const seconds = Math.round((now() - since) / 1000)
    if (seconds > MAX_REPORT_SECONDS) {
      since = now()
      return MAX_REPORT_SECONDS
    }
    since += seconds * 1000
    return seconds
  }

  /** The fresh seconds with what failed beats left, within what one beat is credited. */
  function withCarried(fresh: number): number {
    const seconds = Math.min(MAX_REPORT_SECONDS, carried + fresh)
    carried = 0
    return seconds
  }

  function halt(): void {
    clearInterval(timer)
    timer = undefined
    clearTimeout(retry)
    retry = undefined
    since = null
  }

  function end(): void {
    stopped = true
    halt()
    if (visitWait) {
      clearTimeout(visitWait.timer)
      visitWait.wake()
    }
    for (const off of subscriptions.splice(0)) off()
  }

  /** Back to a beat every BEAT_MS, unless hidden, stopped or waiting to try again. */
  function beatRegularly(): void {
    if (!stopped && since !== null && timer === undefined && retry === undefined) timer = setInterval(beat, BEAT_MS)
  }

  function beat(): void {
    if (visitId === null || sending) return
    let fresh = 0
    if (isActive()) {
      fresh = takeSeconds()
      noteDepth()
    } else {
      since = now()
    }
    // a deeper point is worth a beat of its own even when no whole second is due
    if (fresh + carried <= 0 && (deepest === null || deepest === reportedDepth)) return
    send(visitId, withCarried(fresh))
  }

  function send(id: string, seconds: number): void {
    const depthBefore = reportedDepth
    reportedDepth = deepest
    sending = true
    const beatOf = deepest === null ? api.heartbeat(id, seconds) : api.heartbeat(id, seconds, deepest)
    beatOf.then(
      ({ duration }) => {
        sending = false
        backoff.reset()
        if (duration >= VISIT_CAP_SECONDS) end()
        else beatRegularly()
      },
      (error: unknown) => {
        sending = false
        if (stopped) return
        if (isPassing(error)) {
          carried = Math.min(MAX_REPORT_SECONDS, carried + seconds)
          reportedDepth = depthBefore
          tryAgain(error)
        } else if (error instanceof ReaderApiError) {
          // refused (not this visitor's visit, a bad value, a dead link): later beats would be refused too
          end()
        }
      },
    )
  }

  function tryAgain(error: unknown): void {
    const wait = backoff.after(error)
    // the outage outlasted the bound: the beats stop here
    if (wait === null) return end()
    // hidden meanwhile: the first beat once the page is seen again carries the seconds
    if (since === null) return
    clearInterval(timer)
    timer = undefined
    retry = setTimeout(() => {
      retry = undefined
      beat()
      if (!sending) beatRegularly()
    }, wait)
  }

  function resume(): void {
    if (stopped || visitId === null || timer !== undefined || retry !== undefined) return
    since = now()
    timer = setInterval(beat, BEAT_MS)
  }

  function flush(): void {
    if (visitId === null || since === null) return
    const seconds = withCarried(isActive() ? takeSeconds() : 0)
    halt()
    noteDepth()
    if (seconds > 0 || (deepest !== null && deepest !== reportedDepth)) beacon({ visitId, seconds, ...withDepth() })
  }

  const pause = (ms: number) =>
    new Promise<void>((resolve) => {
      visitWait = { timer: setTimeout(resolve, ms), wake: resolve }
    }).finally(() => (visitWait = null))

  /** The visit, tried again after passing failures within the bound; null when it could not be recorded or the view closed. */
  async function recordVisit(target: VisitTarget): Promise<VisitAnswer | null> {
    const visitBackoff = createBackoff(now, random)
    for (;;) {
      try {
        return await api.visit(target)
      } catch (error) {
        const wait = visitBackoff.after(error)
        if (wait === null || stopped) return null
        await pause(wait)
        if (stopped) return null
      }
    }
  }

  return {
    async start(target) {
      const answer = await recordVisit(target)
      if (answer === null || stopped || answer.visitId === null) return answer
      visitId = answer.visitId
      lastActive = now()
      noteDepth()
      subscriptions.push(
        page.onActivity(() => {
          lastActive = now()
          noteDepth()
        }),
        page.onVisibilityChange((visible) => {
          if (!visible) return flush()
          lastActive = now()
          resume()
        }),
        page.onPageHide(flush),
      )
      if (page.isVisible()) resume()
      return answer
    },
    stop() {
      if (stopped) return
      flush()
      end()
    },
  }
}
