import type { Db } from '../../db/database.js'

/**
 * Claims the visitor's turn to ring the user: true when they did not ring in the last
 * `minutes`, and the moment is noted in the same statement, so of two processes racing only
 * one rings.
 */
export async function claimRing(db: Db, userId: number, visitorId: number, now: Date, minutes: number): Promise<boolean> {
  const at = now.toISOString()
  const before = new Date(now.getTime() - minutes * 60_000).toISOString()
  const row = await db
    .insertInto('push_rings')
    .values({ user_id: userId, visitor_id: visitorId, rung_at: at })
    .onConflict((oc) => oc.columns(['user_id', 'visitor_id']).doUpdateSet({ rung_at: at }).where('push_rings.rung_at', '<=', before))
    .returning('rung_at')
    .executeTakeFirst()
  return row !== undefined
}

/** A ring that must not wait its turn still starts the visitor's quiet minutes. */
export async function noteRing(db: Db, userId: number, visitorId: number, now: Date): Promise<void> {
  const at = now.toISOString()
  await db
    .insertInto('push_rings')
    .values({ user_id: userId, visitor_id: visitorId, rung_at: at })
    .onConflict((oc) => oc.columns(['user_id', 'visitor_id']).doUpdateSet({ rung_at: at }))
    .execute()
}
