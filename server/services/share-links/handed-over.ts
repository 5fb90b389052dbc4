import type { Db } from '../../db/database.js'
import type { ShareTarget } from './signature.js'

// A link names the member who shared it. Once that member left a company and handed their leads
// over, the link counts for the successor, who also has the article now: the reader sees the
// successor's card and content, and the visit is the successor's lead.

/**
 * The target with the sharer who has its leads now. Two kinds of link stay the departed
 * member's own: an article they still hold (made after the handover), and their card or fun
 * page once they are back in a company (a signed link carries no time, so the card cannot
 * tell links shared before the handover from later ones).
 */
export async function currentSharer(db: Db, target: ShareTarget): Promise<ShareTarget> {
  const handed = await db
    .selectFrom('handovers as h')
    .leftJoin('company_members as m', 'm.user_id', 'h.from_user_id')
    .select(['h.to_user_id', 'm.user_id as member'])
    .where('h.from_user_id', '=', target.sharerId)
    .executeTakeFirst()
  if (!handed) return target
  if (target.articleId !== null) {
    const article = await db.selectFrom('articles').select('user_id').where('id', '=', target.articleId).executeTakeFirst()
    if (article?.user_id === target.sharerId) return target
  } else if (handed.member !== null) {
    return target
  }
  return { ...target, sharerId: handed.to_user_id }
}
