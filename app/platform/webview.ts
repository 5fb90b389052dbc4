// The embedded web view's edges: which addresses it may show, and handing an address to
// the system browser when a site refuses to be shown inside the app.

/** Schemes the system browser is asked to open; script-running ones never are. */
const OPENABLE = new Set(['http:', 'https:', 'mailto:', 'tel:'])

function parsed(address: string): URL | null {
  try {
    return new URL(address.trim())
  } catch {
    return null
  }
}

/**
 * Only http(s) pages go into a frame. A javascript: or data: address would run its script
 * with our origin (and our token), so it is never framed, whatever the sandbox says.
 */
export function isFramable(address: string): boolean {
  const url = parsed(address)
  return url !== null && (url.protocol === 'http:' || url.protocol === 'https:')
}

export interface WebviewDriver {
  /** Opens the address outside the app. */
  openExternal(address: string): void
}

export function createBrowserWebview(win: Window = window): WebviewDriver {
  return {
    openExternal(address) {
      // noopener: the opened site gets no handle on the app's window (and open answers null)
      win.open(address, '_blank', 'noopener')
    },
  }
}

let driver: WebviewDriver | null = null
function current(): WebviewDriver {
  driver ??= createBrowserWebview()
  return driver
}

export function installWebviewDriver(next: WebviewDriver): void {
  driver = next
}

export const webview = {
  isFramable,
  /** Opens the address in the system browser; false when the address is refused. */
  openInBrowser(address: string): boolean {
    const url = parsed(address)
    if (!url || !OPENABLE.has(url.protocol)) return false
    current().openExternal(url.href)
    return true
  },
}
