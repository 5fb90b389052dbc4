import { shownName } from '../visitors.js'
import type { Db } from '../../db/database.js'
import { absoluteAddress } from '../../http/public-origin.js'
import { formatMinute } from '../dates.js'

/** The list answers the latest views only; the app shows it whole, without paging. */
export const CARD_VIEWS_SHOWN = 200

export interface CardViewRecord {
  userId: number
  browseHeadUrl: string
  browseUserName: string
  /** "YYYY-MM-DD HH:mm" in the configured time zone. */
  createDate: string
}

/** Opens of the user's card, newest first, read backwards along (sharer_id, kind, created_at). */
export async function cardViews(db: Db, userId: number, timeZone: string, origin: string): Promise<CardViewRecord[]> {
  const rows = await db
    .selectFrom('visits')
    .innerJoin('users', 'users.id', 'visits.visitor_id')
    .select(['visits.visitor_id', 'visits.created_at', 'users.user_name', 'users.self_named', 'users.head_url'])
    .where('visits.sharer_id', '=', userId)
    .where('visits.kind', '=', 'card')
    .orderBy('visits.created_at', 'desc')
    .orderBy('visits.id', 'desc')
    .limit(CARD_VIEWS_SHOWN)
    .execute()
  return rows.map((r) => ({
    userId: r.visitor_id,
    browseHeadUrl: absoluteAddress(origin, r.head_url),
    browseUserName: shownName(r.user_name, r.self_named),
    createDate: formatMinute(r.created_at, timeZone),
  }))
}
