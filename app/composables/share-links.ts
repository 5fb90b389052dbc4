import { shareUrl } from '@/config/http'
import type { Id } from '@/config/api-types'

// The links every share carries. The reader reads the ids back as they stand, so they are
// inserted without encoding and the query follows the share base address directly. `sig` is
// the server's signature of the ids (from getUser, or the article's record): without it the
// reader answers "链接无效或已失效".

const signed = (sig: string): string => `&sig=${encodeURIComponent(sig)}`

export function cardShareLink(userId: Id, sig: string): string {
  return `${shareUrl}?userId=${userId}&type=card${signed(sig)}`
}

export function funShareLink(userId: Id, sig: string): string {
  return `${shareUrl}?userId=${userId}&type=fun${signed(sig)}`
}

export function articleShareLink(articleId: Id, userId: Id, sig: string): string {
  return `${shareUrl}?articleId=${articleId}&userId=${userId}&type=article${signed(sig)}`
}

/** Whether the server handed out a signature; a link without one opens nothing. */
export const hasSig = (sig: unknown): sig is string => typeof sig === 'string' && sig !== ''

/** Where a link is shared: the reader reports it with the open. Not signed, so it never breaks a link. */
export type ShareSource = 'chat' | 'moments' | 'poster'

/** The link saying where it was shared; one that already says is left as it is. */
export function withSource(link: string, from: ShareSource): string {
  if (link === '' || /[?&]from=/.test(link.slice(link.indexOf('#') + 1))) return link
  return `${link}${link.includes('?') ? '&' : '?'}from=${from}`
}
