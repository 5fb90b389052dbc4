import type { Db } from '../../db/database.js'

export type ReviewState = 1 | 2 | 3
export const REVIEW_TEXT: Readonly<Record<ReviewState, string>> = { 1: '审核通过', 2: '审核中', 3: '非法文章' }

/** Sets an article's review state; false when there is no such article (or it was deleted). */
export async function setReviewState(db: Db, articleId: number, state: ReviewState): Promise<boolean> {
  const result = await db.updateTable('articles').set({ article_state: state }).where('id', '=', articleId).where('deleted_at', 'is', null).executeTakeFirst()
  return result.numUpdatedRows === 1n
}
