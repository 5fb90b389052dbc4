import type { Db } from '../../../db/database.js'
import { underLocks } from '../../../db/locks.js'
import type { VisitKind } from '../../../db/schema.js'
import { ago } from '../../dates.js'
import { takeAllowance } from '../../rate-limits.js'
import { findSharedArticle, findSharer } from '../../reader/shared-content.js'
import { accepted, refused, type Outcome, type Refusal } from '../../refusals.js'
import type { ShareTarget } from '../../share-links/signature.js'
import { READER_REFUSAL } from '../../analytics/refusals.js'
import type { ContactFields } from './contact-fields.js'
import { cardContactForm } from './switches.js'

// A reader's consultation request: taken only where the sharer switched the form on, a few per
// reader and sharer a day and per address a minute, and kept for the sharer alone.

const DAY_MS = 24 * 3_600_000

export const CONTACT_REFUSAL = {
  // the reader's page always has the cookie once it has recorded the open
  noVisitor: { code: 'fail', desc: '请刷新页面后再提交' },
  formOff: { code: '400', desc: '该内容未开启预约咨询' },
  tooManyFromAddress: { code: '429', desc: '提交过于频繁，请稍后再试' },
  tooManyFromVisitor: { code: '429', desc: '您今天已提交多次，请耐心等待联系' },
} as const satisfies Record<string, Refusal>

export interface ContactLimits {
  clientIp: string
  maxPerIpPerMinute: number
  maxPerVisitorPerDay: number
}

export interface StoredContact {
  id: number
  sharerId: number
  visitorId: number
  kind: VisitKind
  articleId: number | null
}

/** Whether the content exists and its sharer shows the form under it. */
async function formShown(db: Db, target: ShareTarget): Promise<Outcome<null>> {
  if (target.kind === 'fun') return refused(CONTACT_REFUSAL.formOff)
  if (!(await findSharer(db, target.sharerId))) return refused(READER_REFUSAL.notFound)
  if (target.kind === 'card') return (await cardContactForm(db, target.sharerId)) === 1 ? accepted(null) : refused(CONTACT_REFUSAL.formOff)
  const article = target.articleId === null ? undefined : await findSharedArticle(db, target.articleId, target.sharerId)
  if (!article) return refused(READER_REFUSAL.notFound)
  return article.contact_form === 1 ? accepted(null) : refused(CONTACT_REFUSAL.formOff)
}

export async function submitContact(db: Db, target: ShareTarget, visitorId: number, fields: ContactFields, limits: ContactLimits, now: Date): Promise<Outcome<StoredContact>> {
  const shown = await formShown(db, target)
  if (!shown.ok) return shown
  if (!(await takeAllowance(db, 'contact', limits.clientIp, limits.maxPerIpPerMinute, now))) return refused(CONTACT_REFUSAL.tooManyFromAddress)
  // counted and written in turn, so requests at once cannot pass the day's limit together
  return underLocks(db, [`contact:${target.sharerId}:${visitorId}`], async (trx) => {
    const { sent } = await trx
      .selectFrom('contact_requests')
      .select((eb) => eb.fn.countAll<number>().as('sent'))
      .where('sharer_id', '=', target.sharerId)
      .where('visitor_id', '=', visitorId)
      .where('created_at', '>', ago(now, DAY_MS))
      .executeTakeFirstOrThrow()
    if (Number(sent) >= limits.maxPerVisitorPerDay) return refused(CONTACT_REFUSAL.tooManyFromVisitor)
    const { id } = await trx
      .insertInto('contact_requests')
      .values({ sharer_id: target.sharerId, visitor_id: visitorId, article_id: target.articleId, ...fields, created_at: now.toISOString() })
      .returning('id')
      .executeTakeFirstOrThrow()
    return accepted({ id, sharerId: target.sharerId, visitorId, kind: target.kind, articleId: target.articleId })
  })
}

export interface ContactDetails {
  name: string
  phone: string
  message: string
  at: string
  kind: VisitKind
  articleId: number | null
  /** The article's title; null under the card. */
  title: string | null
}

/** What the visitor left the owner, newest first. */
export async function contactsOfVisitor(db: Db, ownerId: number, visitorId: number, limit: number): Promise<ContactDetails[]> {
  const rows = await db
    .selectFrom('contact_requests as c')
    .leftJoin('articles as a', 'a.id', 'c.article_id')
    .select(['c.name', 'c.phone', 'c.message', 'c.created_at', 'c.article_id', 'a.max_title'])
    .where('c.sharer_id', '=', ownerId)
    .where('c.visitor_id', '=', visitorId)
    .orderBy('c.id', 'desc')
    .limit(limit)
    .execute()
  return rows.map((r) => ({ name: r.name, phone: r.phone, message: r.message, at: r.created_at, kind: r.article_id === null ? 'card' : 'article', articleId: r.article_id, title: r.max_title }))
}
