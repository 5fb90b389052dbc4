import { sql } from 'kysely'
import type { Db } from '../../../db/database.js'
import type { VisitKind } from '../../../db/schema.js'
import { preciseRuleSql } from '../precise-rule.js'
import { dayKey, monthOf } from './keys.js'
import { counterShard, perEngine } from '../../../db/engine-sql.js'

// Each write to a visit adds what it changed to the running totals, in the caller's
// transaction: the totals never tell anything the visits do not.

/** A visit as the totals count it: an open adds one view and whatever the row already holds. */
export interface CountedVisit {
  id: number
  sharerId: number
  visitorId: number
  kind: VisitKind
  articleId: number | null
  createdAt: string
  seconds: number
  forwards: number
  depth: number
  /** The reader whose forward brought this open. */
  viaVisitorId: number | null
}

// An open's statements as ready text: compiling them would cost more than running them. The
// thresholds are looked up once per evaluation, the defaults standing in without a row.

/** The precise rule on the views, seconds and depth (SQL expressions) of sharer {sharer}. */
const meets = (views: string, seconds: string, depth: string) => preciseRuleSql({ sharer: '{sharer}', views, seconds, depth })

const addPeriodViews = perEngine(
  () => `insert into visit_period_visitors (sharer_id, period, visitor_id, views) values ({sharer}, {day}, {visitor}, 1), ({sharer}, {month}, {visitor}, 1)
    on conflict (sharer_id, period, visitor_id) do update set views = visit_period_visitors.views + 1
    returning period, views`,
)

// the rows every open of the sharer (or of the article) adds to go to the open's shard
const addDayViews = perEngine(
  () => `insert into visit_day_totals (sharer_id, day, shard, views, visitors, card_views) values ({sharer}, {day}, {shard}, 1, {firstToday}, {card})
    on conflict (sharer_id, day, shard) do update set views = visit_day_totals.views + 1,
      visitors = visit_day_totals.visitors + excluded.visitors, card_views = visit_day_totals.card_views + excluded.card_views`,
)

const addSharerViews = perEngine(
  () => `insert into sharer_totals (sharer_id, shard, views, card_views) values ({sharer}, {shard}, 1, {card})
    on conflict (sharer_id, shard) do update set views = sharer_totals.views + 1, card_views = sharer_totals.card_views + excluded.card_views`,
)

const addVisitorViews = perEngine(
  ({ larger, smaller }) => `insert into visitor_totals (sharer_id, visitor_id, views, seconds, first_at, last_at)
    values ({sharer}, {visitor}, 1, {seconds}, {at}, {at})
    on conflict (sharer_id, visitor_id) do update set views = visitor_totals.views + 1, seconds = visitor_totals.seconds + excluded.seconds,
      first_at = ${smaller}(visitor_totals.first_at, excluded.first_at), last_at = ${larger}(visitor_totals.last_at, excluded.last_at)`,
)

const addArticleViews = perEngine(({ larger, smaller }) => {
  const a = 'article_visitor_totals'
  const depth = `${larger}(${a}.depth, excluded.depth)`
  const precise = meets(`${a}.views + 1`, `${a}.seconds + excluded.seconds`, depth)
  const fresh = meets('1', '{seconds}', '{depth}')
  // opens arrive in id order, so the first forwarder found stays
  return `insert into ${a} (article_id, visitor_id, sharer_id, views, seconds, forwards, depth, first_at, last_at, last_visit_id, precise, precise_change, via_visitor_id)
    values ({article}, {visitor}, {sharer}, 1, {seconds}, {forwards}, {depth}, {at}, {at}, {id}, ${fresh}, ${fresh}, {via})
    on conflict (article_id, visitor_id) do update set via_visitor_id = coalesce(${a}.via_visitor_id, excluded.via_visitor_id),
      views = ${a}.views + 1, seconds = ${a}.seconds + excluded.seconds, forwards = ${a}.forwards + excluded.forwards, depth = ${depth},
      first_at = ${smaller}(${a}.first_at, excluded.first_at), last_at = ${larger}(${a}.last_at, excluded.last_at),
      last_visit_id = ${larger}(${a}.last_visit_id, excluded.last_visit_id), precise = ${precise}, precise_change = ${precise} - ${a}.precise
    returning views, precise_change`
})

/**
 * Adds one open to the totals of its day, month, visitor and article. The reader's own rows come
 * first; the rows every open of the sharer or of the article adds to come last, so they are held
 * locked (PostgreSQL) for the fewest statements before the commit. Every open takes them in
 * the same order: day, sharer, article.
 */
