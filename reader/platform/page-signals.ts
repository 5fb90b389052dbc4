// What the reading tracker needs to know about the page: is it seen, is someone there.

export type Unsubscribe = () => void

export interface PageSignals {
  isVisible(): boolean
  /** A playing video counts as attention even without a touch. */
  isMediaPlaying(): boolean
  onVisibilityChange(listener: (visible: boolean) => void): Unsubscribe
  onPageHide(listener: () => void): Unsubscribe
  /** Pointer, touch, key or scroll anywhere on the page. */
  onActivity(listener: () => void): Unsubscribe
  /** How far down the page the bottom of the screen is, 0–100 %; missing where it cannot be told. */
  scrollDepth?(): number
}

const ACTIVITY_EVENTS = ['pointerdown', 'touchstart', 'keydown', 'scroll', 'wheel'] as const

export const pageSignals: PageSignals = {
  isVisible: () => document.visibilityState === 'visible',
  scrollDepth() {
    const height = document.documentElement.scrollHeight
    if (height <= 0) return 0
    // a page shorter than the screen is read to its end once it is seen
    return Math.max(0, Math.min(100, Math.round(((window.scrollY + window.innerHeight) / height) * 100)))
  },
  isMediaPlaying: () => Array.from(document.querySelectorAll('video, audio')).some((m) => m instanceof HTMLMediaElement && !m.paused && !m.ended),
  onVisibilityChange(listener) {
    const handler = () => listener(document.visibilityState === 'visible')
    document.addEventListener('visibilitychange', handler)
    return () => document.removeEventListener('visibilitychange', handler)
  },
  onPageHide(listener) {
    window.addEventListener('pagehide', listener)
    return () => window.removeEventListener('pagehide', listener)
  },
  onActivity(listener) {
    // capture, so scrolling inside any element counts too
    const options = { capture: true, passive: true }
    for (const name of ACTIVITY_EVENTS) window.addEventListener(name, listener, options)
    return () => {
      for (const name of ACTIVITY_EVENTS) window.removeEventListener(name, listener, options)
    }
  },
}
