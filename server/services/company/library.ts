import type { Db } from '../../db/database.js'
import type { Outcome } from '../refusals.js'
import { companyPlace, type CompanyPlace } from './place.js'
import { change, refuse } from './refused.js'
import { COMPANY_REFUSAL } from './refusals.js'
import { LIBRARY_REFUSAL } from './library-refusals.js'
import { mayAct } from './roles.js'

// 公司素材: admins and the owner publish a copy of one of their own articles into the company's
// library, where every member shares it as their own. The copy is a row of its own, so the
// original can be edited or deleted without touching what members have already shared.

/** The caller's place when they may change the library; read in the change's transaction, so a demotion in between counts. */
async function managingPlace(trx: Db, userId: number): Promise<CompanyPlace> {
  const place = await companyPlace(trx, userId)
  if (!place) refuse(COMPANY_REFUSAL.notInCompany)
  if (!mayAct(place.role, 'manage')) refuse(COMPANY_REFUSAL.forbidden)
  return place
}

/** Copies one of the caller's approved articles, with its items, into their company's library. */
export async function publishToLibrary(db: Db, userId: number, articleId: number, now: Date): Promise<Outcome<{ id: number }>> {
  return change(db, async (trx) => {
    const place = await managingPlace(trx, userId)
    const source = await trx
      .selectFrom('articles')
      .selectAll()
      .where('id', '=', articleId)
      .where('user_id', '=', userId)
      .where('deleted_at', 'is', null)
      // a library copy is published already
      .where('company_id', 'is', null)
      .executeTakeFirst()
    if (!source) refuse(LIBRARY_REFUSAL.unknownArticle)
    // members could not share it, and nobody should share an article refused as illegal
    if (source.article_state !== 1) refuse(LIBRARY_REFUSAL.notApproved)
    const stamp = now.toISOString()
    const { id: _id, created_at: _created, updated_at: _updated, ...fields } = source
    const copy = await trx
      .insertInto('articles')
      .values({ ...fields, user_id: userId, company_id: place.companyId, created_at: stamp, updated_at: stamp, deleted_at: null })
      .returning('id')
      .executeTakeFirstOrThrow()
    const items = await trx.selectFrom('article_items').select(['position', 'content_type', 'content']).where('article_id', '=', source.id).orderBy('position').execute()
    if (items.length > 0) await trx.insertInto('article_items').values(items.map((item) => ({ ...item, article_id: copy.id }))).execute()
    return { id: copy.id }
  })
}

/**
 * Takes an article out of the library: the copy is deleted like any article, so links members
 * already shared answer "内容不存在或已删除" and what they brought stays in their figures.
 */
export async function removeFromLibrary(db: Db, userId: number, articleId: number, now: Date): Promise<Outcome<{ id: number }>> {
  return change(db, async (trx) => {
    const place = await managingPlace(trx, userId)
    const stamp = now.toISOString()
    const removed = await trx
      .updateTable('articles')
      .set({ deleted_at: stamp, updated_at: stamp })
      .where('id', '=', articleId)
      .where('company_id', '=', place.companyId)
      .where('deleted_at', 'is', null)
      .executeTakeFirst()
    if (removed.numUpdatedRows === 0n) refuse(LIBRARY_REFUSAL.notInLibrary)
    return { id: articleId }
  })
}
