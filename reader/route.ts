// The share links: `#/?userId=<sharer>&type=card|fun|article[&articleId=<id>]&sig=<signature>`, in any order.
// The server checks the signature; one that is missing (links from before signing) is refused here.

export type ReaderRoute =
  | { kind: 'article'; userId: number; articleId: number; sig: string }
  | { kind: 'card'; userId: number; sig: string }
  | { kind: 'fun'; userId: number; sig: string }
  | { kind: 'not-found' }
  | { kind: 'invalid' }

const NOT_FOUND: ReaderRoute = { kind: 'not-found' }
const INVALID: ReaderRoute = { kind: 'invalid' }

/** A positive whole id written in digits only, or null. */
export function parseId(raw: string | null): number | null {
  const text = raw?.trim() ?? ''
  if (!/^\d{1,16}$/.test(text)) return null
  const id = Number(text)
  return id >= 1 && Number.isSafeInteger(id) ? id : null
}

/** The query of a hash such as "#/?a=1" or "#?a=1"; chat apps sometimes append "&from=…". */
function hashQuery(hash: string): URLSearchParams {
  const at = hash.indexOf('?')
  return new URLSearchParams(at < 0 ? '' : hash.slice(at + 1))
}

export function parseRoute(hash: string): ReaderRoute {
  const query = hashQuery(hash)
  const userId = parseId(query.get('userId'))
  if (userId === null) return NOT_FOUND
  const type = query.get('type')?.trim()
  if (type !== 'card' && type !== 'fun' && type !== 'article') return NOT_FOUND
  const articleId = type === 'article' ? parseId(query.get('articleId')) : null
  if (type === 'article' && articleId === null) return NOT_FOUND
  const sig = query.get('sig')?.trim() ?? ''
  if (sig === '') return INVALID
  return articleId === null ? { kind: type as 'card' | 'fun', userId, sig } : { kind: 'article', userId, articleId, sig }
}

const signed = (sig: string): string => `&sig=${encodeURIComponent(sig)}`

/** The article share link of the same sharer, for the card's article list. */
export function articleHref(articleId: number, userId: number, sig: string): string {
  return `#/?articleId=${articleId}&userId=${userId}&type=article${signed(sig)}`
}

/** The sharer's card link, for the article page's way to the full card. */
export function cardHref(userId: number, sig: string): string {
  return `#/?userId=${userId}&type=card${signed(sig)}`
}

/** Changes whenever another piece of content is opened, so its view starts afresh. */
export function routeKey(route: ReaderRoute): string {
  if (route.kind === 'article') return `article:${route.articleId}:${route.userId}:${route.sig}`
  return route.kind === 'not-found' || route.kind === 'invalid' ? route.kind : `${route.kind}:${route.userId}:${route.sig}`
}
