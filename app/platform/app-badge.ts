// The number on the app's icon (the Badging API), where the browser has one: an installed app
// in Chrome, Edge or Safari. Elsewhere nothing shows, and nothing fails.

export interface AppBadgeDriver {
  /** Shows the count on the icon; 0 clears it. */
  set(count: number): void
}

type BadgingNavigator = Pick<Navigator, 'setAppBadge' | 'clearAppBadge'>

export function createBrowserAppBadge(nav: Partial<BadgingNavigator> = navigator): AppBadgeDriver {
  return {
    set(count) {
      if (typeof nav.setAppBadge !== 'function') return
      const done = count > 0 ? nav.setAppBadge(count) : typeof nav.clearAppBadge === 'function' ? nav.clearAppBadge() : nav.setAppBadge(0)
      // refused where the app is not installed, or the permission is not granted
      done.catch(() => undefined)
    },
  }
}

let driver: AppBadgeDriver | null = null

export function installAppBadgeDriver(next: AppBadgeDriver): void {
  driver = next
}

export const appBadge = {
  set(count: number): void {
    driver ??= createBrowserAppBadge()
    driver.set(Math.max(0, Math.floor(count)))
  },
}
