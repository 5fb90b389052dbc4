import type { Static } from 'typebox'
import type { VisitorPageSchema, VisitorRecordSchema } from '../../schemas/stats.js'
import { shownName } from '../reader/visitors.js'
import { sql } from 'kysely'
import type { Db } from '../../db/database.js'
import { absoluteAddress } from '../../http/public-origin.js'
import { formatMinute } from '../dates.js'
import { contains } from '../../db/like-pattern.js'
import { PAGE_SIZE, windowSize } from '../paging.js'
import { leadFilterClause, type LeadFilter } from '../leads/follow-up/filter.js'
import { articleTotal } from './totals/read.js'

export type VisitorRecord = Static<typeof VisitorRecordSchema>

export interface ArticleVisitorsQuery {
  articleId: number | null
  /** Matched literally anywhere in the visitor's name; empty: everybody. */
  userName: string
  /** Only the visitors who reach the owner's thresholds. */
  preciseOnly: boolean
  page: number
  /** Only the visitors with this tag and/or stage. */
  filter?: LeadFilter
}

export type ArticleVisitorPage = Static<typeof VisitorPageSchema>

/**
 * The visitors of one of the owner's own articles, most recent first, as a window of windowed
 * paging; empty for an article that is not theirs or is deleted. Each visitor's reading of the
 * article is one row of its running totals, read in the order of their latest visit; the
 * number of them comes from the article's own totals unless a name narrows the list.
 */
export async function articleVisitors(db: Db, ownerId: number, query: ArticleVisitorsQuery, timeZone: string, origin: string): Promise<ArticleVisitorPage> {
  const empty = { records: [], total: 0, size: PAGE_SIZE, current: query.page }
  if (query.articleId === null) return empty
  const article = await db
    .selectFrom('articles')
    .select(['articles.id', articleTotal('visitors', 'articles.id').as('visitors'), articleTotal('precise', 'articles.id').as('precise')])
    .where('articles.id', '=', query.articleId)
    .where('articles.user_id', '=', ownerId)
    .where('articles.deleted_at', 'is', null)
    .executeTakeFirst()
  if (!article) return empty
  const followUp = query.filter ? leadFilterClause(ownerId, query.filter, 'g.visitor_id') : null
  // a name or a follow-up filter narrows the list: the article's own totals no longer count it
  const byName = query.userName !== '' || followUp !== null
  const shownCount = windowSize(query.page)
  const rows = await db
    .with('shown', (w) =>
      w
        .selectFrom('article_visitor_totals as g')
        .innerJoin('users', 'users.id', 'g.visitor_id')
        .select(['g.visitor_id', 'g.views as clicks', 'g.seconds', 'g.forwards', 'g.depth', 'g.last_visit_id as last_id', 'g.last_at', 'g.via_visitor_id', 'users.user_name', 'users.self_named', 'users.head_url'])
        .select(byName ? sql<number>`count(*) over ()`.as('total') : sql<number>`0`.as('total'))
        .where('g.article_id', '=', article.id)
        .$if(query.preciseOnly, (q) => q.where('g.precise', '=', 1))
        .$if(query.userName !== '', (q) => q.where(contains(db, 'users.user_name', query.userName)))
        .$if(followUp !== null, (q) => q.where(followUp!))
        .orderBy('g.last_visit_id', 'desc')
        .limit(shownCount),
    )
    // the latest open's time and the first forwarder are the totals row's own: no lookup in the (large) visits table
    .selectFrom('shown')
    .leftJoin('users as via', 'via.id', 'shown.via_visitor_id')
    .select(['shown.visitor_id', 'shown.user_name', 'shown.self_named', 'shown.head_url', 'shown.clicks', 'shown.seconds', 'shown.forwards', 'shown.depth', 'shown.total', 'shown.last_at'])
    .select(['via.user_name as via_name', 'via.self_named as via_self_named'])
    .orderBy('shown.last_id', 'desc')
    .execute()
  const total = byName ? Number(rows[0]?.total ?? 0) : Number((query.preciseOnly ? article.precise : article.visitors) ?? 0)
  if (rows.length === 0) return empty
  return {
    records: rows.map((r) => ({
      userId: r.visitor_id,
      headUrl: absoluteAddress(origin, r.head_url),
      userName: shownName(r.user_name, r.self_named),
      createDate: formatMinute(r.last_at, timeZone),
      count: Number(r.clicks),
      duration: Number(r.seconds),
      zfCount: Number(r.forwards),
      depth: Number(r.depth ?? 0),
      viaName: r.via_name === null || r.via_name === undefined ? null : shownName(r.via_name, r.via_self_named ?? 0),
    })),
    total,
    size: PAGE_SIZE,
    current: query.page,
  }
}
