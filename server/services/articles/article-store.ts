import type { Static } from 'typebox'
import type { ArticleItemSchema, ArticleRecordSchema } from '../../schemas/article.js'
import type { Db } from '../../db/database.js'
import type { ArticleRow } from '../../db/schema.js'
import type { KeptPage } from '../link-conversion/link-reader.js'
import { accepted, refused, type Outcome } from '../refusals.js'
import type { ArticleDraft } from './article-draft.js'
import { ARTICLE_REFUSAL } from './refusals.js'
import { editableBy } from '../company/library-sharing.js'

export interface SaveContext {
  now: Date
  /** New and edited articles wait for review. */
  manualReview: boolean
  /** The linked page's snapshot and a cover from elsewhere, with their pictures copied into our uploads. */
  linkedPage: (link: string, cover: string) => Promise<KeptPage>
  /** Whether an address is a picture in our own uploads. */
  isOwnPicture: (address: string) => Promise<boolean>
}

class ArticleGone extends Error {}

// one of the user's own articles, or a library article of the company they manage
function findOwn(db: Db, userId: number, articleId: number) {
  return db
    .selectFrom('articles')
    .selectAll()
    .where('id', '=', articleId)
    .where(editableBy(userId))
    .where('deleted_at', 'is', null)
    .executeTakeFirst()
}

async function templateExists(db: Db, templateId: number | null): Promise<boolean> {
  if (templateId === null) return false
  return (await db.selectFrom('templates').select('id').where('id', '=', templateId).executeTakeFirst()) !== undefined
}

interface KeptFields {
  max_head_url: string
  source_url: string | null
  snapshot_html: string | null
}

/**
 * What a converted link keeps: a fresh snapshot (or the one already taken of the same link when
 * the page cannot be read now), and a cover from elsewhere replaced by our copy of it, so readers
 * load nothing from other sites. A cover that cannot be copied refuses the save.
 */
async function keptFor(draft: ArticleDraft, existing: ArticleRow | undefined, context: SaveContext): Promise<Outcome<KeptFields>> {
  const first = draft.items[0]
  if (first?.contentType !== '4') return accepted({ max_head_url: draft.maxHeadUrl, source_url: null, snapshot_html: null })
  const foreignCover = draft.maxHeadUrl !== '' && !(await context.isOwnPicture(draft.maxHeadUrl)) ? draft.maxHeadUrl : ''
  const page = await context.linkedPage(first.content, foreignCover)
  if (foreignCover && !page.coverUrl) return refused(ARTICLE_REFUSAL.coverNotKept)
  const earlier = existing?.source_url === first.content ? existing.snapshot_html : null
  return accepted({ max_head_url: foreignCover ? page.coverUrl : draft.maxHeadUrl, source_url: first.content, snapshot_html: page.snapshot ?? earlier })
}

/**
 * Creates an article (draft id null) or replaces one of the user's own, with its items, in one
 * transaction. The linked page is read before the transaction, so no write waits on the network.
 */
export async function saveArticle(db: Db, userId: number, draft: ArticleDraft, context: SaveContext): Promise<Outcome<{ id: number }>> {
  const existing = draft.id === null ? undefined : await findOwn(db, userId, draft.id)
  if (draft.id !== null && !existing) return refused(ARTICLE_REFUSAL.notFound)
  const kept = await keptFor(draft, existing, context)
  if (!kept.ok) return kept
  const stamp = context.now.toISOString()
  const fields = {
    max_title: draft.maxTitle,
    min_title: draft.minTitle,
    industry_code: draft.industryCode,
    is_card: draft.isCard,
    ...(draft.contactForm === undefined ? {} : { contact_form: draft.contactForm }),
    ...kept.value,
    updated_at: stamp,
  }
  try {
    const id = await db.transaction().execute(async (trx) => {
      let articleId: number
      if (existing) {
        // the editor sends the article's own id as its template id, so the template stays as it was
        const updated = await trx
          .updateTable('articles')
          .set({ ...fields, ...(context.manualReview ? { article_state: 2 as const } : {}) })
          .where('id', '=', existing.id)
          .where(editableBy(userId))
          .where('deleted_at', 'is', null)
          .executeTakeFirst()
        if (updated.numUpdatedRows === 0n) throw new ArticleGone()
        articleId = existing.id
        await trx.deleteFrom('article_items').where('article_id', '=', articleId).execute()
      } else {
        const templateId = (await templateExists(trx, draft.templateId)) ? draft.templateId : null
        const row = await trx
          .insertInto('articles')
          .values({ ...fields, user_id: userId, template_id: templateId, article_state: context.manualReview ? 2 : 1, created_at: stamp, deleted_at: null })
          .returning('id')
          .executeTakeFirstOrThrow()
        articleId = row.id
      }
      if (draft.items.length > 0) {
        await trx
          .insertInto('article_items')
          .values(draft.items.map((item, position) => ({ article_id: articleId, position, content_type: item.contentType, content: item.content })))
          .execute()
      }
      return articleId
    })
    return accepted({ id })
  } catch (error) {
    // deleted between the check and the write
    if (error instanceof ArticleGone) return refused(ARTICLE_REFUSAL.notFound)
    throw error
  }
}

export type ArticleItem = Static<typeof ArticleItemSchema>

/** The items of one of the user's own articles in order, the first with the title; null when there is no such article. */
export async function articleContent(db: Db, userId: number, articleId: number): Promise<Array<ArticleItem & { maxTitle?: string }> | null> {
  const article = await findOwn(db, userId, articleId)
  if (!article) return null
  const rows = await db
    .selectFrom('article_items')
    .select(['content_type', 'content', 'position'])
    .where('article_id', '=', articleId)
    .orderBy('position')
    .execute()
  return rows.map((row, index) => ({
    contentType: row.content_type,
    content: row.content,
    position: row.position,
    ...(index === 0 ? { maxTitle: article.max_title } : {}),
  }))
}

/** The article as its owner reads it back; the route adds the share link's signature. */
export type ArticleRecord = Omit<Static<typeof ArticleRecordSchema>, 'shareSig'>

export async function articleRecord(db: Db, userId: number, articleId: number): Promise<ArticleRecord | null> {
  const article = await findOwn(db, userId, articleId)
  if (!article) return null
  return {
    id: article.id,
    maxTitle: article.max_title,
    minTitle: article.min_title,
    maxHeadUrl: article.max_head_url,
    isCard: article.is_card,
    // identifiers travel on in page addresses, where a null would become "null"
    industryCode: article.industry_code === null ? '' : String(article.industry_code),
    artcleTemplateId: article.template_id === null ? '' : String(article.template_id),
    articleState: article.article_state,
    snapshotHtml: article.snapshot_html,
    sourceUrl: article.source_url,
    contactForm: article.contact_form,
  }
}

/** Soft-deletes one of the user's own articles; false when there is no such article. */
export async function deleteArticle(db: Db, userId: number, articleId: number, now: Date): Promise<boolean> {
  const result = await db
    .updateTable('articles')
    .set({ deleted_at: now.toISOString(), updated_at: now.toISOString() })
    .where('id', '=', articleId)
    .where('user_id', '=', userId)
    .where('deleted_at', 'is', null)
    .executeTakeFirst()
  return result.numUpdatedRows > 0n
}
