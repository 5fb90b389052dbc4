import type { Db } from '../../../db/database.js'

export interface PreciseCandidate {
  sharerId: number
  visitorId: number
  articleId: number
}

/**
 * Marks the visitor a precise customer of the article when their reading now meets the sharer's
 * thresholds and they were not one yet; true only for the call that made the mark, so the moment
 * is told once however many beats race. The test is one row of the article's running totals;
 * only a visitor who passes it costs a write.
 */
export async function markFirstCrossing(db: Db, { sharerId, visitorId, articleId }: PreciseCandidate, now: Date): Promise<boolean> {
  const reading = await db.selectFrom('article_visitor_totals').select('precise').where('article_id', '=', articleId).where('visitor_id', '=', visitorId).executeTakeFirst()
  if (reading?.precise !== 1) return false
  const row = await db
    .insertInto('precise_marks')
    .values({ sharer_id: sharerId, visitor_id: visitorId, article_id: articleId, created_at: now.toISOString() })
    .onConflict((oc) => oc.doNothing())
    .returning('article_id')
    .executeTakeFirst()
  return row !== undefined
}

/** Later beats of these visits skip the check. */
export async function notePrecise(db: Db, { visitorId, articleId }: PreciseCandidate): Promise<void> {
  await db.updateTable('visits').set({ precise_noted: 1 }).where('article_id', '=', articleId).where('visitor_id', '=', visitorId).where('precise_noted', '=', 0).execute()
}
