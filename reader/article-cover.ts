import { COLUMN_SIZES, shownAt, type PictureAttributes } from './picture-sources'

/** The cover as the article page shows it: as wide as the column. */
export const coverOf = (article: { maxHeadUrl?: string | null }): PictureAttributes | null => shownAt(article.maxHeadUrl, COLUMN_SIZES)

/** The cover of an article the server answered with, read from its raw answer; null for any other answer. */
export function articleCover(answer: unknown): PictureAttributes | null {
  if (typeof answer !== 'object' || answer === null) return null
  const { code, data } = answer as { code?: unknown; data?: { article?: { maxHeadUrl?: unknown } } | null }
  const address = data?.article?.maxHeadUrl
  return code === 'success' && typeof address === 'string' ? coverOf({ maxHeadUrl: address }) : null
}
