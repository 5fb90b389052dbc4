// Only pages of our own reader (and, for the app's sign-in, of our own app) are signed or sent
// back to: the checks below keep the authorisation from becoming an open redirect.

export const READER_PATH = '/share/'
const AUTH_PATH = '/share/auth/'

function parse(address: string, origin: string): URL | null {
  if (!address || address.length > 2000) return null
  try {
    return new URL(address, origin)
  } catch {
    return null
  }
}

/** The address as an absolute address of our reader, or null. */
export function readerAddress(address: string, origin: string): string | null {
  const url = parse(address, origin)
  if (!url || url.origin !== origin || url.username || url.password) return null
  if (!url.pathname.startsWith(READER_PATH) || url.pathname.startsWith(AUTH_PATH)) return null
  return url.href
}

/** The address as an absolute address of our app (anything on our origin outside the reader and the API), or null. */
export function appAddress(address: string, origin: string): string | null {
  const url = parse(address, origin)
  if (!url || url.origin !== origin || url.username || url.password) return null
  if (url.pathname.startsWith(READER_PATH) || url.pathname.startsWith('/api/') || url.pathname.startsWith('/auth/')) return null
  return url.href
}

/** `back` with one more query parameter, placed before any `#…` so hash routes keep theirs. */
export function withQuery(back: string, name: string, value: string): string {
  const url = new URL(back)
  url.searchParams.set(name, value)
  return url.href
}
