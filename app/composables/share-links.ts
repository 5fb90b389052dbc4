import { shareUrl } from '@/config/http'
import type { Id } from '@/config/api-types'

// The links every share carries. The reader reads the ids back as they stand, so they are
// inserted without encoding and the query follows the share base address directly.

export function cardShareLink(userId: Id): string {
  return `${shareUrl}?userId=${userId}&type=card`
}

export function funShareLink(userId: Id): string {
  return `${shareUrl}?userId=${userId}&type=fun`
}

export function articleShareLink(articleId: Id, userId: Id): string {
  return `${shareUrl}?articleId=${articleId}&userId=${userId}&type=article`
}
