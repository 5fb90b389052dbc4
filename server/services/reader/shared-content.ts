/*
 * Turns the sharer and article ids of a shared link into what the reader's page shows. Both page
 * builders look up the sharer first; the article path then checks that this sharer may share the
 * article, loads its items in order and may attach the same card that `readerCard` answers alone.
 * The ids are taken as given and the card carries newly signed links, so the link must be verified
 * before either is called.
 */
import type { Static } from 'typebox'
import type { ReaderArticlePageSchema } from '../../schemas/reader.js'
import type { Db } from '../../db/database.js'
import type { UserRow } from '../../db/schema.js'
import { absoluteAddress } from '../../http/public-origin.js'
import { formatDateTime } from '../dates.js'
import { sharableBy } from '../company/library-sharing.js'
import type { ShareLinkSigner } from '../share-links/signature.js'
import { buildCard, type Card } from './card.js'

// What a shared link shows. Every lookup answers undefined for a missing or deleted target,
// which the reader shows as "内容不存在或已删除".

/** A user who can share: any user row except a reader's visitor identity. */
export async function findSharer(db: Db, userId: number): Promise<UserRow | undefined> {
  // `createVisitor` stores readers in `users` too, with a `visitor_cookies` row written in the
  // same transaction; that row is what rules them out here.
  return db
    .selectFrom('users')
    .selectAll()
    .where('id', '=', userId)
    .where(({ not, exists, selectFrom }) => not(exists(selectFrom('visitor_cookies').select('visitor_cookies.id').whereRef('visitor_cookies.user_id', '=', 'users.id'))))
    .executeTakeFirst()
}

/** The article when the sharer may share it (their own, or their company's library's) and it is not deleted. */
export async function findSharedArticle(db: Db, articleId: number, sharerId: number) {
  // `deletedArticle` in uncounted.ts asks the same question with `deleted_at` set, so a change to
  // who may share belongs in `sharableBy`, which both use.
  return db
    .selectFrom('articles')
    .selectAll()
    .where('id', '=', articleId)
    .where(sharableBy(sharerId))
    .where('deleted_at', 'is', null)
    .executeTakeFirst()
}

export type ReaderArticle = ReaderArticlePage['article']

export type ReaderArticlePage = Static<typeof ReaderArticlePageSchema>

export interface ReaderContext {
  origin: string
  timeZone: string
  signer: ShareLinkSigner
}

export async function readerArticle(db: Db, articleId: number, sharerId: number, { origin, timeZone, signer }: ReaderContext): Promise<ReaderArticlePage | undefined> {
  const sharer = await findSharer(db, sharerId)
  const article = sharer && (await findSharedArticle(db, articleId, sharer.id))
  if (!sharer || !article) return undefined
  const items = await db
    .selectFrom('article_items')
    .select(['content_type', 'content'])
    .where('article_id', '=', article.id)
    .orderBy('position')
    .execute()
  // The time is put into `timeZone` before the cut to ten characters, because the local day can
  // differ: 17:30 UTC is already 01:30 the next day at UTC+8. Content of type '1' goes out as
  // stored; other types are treated as addresses.
  return {
    article: {
      id: article.id,
      maxTitle: article.max_title,
      minTitle: article.min_title,
      maxHeadUrl: absoluteAddress(origin, article.max_head_url),
      isCard: article.is_card,
      createDate: formatDateTime(new Date(article.created_at), timeZone).slice(0, 10),
      items: items.map((i) => ({ contentType: i.content_type, content: i.content_type === '1' ? i.content : absoluteAddress(origin, i.content) })),
      snapshotHtml: article.snapshot_html,
      sourceUrl: article.source_url,
      contactForm: article.contact_form === 1,
    },
    card: article.is_card === 1 ? await buildCard(db, sharer, origin, signer) : null,
  }
}

export async function readerCard(db: Db, sharerId: number, { origin, signer }: Omit<ReaderContext, 'timeZone'>): Promise<Card | undefined> {
  const sharer = await findSharer(db, sharerId)
  // An unknown sharer passes through as undefined, and `buildCard` is not run.
  return sharer && buildCard(db, sharer, origin, signer)
}
