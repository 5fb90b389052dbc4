// The browser's history, seen by the page stack as one back button and an address to
// keep up to date. A guard entry sits on top of a base entry, so every back press lands
// on the base, which we answer by pushing the guard again and popping our own stack.
export interface HistoryDriver {
  /** The route in the address at start ("" when none), e.g. "/pages/x/y?a=1". */
  initialRoute(): string
  /** Shows the top page's route in the address. */
  show(route: string): void
  onBack(listener: () => void): () => void
  /** Leaves the app's history for good. */
  leave(): void
}

const HASH_PREFIX = '#'

export function routeFromHash(hash: string): string {
  if (!hash.startsWith(HASH_PREFIX)) return ''
  const route = hash.slice(HASH_PREFIX.length)
  return route.startsWith('/pages/') ? route : ''
}

export function createBrowserHistory(win: Window = window): HistoryDriver {
  const h = win.history
  let leaving = false
  let started = false
  const ensureGuard = (route: string) => {
    if (started) return
    started = true
    h.replaceState({ lumaxo: 'base' }, '', HASH_PREFIX + route)
    h.pushState({ lumaxo: 'guard' }, '', HASH_PREFIX + route)
  }
  return {
    initialRoute: () => routeFromHash(win.location.hash),
    show(route) {
      ensureGuard(route)
      h.replaceState(h.state, '', HASH_PREFIX + route)
    },
    onBack(listener) {
      const handler = () => {
        if (leaving) return
        h.pushState({ lumaxo: 'guard' }, '', win.location.hash)
        listener()
      }
      win.addEventListener('popstate', handler)
      return () => win.removeEventListener('popstate', handler)
    },
    leave() {
      leaving = true
      win.close()
      h.go(-2)
    },
  }
}
