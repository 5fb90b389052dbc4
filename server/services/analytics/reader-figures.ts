import type { Db } from '../../db/database.js'
import type { FigureScope } from './scope.js'
import { retiredCardViews } from '../privacy/retired-visits.js'

// A reader's figures as a salesperson sees them, from the running totals of the articles they
// read: clicks are counted opens of an article, seconds its reading time, depth the deepest
// point, forwards the counted forwards, precise the rule on the thresholds as they are now.
// Over all content these add up the reader's rows of the visitor page (live articles only);
// card views are a figure of their own and never part of clicks or seconds.

export interface ReaderFigures {
  clicks: number
  seconds: number
  depth: number
  forwards: number
  /** Precise on the article, or on any article over all content. */
  precise: boolean
  firstAt: string
  lastAt: string
}

/** The figures of each of these readers of the sharer in the scope; a reader who read none of it has none. */
export async function readerFiguresOf(db: Db, sharerId: number, scope: FigureScope, visitorIds: readonly number[]): Promise<Map<number, ReaderFigures>> {
  const out = new Map<number, ReaderFigures>()
  if (visitorIds.length === 0) return out
  const articleId = scope.of === 'article' ? scope.articleId : null
  const rows = await db
    .selectFrom('article_visitor_totals as t')
    .innerJoin('articles', 'articles.id', 't.article_id')
    .select((eb) => [
      't.visitor_id',
      eb.fn.sum<number>('t.views').as('clicks'),
      eb.fn.sum<number>('t.seconds').as('seconds'),
      eb.fn.max('t.depth').as('depth'),
      eb.fn.sum<number>('t.forwards').as('forwards'),
      eb.fn.max('t.precise').as('precise'),
      eb.fn.min('t.first_at').as('first_at'),
      eb.fn.max('t.last_at').as('last_at'),
    ])
    .where('t.sharer_id', '=', sharerId)
    .where('articles.user_id', '=', sharerId)
    .where('articles.deleted_at', 'is', null)
    .where('t.visitor_id', 'in', [...visitorIds])
    .$if(articleId !== null, (q) => q.where('t.article_id', '=', articleId!))
    .groupBy('t.visitor_id')
    .execute()
  for (const r of rows) {
    out.set(r.visitor_id, {
      clicks: Number(r.clicks ?? 0),
      seconds: Number(r.seconds ?? 0),
      depth: Number(r.depth ?? 0),
      forwards: Number(r.forwards ?? 0),
      precise: Number(r.precise ?? 0) === 1,
      firstAt: String(r.first_at),
      lastAt: String(r.last_at),
    })
  }
  return out
}

/** How often each of these readers opened the sharer's card. */
export async function cardViewsOf(db: Db, sharerId: number, visitorIds: readonly number[]): Promise<Map<number, number>> {
  if (visitorIds.length === 0) return new Map()
  const rows = await db
    .selectFrom('visits')
    .select((eb) => ['visitor_id', eb.fn.countAll<number>().as('n')])
    .where('visitor_id', 'in', [...visitorIds])
    .where('sharer_id', '=', sharerId)
    .where('kind', '=', 'card')
    .groupBy('visitor_id')
    .execute()
  const counts = new Map(rows.map((r) => [r.visitor_id, Number(r.n)]))
  // opens past their retention still count
  for (const [id, n] of await retiredCardViews(db, sharerId, visitorIds)) counts.set(id, (counts.get(id) ?? 0) + n)
  return counts
}
