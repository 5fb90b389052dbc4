// What a link says about its way to this reader, beside the signed ids: where it was shared
// (`from`) and, for a forward, the forwarding reader's signed reference (`via`). WeChat adds a
// `from` of its own before the "#"; ours, in the hash, wins.

export interface LinkTrail {
  from?: string
  via?: string
}

const hashQuery = (hash: string): URLSearchParams => {
  const at = hash.indexOf('?')
  return new URLSearchParams(at < 0 ? '' : hash.slice(at + 1))
}

export function readLinkTrail(hash: string, search: string): LinkTrail {
  const inHash = hashQuery(hash)
  const from = inHash.get('from') ?? new URLSearchParams(search).get('from')
  const via = inHash.get('via')
  return { ...(from ? { from } : {}), ...(via ? { via } : {}) }
}

/** The address a reader forwards: this page's, carrying their reference and saying it was forwarded. */
export function forwardedUrl(href: string, viaRef: string | null): string {
  if (!viaRef) return href
  const at = href.indexOf('#')
  if (at < 0) return href
  const hash = href.slice(at + 1)
  const q = hash.indexOf('?')
  const path = q < 0 ? hash : hash.slice(0, q)
  const query = new URLSearchParams(q < 0 ? '' : hash.slice(q + 1))
  query.set('from', 'forwarded')
  query.set('via', viaRef)
  return `${href.slice(0, at)}#${path || '/'}?${query.toString()}`
}
