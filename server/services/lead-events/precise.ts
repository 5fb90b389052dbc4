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
 * thresholds and they were not one yet; true only for the call that made the mark, so the moment
 * is told once however many beats race. The test is a read from the covering index of the
 * article's visits (the depth, outside it, only when that threshold is set); only a visitor who
 * passes it costs a write.
 */
export async function markIfPrecise(db: Db, { sharerId, visitorId, articleId }: PreciseCandidate, now: Date): Promise<boolean> {
  const conditions = await db.selectFrom('prospect_conditions').select(['min_clicks', 'min_seconds', 'min_depth']).where('user_id', '=', sharerId).executeTakeFirst()
  const minClicks = conditions?.min_clicks ?? DEFAULT_CONDITIONS.count
  const minSeconds = conditions?.min_seconds ?? DEFAULT_CONDITIONS.size
  const minDepth = conditions?.min_depth ?? null
  const reading = await db
    .selectFrom('visits')
    .select((eb) => [eb.fn.countAll<number>().as('clicks'), eb.fn.coalesce(eb.fn.sum<number>('duration_seconds'), sql.lit(0)).as('seconds')])
    .$if(minDepth !== null, (q) => q.select((eb) => eb.fn.max('depth').as('depth')))
    .where('article_id', '=', articleId)
    .where('visitor_id', '=', visitorId)
    .executeTakeFirstOrThrow()
  const depth = (reading as { depth?: number | null }).depth ?? 0
  if (Number(reading.clicks) < minClicks || Number(reading.seconds) < minSeconds || (minDepth !== null && depth < minDepth)) return false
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
