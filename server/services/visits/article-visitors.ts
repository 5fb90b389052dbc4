import type { Static } from 'typebox'
import type { VisitorPageSchema, VisitorRecordSchema } from '../../schemas/stats.js'
import { shownName } from '../visitors.js'
import { sql } from 'kysely'
import type { Db } from '../../db/database.js'
import { absoluteAddress } from '../../http/public-origin.js'
import { formatMinute } from '../dates.js'
import { contains } from '../like-pattern.js'
import { PAGE_SIZE, windowSize } from '../paging.js'
import { prospectConditions } from './prospect-conditions.js'
import { leadFilterClause, type LeadFilter } from '../follow-up/filter.js'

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
 * paging; empty for an article that is not theirs or is deleted. The visits are read in (article,
 * visitor) order from the covering index, whose entries carry the visit id: ids grow in the
 * order opens arrive, so the highest is the last visit, and only the rows shown are looked up
 * for its time and the visitor's name.
 */
export async function articleVisitors(db: Db, ownerId: number, query: ArticleVisitorsQuery, timeZone: string, origin: string): Promise<ArticleVisitorPage> {
  const empty = { records: [], total: 0, size: PAGE_SIZE, current: query.page }
  if (query.articleId === null) return empty
  const article = await db
    .selectFrom('articles')
    .select('id')
    .where('id', '=', query.articleId)
    .where('user_id', '=', ownerId)
    .where('deleted_at', 'is', null)
    .executeTakeFirst()
  if (!article) return empty
  const { count, size, depth } = query.preciseOnly ? await prospectConditions(db, ownerId) : { count: 0, size: 0, depth: null }
  const grouped = db
    .selectFrom('visits')
    .select((eb) => [
      'visits.visitor_id',
      eb.fn.countAll<number>().as('clicks'),
      eb.fn.sum<number>('visits.duration_seconds').as('seconds'),
      eb.fn.sum<number>('visits.forwards').as('forwards'),
      eb.fn.max('visits.id').as('last_id'),
      // counted after grouping, so the total costs no second pass
      sql<number>`count(*) over ()`.as('groups'),
    ])
    .where('visits.article_id', '=', article.id)
    .$call((q) => {
      const followUp = query.filter ? leadFilterClause(ownerId, query.filter) : null
      return followUp ? q.where(followUp) : q
    })
    .groupBy('visits.visitor_id')
    .$if(query.preciseOnly, (q) => q.having((h) => h.and([h(h.fn.countAll(), '>=', count), h(h.fn.sum('visits.duration_seconds'), '>=', size)])))
    // only a depth threshold reads past the covering index
    .$if(query.preciseOnly && depth !== null, (q) => q.having((h) => h(h.fn.max('visits.depth'), '>=', depth ?? 0)))
  const byName = query.userName !== ''
  const shownCount = windowSize(query.page)
  const rows = await db
    // without a name to match, the window is known before any name is read
    .with('g', () => (byName ? grouped : grouped.orderBy('last_id', 'desc').limit(shownCount)))
    .with('shown', (w) =>
      w
        .selectFrom('g')
        .innerJoin('users', 'users.id', 'g.visitor_id')
        .select(['g.visitor_id', 'g.clicks', 'g.seconds', 'g.forwards', 'g.last_id', 'users.user_name', 'users.self_named', 'users.head_url'])
        .select(byName ? sql<number>`count(*) over ()`.as('total') : sql<number>`g.groups`.as('total'))
        .$if(byName, (q) => q.where(contains(db, 'users.user_name', query.userName)))
        .orderBy('g.last_id', 'desc')
        .limit(shownCount),
    )
    .selectFrom('shown')
    .innerJoin('visits as last', 'last.id', 'shown.last_id')
    .select(['shown.visitor_id', 'shown.user_name', 'shown.self_named', 'shown.head_url', 'shown.clicks', 'shown.seconds', 'shown.forwards', 'shown.total', 'last.created_at'])
    // depth and the forwarder are read for the rows shown only
    .select((eb) => {
      // whoever's forward brought the visitor's first forwarded open of the article
      const firstForwarder = (from: typeof eb) =>
        from
          .selectFrom('visits as f')
          .innerJoin('users as via', 'via.id', 'f.via_visitor_id')
          .where('f.article_id', '=', article.id)
          .whereRef('f.visitor_id', '=', 'shown.visitor_id')
          .orderBy('f.id')
          .limit(1)
      return [
        eb
          .selectFrom('visits as d')
          .select((d) => d.fn.max('d.depth').as('depth'))
          .where('d.article_id', '=', article.id)
          .whereRef('d.visitor_id', '=', 'shown.visitor_id')
          .as('depth'),
        firstForwarder(eb).select('via.user_name').as('via_name'),
        firstForwarder(eb).select('via.self_named').as('via_self_named'),
      ]
    })
    .orderBy('shown.last_id', 'desc')
    .execute()
  if (rows.length === 0) return empty
  return {
    records: rows.map((r) => ({
      userId: r.visitor_id,
      headUrl: absoluteAddress(origin, r.head_url),
      userName: shownName(r.user_name, r.self_named),
      createDate: formatMinute(r.created_at, timeZone),
      count: Number(r.clicks),
      duration: Number(r.seconds),
      zfCount: Number(r.forwards),
      depth: Number(r.depth ?? 0),
      viaName: r.via_name === null || r.via_name === undefined ? null : shownName(r.via_name, r.via_self_named ?? 0),
    })),
    total: Number(rows[0]!.total),
    size: PAGE_SIZE,
    current: query.page,
  }
}