export async function countVisit(trx: Db, visit: CountedVisit, timeZone: string): Promise<void> {
  const day = dayKey(new Date(visit.createdAt), timeZone)
  const values = {
    id: visit.id,
    sharer: visit.sharerId,
    visitor: visit.visitorId,
    article: visit.articleId,
    day,
    month: monthOf(day),
    at: visit.createdAt,
    seconds: visit.seconds,
    forwards: visit.forwards,
    depth: visit.depth,
    card: visit.kind === 'card' ? 1 : 0,
    via: visit.viaVisitorId,
    shard: counterShard(trx, visit.id),
  }
  const { rows: periods } = await addPeriodViews<{ period: string; views: number }>(trx, values)
  const firstToday = periods.some((p) => p.period === day && Number(p.views) === 1) ? 1 : 0
  await addVisitorViews(trx, values)
  const article = visit.articleId === null ? null : (await addArticleViews<{ views: number; precise_change: number }>(trx, values)).rows[0]!
  await addDayViews(trx, { ...values, firstToday })
  await addSharerViews(trx, values)
  if (visit.articleId === null || !article) return
  await addToArticle(trx, { article: visit.articleId, sharer: visit.sharerId, shard: values.shard, visitors: Number(article.views) === 1 ? 1 : 0, precise: Number(article.precise_change) })
}

const addArticleTotals = perEngine(
  () => `insert into article_totals (article_id, shard, sharer_id, visitors, precise) values ({article}, {shard}, {sharer}, {visitors}, {precise})
    on conflict (article_id, shard) do update set visitors = article_totals.visitors + excluded.visitors, precise = article_totals.precise + excluded.precise`,
)

async function addToArticle(trx: Db, change: { article: number; sharer: number; shard: number; visitors: number; precise: number }): Promise<void> {
  if (change.visitors === 0 && change.precise === 0) return
  await addArticleTotals(trx, change)
}

/** What a beat changed on its visit. */
export interface CreditedBeat {
  visitId: number
  sharerId: number
  visitorId: number
  articleId: number | null
  /** Seconds the beat added. */
  seconds: number
  /** The visit's deepest point after the beat; null: the beat told none. */
  depth: number | null
}

// A beat's two statements, ready like an open's.
const addVisitorSeconds = perEngine(() => 'update visitor_totals set seconds = seconds + {seconds} where sharer_id = {sharer} and visitor_id = {visitor}')

// the thresholds are tested in the returning clause, on the row as the beat left it: setting
// `precise` on every beat would rewrite its index entry each time, a page more per beat to commit
const addArticleBeat = perEngine(({ larger }) => {
  const a = 'article_visitor_totals'
  // a beat without a depth leaves it
  return `update ${a} set seconds = ${a}.seconds + {seconds}, depth = coalesce(${larger}(${a}.depth, {depth}), ${a}.depth)
    where article_id = {article} and visitor_id = {visitor} returning precise, ${meets(`${a}.views`, `${a}.seconds`, `${a}.depth`)} as meets`
})

const setPrecise = perEngine(() => 'update article_visitor_totals set precise = {precise} where article_id = {article} and visitor_id = {visitor}')

/**
 * Adds a beat's seconds (and depth) to the visitor's and the article's totals; answers whether
 * the article's totals of the visitor now meet the thresholds, null when the beat left them.
 */
export async function creditBeat(trx: Db, beat: CreditedBeat): Promise<0 | 1 | null> {
  const values = { seconds: beat.seconds, depth: beat.depth, sharer: beat.sharerId, visitor: beat.visitorId, article: beat.articleId }
  if (beat.seconds > 0) await addVisitorSeconds(trx, values)
  if (beat.articleId === null || (beat.seconds === 0 && beat.depth === null)) return null
  const { rows } = await addArticleBeat<{ precise: number; meets: number }>(trx, values)
  const row = rows[0]
  if (!row) return null
  const precise = Number(row.meets) === 1 ? 1 : 0
  const change = precise - Number(row.precise)
  if (change !== 0) {
    await setPrecise(trx, { ...values, precise })
    await addToArticle(trx, { article: beat.articleId, sharer: beat.sharerId, shard: counterShard(trx, beat.visitId), visitors: 0, precise: change })
  }
  return precise
}

/** Adds a counted forward to the article's totals; answers the visitor's forwards of the article. */
export async function creditForward(trx: Db, articleId: number, visitorId: number, counted: boolean): Promise<number> {
  const { rows } = counted
    ? await sql<{ forwards: number }>`update article_visitor_totals set forwards = forwards + 1 where article_id = ${articleId} and visitor_id = ${visitorId} returning forwards`.execute(trx)
    : await sql<{ forwards: number }>`select forwards from article_visitor_totals where article_id = ${articleId} and visitor_id = ${visitorId}`.execute(trx)
  return Number(rows[0]?.forwards ?? 0)
}
