import { ReaderApiError, type ReaderApi } from '../api'
import type { PageSignals, Unsubscribe } from '../platform/page-signals'
import type { VisitAnswer, VisitTarget } from '../types'

// One open of a share link: the visit, then reading time while the page is seen and someone
// is there. Each beat carries the whole seconds since the previous one; idle and hidden time
// is dropped, not carried over.

export const BEAT_MS = 5000
export const IDLE_MS = 60000
/** The server never counts more than this for one visit; beats past it are pointless. */
export const VISIT_CAP_SECONDS = 30 * 60
/** The most one report may carry; a longer gap is a stalled timer or a sleeping phone, not reading. */
export const MAX_REPORT_SECONDS = 15

export interface TrackerDeps {
  api: Pick<ReaderApi, 'visit' | 'heartbeat'>
  page: PageSignals
  /** Sends the last beat as the page goes away. */
  beacon: (body: { visitId: string; seconds: number; depth?: number }) => boolean
  now?: () => number
}

export interface ReadingTracker {
  /** Records the visit and starts counting; null when the visit could not be recorded. */
  start(target: VisitTarget): Promise<VisitAnswer | null>
  /** Sends what is left as a beacon and stops for good. */
  stop(): void
}

export function createReadingTracker({ api, page, beacon, now = Date.now }: TrackerDeps): ReadingTracker {
  let visitId: string | null = null
  let stopped = false
  let timer: ReturnType<typeof setInterval> | undefined
  // start of the stretch not yet reported; null while the page is hidden
  let since: number | null = null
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

  function halt(): void {
    clearInterval(timer)
    timer = undefined
    since = null
  }

  function end(): void {
    stopped = true
    halt()
    for (const off of subscriptions.splice(0)) off()
  }

  function beat(): void {
    if (visitId === null) return
    if (!isActive()) {
      since = now()
      return
    }
    const seconds = takeSeconds()
    noteDepth()
    // a deeper point is worth a beat of its own even when no whole second is due
    if (seconds <= 0 && (deepest === null || deepest === reportedDepth)) return
    reportedDepth = deepest
    const beatOf = deepest === null ? api.heartbeat(visitId, seconds) : api.heartbeat(visitId, seconds, deepest)
    beatOf.then(
      ({ duration }) => {
        if (duration >= VISIT_CAP_SECONDS) end()
      },
      (error: unknown) => {
        // refused (not this visitor's visit, or past the cap): later beats would be refused too
        if (error instanceof ReaderApiError) end()
      },
    )
  }

  function resume(): void {
    if (stopped || visitId === null || timer !== undefined) return
    since = now()
    timer = setInterval(beat, BEAT_MS)
  }

  function flush(): void {
    if (visitId === null || since === null) return
    const seconds = isActive() ? takeSeconds() : 0
    halt()
    noteDepth()
    if (seconds > 0 || (deepest !== null && deepest !== reportedDepth)) beacon({ visitId, seconds, ...withDepth() })
  }

  return {
    async start(target) {
      let answer: VisitAnswer
      try {
        answer = await api.visit(target)
      } catch {
        return null
      }
      if (stopped || answer.visitId === null) return answer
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
