import type { Db } from '../../db/database.js'
import { dayKey } from '../analytics/totals/keys.js'

// A share is what the app reports once the user sent a link to a chat or to moments, or saved a
// poster: the app knows it, the server cannot see it. Kept per sharer and local day.

export const SHARE_SCENES = ['chat', 'moments', 'poster'] as const
export type ShareScene = (typeof SHARE_SCENES)[number]

export const isShareScene = (value: unknown): value is ShareScene => typeof value === 'string' && (SHARE_SCENES as readonly string[]).includes(value)

/** Counts one share on the sharer's local day; answers the day's shares. */
export async function recordShare(db: Db, sharerId: number, now: Date, timeZone: string): Promise<number> {
  const row = await db
    .insertInto('share_totals')
    .values({ sharer_id: sharerId, day: dayKey(now, timeZone), shares: 1 })
    .onConflict((oc) => oc.columns(['sharer_id', 'day']).doUpdateSet((eb) => ({ shares: eb('share_totals.shares', '+', 1) })))
    .returning('shares')
    .executeTakeFirstOrThrow()
  return Number(row.shares)
}
