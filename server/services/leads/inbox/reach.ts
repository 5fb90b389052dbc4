import type { Db } from '../../../db/database.js'
import type { LeadContact } from '../follow-up/contact.js'

// How a salesperson reaches a reader: the phone typed into the consultation form, and the
// WeChat name WeChat vouched for.

export interface LeftContact extends LeadContact {
  /** Where it was left: an article, or null under the card. */
  articleId: number | null
  /** That article's title; null under the card or once it is deleted. */
  title: string | null
  at: string
}

/** The latest request each of these readers left the sharer, whenever it was. */
export async function lastContacts(db: Db, sharerId: number, visitorIds: readonly number[]): Promise<Map<number, LeftContact>> {
  const out = new Map<number, LeftContact>()
  if (visitorIds.length === 0) return out
  const rows = await db
    .selectFrom('contact_requests as c')
    .leftJoin('articles as a', (join) => join.onRef('a.id', '=', 'c.article_id').on('a.deleted_at', 'is', null))
    .select(['c.visitor_id', 'c.name', 'c.phone', 'c.article_id', 'a.max_title', 'c.created_at'])
    .where('c.sharer_id', '=', sharerId)
    .where('c.visitor_id', 'in', visitorIds)
    .orderBy('c.id', 'desc')
    .execute()
  for (const r of rows) if (!out.has(r.visitor_id)) out.set(r.visitor_id, { name: r.name, phone: r.phone, articleId: r.article_id, title: r.max_title, at: r.created_at })
  return out
}

/** The WeChat names of those readers WeChat has told us one of (a profile authorisation in WeChat). */
export async function wechatNames(db: Db, visitorIds: readonly number[]): Promise<Map<number, string>> {
  const out = new Map<number, string>()
  if (visitorIds.length === 0) return out
  const rows = await db
    .selectFrom('wechat_identities')
    .select(['user_id', 'nickname'])
    .where('holder', '=', 'reader')
    .where('user_id', 'in', visitorIds)
    .where('nickname', '<>', '')
    .orderBy('updated_at', 'desc')
    .execute()
  for (const r of rows) if (!out.has(r.user_id)) out.set(r.user_id, r.nickname)
  return out
}

/** Whether the reader opened anything of the sharer's: only then may the sharer reach or mark them. */
export async function isReaderOf(db: Db, sharerId: number, visitorId: number): Promise<boolean> {
  const row = await db.selectFrom('visitor_totals').select('visitor_id').where('sharer_id', '=', sharerId).where('visitor_id', '=', visitorId).executeTakeFirst()
  return row !== undefined
}

export interface LeadReach {
  contact: LeadContact | null
  wechatName: string | null
}

export async function reachOf(db: Db, sharerId: number, visitorId: number): Promise<LeadReach> {
  const [contacts, names] = await Promise.all([lastContacts(db, sharerId, [visitorId]), wechatNames(db, [visitorId])])
  const contact = contacts.get(visitorId)
  return { contact: contact ? { name: contact.name, phone: contact.phone } : null, wechatName: names.get(visitorId) ?? null }
}
