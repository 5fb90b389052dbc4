import type { Static } from 'typebox'
import type { TemplatePageSchema, TemplateRecordSchema } from '../../schemas/discover.js'
import type { Db } from '../../db/database.js'
import { absoluteAddress } from '../../http/public-origin.js'
import { contains } from '../../db/like-pattern.js'
import { PAGE_SIZE, windowSize } from '../paging.js'

export interface TemplateSearch {
  /** Matched literally anywhere in the name; empty matches every name. */
  maxTitle: string
  /** null: every industry. */
  industryId: number | null
  page: number
}

export type TemplateRecord = Static<typeof TemplateRecordSchema>

export type TemplatePage = Static<typeof TemplatePageSchema>

function matching(db: Db, search: TemplateSearch) {
  return db
    .selectFrom('templates')
    .$if(search.industryId !== null, (q) => q.where('templates.industry_id', '=', search.industryId))
    .$if(search.maxTitle !== '', (q) => q.where(contains(db, 'templates.template_name', search.maxTitle)))
}

/**
 * The templates that match, most used first and, among equals, newest first (count desc, id
 * desc): an order that only an article saved or deleted changes, so the windows of pages 1, 2, …
 * of one search line up.
 */
export async function searchTemplates(db: Db, search: TemplateSearch, origin: string): Promise<TemplatePage> {
  const rows = await matching(db, search)
    .select(['templates.id', 'templates.industry_id', 'templates.head_url', 'templates.template_name'])
    .select((eb) =>
      eb
        .selectFrom('articles')
        .select(eb.fn.countAll<number>().as('n'))
        .whereRef('articles.template_id', '=', 'templates.id')
        .where('articles.deleted_at', 'is', null)
        .as('count'),
    )
    .orderBy('count', 'desc')
    .orderBy('templates.id', 'desc')
    .limit(windowSize(search.page))
    .execute()
  const { total } = await matching(db, search)
    .select((eb) => eb.fn.countAll<number>().as('total'))
    .executeTakeFirstOrThrow()
  return {
    records: rows.map((r) => ({
      id: r.id,
      industryCode: r.industry_id === null ? '' : String(r.industry_id),
      headUrl: absoluteAddress(origin, r.head_url),
      templateName: r.template_name,
      count: Number(r.count ?? 0),
    })),
    total: Number(total),
    size: PAGE_SIZE,
    current: search.page,
  }
}
