import { sql } from 'kysely'
import type { Db } from '../../db/database.js'
import { DEFAULT_CONDITIONS } from '../visits/prospect-conditions.js'

export interface PreciseCandidate {
  sharerId: number
  visitorId: number
  articleId: number
}

/**
 * Marks the visitor a precise customer of the article when their visits now meet the sharer's
 * thresholds and they were not one yet: one statement, and true only for the call that made the
 * mark, so the moment is told once however many beats race.
 */
export async function markIfPrecise(db: Db, { sharerId, visitorId, articleId }: PreciseCandidate, now: Date): Promise<boolean> {
  const conditions = (column: 'min_clicks' | 'min_seconds' | 'min_depth') =>
    db.selectFrom('prospect_conditions').select(column).where('user_id', '=', sharerId)
  const row = await db
    .insertInto('precise_marks')
    .columns(['sharer_id', 'visitor_id', 'article_id', 'created_at'])
    .expression(
      db
        .selectFrom('visits')
        .select([sql.val(sharerId).as('sharer_id'), sql.val(visitorId).as('visitor_id'), sql.val(articleId).as('article_id'), sql.val(now.toISOString()).as('created_at')])
        .where('article_id', '=', articleId)
        .where('visitor_id', '=', visitorId)
        .where('sharer_id', '=', sharerId)
        .groupBy('visitor_id')
        .having((eb) =>
          eb.and([
            eb(eb.fn.countAll(), '>=', eb.fn.coalesce(conditions('min_clicks'), sql.lit(DEFAULT_CONDITIONS.count))),
            eb(eb.fn.coalesce(eb.fn.sum('duration_seconds'), sql.lit(0)), '>=', eb.fn.coalesce(conditions('min_seconds'), sql.lit(DEFAULT_CONDITIONS.size))),
            eb(eb.fn.max('depth'), '>=', eb.fn.coalesce(conditions('min_depth'), sql.lit(0))),
          ]),
        ),
    )
    .onConflict((oc) => oc.doNothing())
    .returning('article_id')
    .executeTakeFirst()
  return row !== undefined
}

/** Later beats of these visits skip the check. */
export async function notePrecise(db: Db, { sharerId, visitorId, articleId }: PreciseCandidate): Promise<void> {
  await db.updateTable('visits').set({ precise_noted: 1 }).where('article_id', '=', articleId).where('visitor_id', '=', visitorId).where('sharer_id', '=', sharerId).where('precise_noted', '=', 0).execute()
}
