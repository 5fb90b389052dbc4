import type { Static } from 'typebox'
import type { VisitedArticlePageSchema, VisitedArticleSchema, VisitorBriefSchema } from '../../schemas/stats.js'
import { shownName } from '../reader/visitors.js'
import type { Db } from '../../db/database.js'
import { absoluteAddress } from '../../http/public-origin.js'
import { contains } from '../../db/like-pattern.js'
import { PAGE_SIZE, windowSize } from '../paging.js'
import { sharableBy } from '../company/library-sharing.js'

// A visitor as the sharer sees them: only someone who opened the sharer's content, and only
// what they read of it. What the same person read of other people's content is never shown.

export type VisitorBrief = Static<typeof VisitorBriefSchema>

/** The visitor's name and avatar, when they have opened any of the sharer's content. */
export async function visitorOf(db: Db, sharerId: number, visitorId: number, origin: string): Promise<VisitorBrief | undefined> {
  const row = await db
    .selectFrom('users')
    .select(['user_name', 'head_url', 'self_named'])
    .where('id', '=', visitorId)
    .where(({ exists, selectFrom }) =>
      exists(selectFrom('visitor_totals').select('visitor_totals.views').where('visitor_totals.visitor_id', '=', visitorId).where('visitor_totals.sharer_id', '=', sharerId)),
    )
    .executeTakeFirst()
  return row && { userName: shownName(row.user_name, row.self_named), headUrl: absoluteAddress(origin, row.head_url) }
}

export type VisitedArticle = Static<typeof VisitedArticleSchema>

export type VisitedArticlePage = Static<typeof VisitedArticlePageSchema>

/** The articles this visitor read through the sharer's links (their own and their company library's), most recently read first. */
export async function visitedArticles(db: Db, sharerId: number, visitorId: number | null, maxTitle: string, page: number, origin: string): Promise<VisitedArticlePage> {
  const empty = { records: [], total: 0, size: PAGE_SIZE, current: page }
  if (visitorId === null) return empty
  const read = db
    .selectFrom('article_visitor_totals as t')
    .innerJoin('articles', 'articles.id', 't.article_id')
    .where('t.visitor_id', '=', visitorId)
    .where('t.sharer_id', '=', sharerId)
    .where(sharableBy(sharerId))
    .where('articles.deleted_at', 'is', null)
    .$if(maxTitle !== '', (q) => q.where(contains(db, 'articles.max_title', maxTitle)))
  // the window in index order; the count apart, so no row is sorted or kept for it
  const rows = await read
    .select(['articles.id', 'articles.max_title', 'articles.min_title', 'articles.max_head_url', 't.views as clicks', 't.seconds', 't.forwards', 't.depth'])
    .orderBy('t.last_at', 'desc')
    .orderBy('t.article_id', 'desc')
    .limit(windowSize(page))
    .execute()
  if (rows.length === 0) return empty
  const { total } = await read.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow()
  return {
    records: rows.map((r) => ({
      id: r.id,
      maxHeadUrl: absoluteAddress(origin, r.max_head_url),
      maxTitle: r.max_title,
      minTitle: r.min_title,
      count: Number(r.clicks),
      duration: Number(r.seconds),
      zfCount: Number(r.forwards),
      depth: Number(r.depth ?? 0),
    })),
    total: Number(total),
    size: PAGE_SIZE,
    current: page,
  }
}
