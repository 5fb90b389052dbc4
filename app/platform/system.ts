// Screen, status bar, app visibility and quitting.
export type StatusBarStyle = 'dark' | 'light'
export type OsName = 'android' | 'ios' | 'web'

export interface SystemInfo {
  screenWidth: number
  screenHeight: number
  windowWidth: number
  windowHeight: number
  statusBarHeight: number
  platform: OsName
}

export interface SystemDriver {
  info(): SystemInfo
  setStatusBarStyle(style: StatusBarStyle): void
  statusBarStyle(): StatusBarStyle
  quit(): void
  /** Calls back on every change of the app's visibility; returns the unsubscribe. */
  onVisibilityChange(listener: (visible: boolean) => void): () => void
  /** The user asked the system for less motion (no self-moving carousels). */
  prefersReducedMotion?(): boolean
}

/** Width of the app column: the phone's width, or a phone-width column on a desktop. */
export const MAX_COLUMN_WIDTH = 480

function detectOs(ua: string): OsName {
  if (/iPhone|iPad|iPod/i.test(ua)) return 'ios'
  if (/Android/i.test(ua)) return 'android'
  return 'web'
}

export function createBrowserSystem(): SystemDriver {
  let style: StatusBarStyle = 'dark'
  return {
    info() {
      const width = Math.min(window.innerWidth, MAX_COLUMN_WIDTH)
      return {
        screenWidth: width,
        screenHeight: window.innerHeight,
        windowWidth: width,
        windowHeight: window.innerHeight,
        // a browser draws its own status bar outside the page
        statusBarHeight: 0,
        platform: detectOs(navigator.userAgent),
      }
    },
    setStatusBarStyle(next) {
      style = next
      document.documentElement.dataset.statusBar = next
      const meta = document.querySelector('meta[name="theme-color"]')
      meta?.setAttribute('content', next === 'light' ? '#1f2a44' : '#ffffff')
    },
    statusBarStyle: () => style,
    quit() {
      // A page cannot close a tab it did not open; leaving the app's history is the closest.
      window.close()
      if (history.length > 1) history.go(-history.length + 1)
    },
    onVisibilityChange(listener) {
      const handler = () => listener(document.visibilityState === 'visible')
      document.addEventListener('visibilitychange', handler)
      return () => document.removeEventListener('visibilitychange', handler)
    },
    prefersReducedMotion: () => window.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false,
  }
}

let driver: SystemDriver | null = null
function current(): SystemDriver {
  driver ??= createBrowserSystem()
  return driver
}

export function installSystemDriver(next: SystemDriver): void {
  driver = next
}

export const system = {
  info: () => current().info(),
  setStatusBarStyle: (style: StatusBarStyle) => current().setStatusBarStyle(style),
  statusBarStyle: () => current().statusBarStyle(),
  quit: () => current().quit(),
  onVisibilityChange: (listener: (visible: boolean) => void) => current().onVisibilityChange(listener),
  prefersReducedMotion: () => current().prefersReducedMotion?.() ?? false,
}
