import type { App } from '../app.js'
import { readId } from '../services/articles/article-draft.js'
import type { ShareKind } from '../services/share-links/signature.js'

// Links as the app hands them out: the signature the server gives for the ids they name.

/** The signature of a link of `type` naming these ids; '' for ids no link could name. */
export function shareSig(app: App, type: ShareKind, userId: unknown, articleId?: unknown): string {
  const sharerId = readId(userId as string | number | null | undefined)
  const article = type === 'article' ? readId(articleId as string | number | null | undefined) : null
  if (!sharerId || (type === 'article' && !article)) return ''
  return app.shareLinks.sign({ kind: type, sharerId, articleId: article ?? null })
}

const isKind = (type: unknown): type is ShareKind => type === 'card' || type === 'fun' || type === 'article'

/** A visit body with the signature its ids get, unless it carries a `sig` (or no known type) already. */
export function signTarget(app: App, target: Record<string, unknown>): Record<string, unknown> {
  if ('sig' in target || !isKind(target.type)) return target
  return { ...target, sig: shareSig(app, target.type, target.userId, target.articleId) }
}

/** "card?userId=7" with the signature of its ids added, unless it has a `sig` already. */
export function signedPath(app: App, path: string): string {
  const [kind = '', query = ''] = path.split('?')
  const params = new URLSearchParams(query)
  if (params.has('sig') || !isKind(kind)) return path
  params.set('sig', shareSig(app, kind, params.get('userId'), params.get('articleId')))
  return `${kind}?${params.toString()}`
}
