import type { Db } from '../../db/database.js'

// Each channel keeps its own turns: a visitor who rang by push may still ring by WeChat. Push
// keeps push_rings, every other channel alert_rings.

export type RingChannel = 'push' | 'wechat-template' | 'wecom'

/**
 * Claims the visitor's turn to ring the user by `channel`: true when they did not ring by it in
 * the last `minutes`, and the moment is noted in the same statement, so of two processes racing
 * only one rings.
 */
export async function claimRing(db: Db, userId: number, visitorId: number, now: Date, minutes: number, channel: RingChannel = 'push'): Promise<boolean> {
  const at = now.toISOString()
  const before = new Date(now.getTime() - minutes * 60_000).toISOString()
  const row =
    channel === 'push'
      ? await db
          .insertInto('push_rings')
          .values({ user_id: userId, visitor_id: visitorId, rung_at: at })
          .onConflict((oc) => oc.columns(['user_id', 'visitor_id']).doUpdateSet({ rung_at: at }).where('push_rings.rung_at', '<=', before))
          .returning('rung_at')
          .executeTakeFirst()
      : await db
          .insertInto('alert_rings')
          .values({ channel, user_id: userId, visitor_id: visitorId, rung_at: at })
          .onConflict((oc) => oc.columns(['channel', 'user_id', 'visitor_id']).doUpdateSet({ rung_at: at }).where('alert_rings.rung_at', '<=', before))
          .returning('rung_at')
          .executeTakeFirst()
  return row !== undefined
}

/** A ring that must not wait its turn still starts the visitor's quiet minutes. */
export async function noteRing(db: Db, userId: number, visitorId: number, now: Date, channel: RingChannel = 'push'): Promise<void> {
  const at = now.toISOString()
  if (channel === 'push') {
    await db
      .insertInto('push_rings')
      .values({ user_id: userId, visitor_id: visitorId, rung_at: at })
      .onConflict((oc) => oc.columns(['user_id', 'visitor_id']).doUpdateSet({ rung_at: at }))
      .execute()
    return
  }
  await db
    .insertInto('alert_rings')
    .values({ channel, user_id: userId, visitor_id: visitorId, rung_at: at })
    .onConflict((oc) => oc.columns(['channel', 'user_id', 'visitor_id']).doUpdateSet({ rung_at: at }))
    .execute()
}

/** Whether the event may ring by `channel`: a kind that always rings notes its moment, the others claim their turn. */
export async function takeTurn(db: Db, userId: number, visitorId: number, kind: string, now: Date, minutes: number, alwaysRing: ReadonlySet<string>, channel: RingChannel): Promise<boolean> {
  if (alwaysRing.has(kind)) {
    await noteRing(db, userId, visitorId, now, channel)
    return true
  }
  return claimRing(db, userId, visitorId, now, minutes, channel)
}
