import { onBeforeUnmount, onMounted, ref, shallowRef, type Ref, type ShallowRef } from 'vue'
import { HEARTBEAT_URL, isInvalidLink, isMissing, readerApi } from './api'
import { isAutomated } from './platform/automation'
import { sendBeaconJson } from './platform/beacon'
import { currentHash, currentSearch, currentUrl, scrollToTop, setTitle } from './platform/location'
import { pageSignals } from './platform/page-signals'
import { browserSharer, type ShareContent } from './platform/share'
import { session } from './session'
import { toast } from './toast'
import { forwardAndShare } from './tracking/forward'
import { forwardedUrl, readLinkTrail } from './tracking/link-trail'
import { createReadingTracker } from './tracking/reading-tracker'
import type { VisitTarget } from './types'
import { setWechatShare, type ShareCard } from './wechat/share-data'

export type PageState = 'loading' | 'ready' | 'missing' | 'invalid' | 'error'

export interface ReaderPage<T> {
  state: Ref<PageState>
  data: ShallowRef<T | null>
  retry: () => Promise<void>
  /** "转发" of what is on screen. */
  forward: () => Promise<void>
}

export interface PageOptions<T> {
  target: VisitTarget
  load: () => Promise<T>
  title: (data: T) => string
  share: (data: T) => Omit<ShareContent, 'url'>
  /** The card WeChat shows when the page is forwarded inside it. */
  wechatShare: (data: T) => ShareCard
}

/** Loads one piece of content; once it is shown, records the visit and counts reading time. */
/** How long the WeChat share card waits for the visit's answer. */
const SHARE_WAIT_MS = 2000

export function useReaderPage<T>({ target, load, title, share, wechatShare }: PageOptions<T>): ReaderPage<T> {
  const state = ref<PageState>('loading')
  const data = shallowRef<T | null>(null)
  const tracker = createReadingTracker({
    api: readerApi,
    page: pageSignals,
    beacon: (body) => sendBeaconJson(HEARTBEAT_URL, body),
  })
  let alive = true

  async function open(): Promise<void> {
    state.value = 'loading'
    let loaded: T
    try {
      loaded = await load()
    } catch (error) {
      if (alive) state.value = isMissing(error) ? 'missing' : isInvalidLink(error) ? 'invalid' : 'error'
      return
    }
    if (!alive) return
    data.value = loaded
    state.value = 'ready'
    setTitle(title(loaded))
    session.visitId = null
    session.viaRef = null
    const visit: VisitTarget = { ...target, ...readLinkTrail(currentHash(), currentSearch()) }
    if (isAutomated()) visit.automated = true
    // set once the reader's reference is known, so forwards inside WeChat carry it too; but no later
    // than SHARE_WAIT_MS, so a visit the server could not take, tried again, does not hold the card up
    let shared = false
    const shareCard = () => {
      if (shared || !alive) return
      shared = true
      void setWechatShare(wechatShare(loaded), session.viaRef)
    }
    const late = setTimeout(shareCard, SHARE_WAIT_MS)
    const answer = await tracker.start(visit)
    clearTimeout(late)
    if (!alive) return
    session.visitId = answer?.visitId ?? null
    session.viaRef = answer?.viaRef ?? null
    if (answer) session.visitor = answer.visitor
    shareCard()
  }

  async function forward(): Promise<void> {
    if (data.value === null) return
    await forwardAndShare({ api: readerApi, sharer: browserSharer, toast }, session.visitId, { ...share(data.value), url: forwardedUrl(currentUrl(), session.viaRef) })
  }

  onMounted(() => {
    scrollToTop()
    void open()
  })
  onBeforeUnmount(() => {
    alive = false
    tracker.stop()
  })
  return { state, data, retry: open, forward }
}
