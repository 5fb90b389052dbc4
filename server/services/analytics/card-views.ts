/*
 * Lists the opens of a user's card, joining each visit to its visitor's name and picture. The list
 * is a growing window: a later page starts again at the newest visit and reaches further back. The
 * total is read from running totals instead of counting visits.
 */
import type { Static } from 'typebox'
import type { CardViewPageSchema, CardViewSchema } from '../../schemas/stats.js'
import { shownName } from '../reader/visitors.js'
import type { Db } from '../../db/database.js'
import { absoluteAddress } from '../../http/public-origin.js'
import { formatMinute } from '../dates.js'
import { PAGE_SIZE, windowSize } from '../paging.js'

export type CardViewRecord = Static<typeof CardViewSchema>

export type CardViewPage = Static<typeof CardViewPageSchema>

/**
 * Opens of the user's card, newest first, read backwards along (sharer_id, kind, created_at);
 * the total is the sharer's running count of card views (its rows summed).
 */
export async function cardViews(db: Db, userId: number, page: number, timeZone: string, origin: string): Promise<CardViewPage> {
  const cardVisits = db.selectFrom('visits').where('visits.sharer_id', '=', userId).where('visits.kind', '=', 'card')
  // Each open is a record of its own, so a visitor who opened the card three times appears three
  // times. The id settles the order of visits with equal created_at.
  const rows = await cardVisits
    .innerJoin('users', 'users.id', 'visits.visitor_id')
    .select(['visits.id', 'visits.visitor_id', 'visits.created_at', 'users.user_name', 'users.self_named', 'users.head_url'])
    .orderBy('visits.created_at', 'desc')
    .orderBy('visits.id', 'desc')
    .limit(windowSize(page))
    .execute()
  // A sum over no rows is null, which becomes 0 in the answer for a sharer without totals.
  const totals = await db
    .selectFrom('sharer_totals')
    .select((eb) => eb.fn.sum<number>('card_views').as('card_views'))
    .where('sharer_id', '=', userId)
    .executeTakeFirst()
  // size stays PAGE_SIZE even when a later page returns more records than that.
  return {
    records: rows.map((r) => ({
      id: r.id,
      userId: r.visitor_id,
      browseHeadUrl: absoluteAddress(origin, r.head_url),
      browseUserName: shownName(r.user_name, r.self_named),
      createDate: formatMinute(r.created_at, timeZone),
    })),
    total: Number(totals?.card_views ?? 0),
    size: PAGE_SIZE,
    current: page,
  }
}
