// The share links: `#/?userId=<sharer>&type=card|fun|article[&articleId=<id>]`, in any order.

export type ReaderRoute =
  | { kind: 'article'; userId: number; articleId: number }
  | { kind: 'card'; userId: number }
  | { kind: 'fun'; userId: number }
  | { kind: 'not-found' }

const NOT_FOUND: ReaderRoute = { kind: 'not-found' }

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
  if (type === 'card' || type === 'fun') return { kind: type, userId }
  if (type !== 'article') return NOT_FOUND
  const articleId = parseId(query.get('articleId'))
  return articleId === null ? NOT_FOUND : { kind: 'article', userId, articleId }
}

/** The article share link of the same sharer, for the card's article list. */
export function articleHref(articleId: number, userId: number): string {
  return `#/?articleId=${articleId}&userId=${userId}&type=article`
}

/** Changes whenever another piece of content is opened, so its view starts afresh. */
export function routeKey(route: ReaderRoute): string {
  if (route.kind === 'article') return `article:${route.articleId}:${route.userId}`
  return route.kind === 'not-found' ? route.kind : `${route.kind}:${route.userId}`
}
