import { CompiledQuery, sql } from 'kysely'
import type { Db } from '../../db/database.js'
import { isPostgres } from '../../db/dialect.js'
import type { VisitKind } from '../../db/schema.js'
import { DEFAULT_CONDITIONS } from '../visits/prospect-conditions.js'
import { dayKey, monthOf } from './keys.js'
import { larger, meetsThresholds, smaller } from './sql.js'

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
}

/** Adds one open to the totals of its day, month, visitor and article. */
export async function countVisit(trx: Db, visit: CountedVisit, timeZone: string): Promise<void> {
  const { sharerId, visitorId, createdAt } = visit
  const day = dayKey(new Date(createdAt), timeZone)
  const { rows: periods } = await sql<{ period: string; views: number }>`
    insert into visit_period_visitors (sharer_id, period, visitor_id, views)
    values (${sharerId}, ${day}, ${visitorId}, 1), (${sharerId}, ${monthOf(day)}, ${visitorId}, 1)
    on conflict (sharer_id, period, visitor_id) do update set views = visit_period_visitors.views + 1
    returning period, views`.execute(trx)
  const firstToday = periods.some((p) => p.period === day && Number(p.views) === 1) ? 1 : 0
  await sql`
    insert into visit_day_totals (sharer_id, day, views, visitors, card_views)
    values (${sharerId}, ${day}, 1, ${firstToday}, ${visit.kind === 'card' ? 1 : 0})
    on conflict (sharer_id, day) do update set
      views = visit_day_totals.views + 1,
      visitors = visit_day_totals.visitors + excluded.visitors,
      card_views = visit_day_totals.card_views + excluded.card_views`.execute(trx)
  await sql`
    insert into sharer_totals (sharer_id, views, card_views) values (${sharerId}, 1, ${visit.kind === 'card' ? 1 : 0})
    on conflict (sharer_id) do update set views = sharer_totals.views + 1, card_views = sharer_totals.card_views + excluded.card_views`.execute(trx)
  const t = (column: string) => sql.ref(`visitor_totals.${column}`)
  await sql`
    insert into visitor_totals (sharer_id, visitor_id, views, seconds, first_at, last_at)
    values (${sharerId}, ${visitorId}, 1, ${visit.seconds}, ${createdAt}, ${createdAt})
    on conflict (sharer_id, visitor_id) do update set
      views = visitor_totals.views + 1,
      seconds = visitor_totals.seconds + excluded.seconds,
      first_at = ${smaller(trx, t('first_at'), sql.ref('excluded.first_at'))},
      last_at = ${larger(trx, t('last_at'), sql.ref('excluded.last_at'))}`.execute(trx)
  if (visit.articleId !== null) await countArticleVisit(trx, visit, visit.articleId)
}

async function countArticleVisit(trx: Db, visit: CountedVisit, articleId: number): Promise<void> {
  const a = (column: string) => sql.ref(`article_visitor_totals.${column}`)
  const x = (column: string) => sql.ref(`excluded.${column}`)
  const sharer = sql.val(visit.sharerId)
  const depth = larger(trx, a('depth'), x('depth'))
  const precise = meetsThresholds(sharer, sql`${a('views')} + 1`, sql`${a('seconds')} + ${x('seconds')}`, depth)
  const freshPrecise = meetsThresholds(sharer, sql.lit(1), sql.val(visit.seconds), sql.val(visit.depth))
  const { rows } = await sql<{ views: number; precise_change: number }>`
    insert into article_visitor_totals (article_id, visitor_id, sharer_id, views, seconds, forwards, depth, first_at, last_at, last_visit_id, precise, precise_change)
    values (${articleId}, ${visit.visitorId}, ${sharer}, 1, ${visit.seconds}, ${visit.forwards}, ${visit.depth}, ${visit.createdAt}, ${visit.createdAt}, ${visit.id}, ${freshPrecise}, ${freshPrecise})
    on conflict (article_id, visitor_id) do update set
      views = ${a('views')} + 1,
      seconds = ${a('seconds')} + ${x('seconds')},
      forwards = ${a('forwards')} + ${x('forwards')},
      depth = ${depth},
      first_at = ${smaller(trx, a('first_at'), x('first_at'))},
      last_at = ${larger(trx, a('last_at'), x('last_at'))},
      last_visit_id = ${larger(trx, a('last_visit_id'), x('last_visit_id'))},
      precise = ${precise},
      precise_change = ${precise} - ${a('precise')}
    returning views, precise_change`.execute(trx)
  const row = rows[0]!
  const newVisitor = Number(row.views) === 1 ? 1 : 0
  await addToArticle(trx, articleId, visit.sharerId, newVisitor, Number(row.precise_change))
}

async function addToArticle(trx: Db, articleId: number, sharerId: number, visitors: number, precise: number): Promise<void> {
  if (visitors === 0 && precise === 0) return
  await sql`
    insert into article_totals (article_id, sharer_id, visitors, precise) values (${articleId}, ${sharerId}, ${visitors}, ${precise})
    on conflict (article_id) do update set visitors = article_totals.visitors + excluded.visitors, precise = article_totals.precise + excluded.precise`.execute(trx)
}

/** What a beat changed on its visit. */
export interface CreditedBeat {
  sharerId: number
  visitorId: number
  articleId: number | null
  /** Seconds the beat added. */
  seconds: number
  /** The visit's deepest point after the beat; null: the beat told none. */
  depth: number | null
}

/** SQL text with `{name}` parameters, made once into the engine's placeholders and the order their values go in. */
function prepared(text: string) {
  const compile = (postgres: boolean) => {
    const names: string[] = []
    const out = text.replace(/\{(\w+)\}/g, (_, name: string) => {
      if (!postgres) return names.push(name), '?'
      const at = names.indexOf(name)
      return `$${at >= 0 ? at + 1 : names.push(name)}`
    })
    return { text: out, names }
  }
  const forms = { sqlite: compile(false), postgres: compile(true) }
  return <R>(db: Db, values: Record<string, unknown>) => {
    const form = forms[isPostgres(db) ? 'postgres' : 'sqlite']
    return db.executeQuery<R>(CompiledQuery.raw(form.text, form.names.map((name) => values[name])))
  }
}

// A beat's two statements as ready text: compiling them would cost more than running them.
// The thresholds are looked up once per evaluation, the defaults standing in without a row.
const addVisitorSeconds = prepared('update visitor_totals set seconds = seconds + {seconds} where sharer_id = {sharer} and visitor_id = {visitor}')

function articleBeatText(larger: string) {
  const t = 'article_visitor_totals'
  const seconds = `${t}.seconds + {seconds}`
  const depth = `coalesce(${larger}(${t}.depth, {depth}), ${t}.depth)`
  const precise = `coalesce(
      (select case when ${t}.views >= c.min_clicks and ${seconds} >= c.min_seconds and ${depth} >= coalesce(c.min_depth, 0) then 1 else 0 end
       from prospect_conditions c where c.user_id = {sharer}),
      case when ${t}.views >= ${DEFAULT_CONDITIONS.count} and ${seconds} >= ${DEFAULT_CONDITIONS.size} then 1 else 0 end)`
  return `update ${t} set seconds = ${seconds}, depth = ${depth}, precise = ${precise}, precise_change = ${precise} - ${t}.precise
    where article_id = {article} and visitor_id = {visitor} returning precise_change`
}

const addArticleBeat = { sqlite: prepared(articleBeatText('max')), postgres: prepared(articleBeatText('greatest')) }

/** Adds a beat's seconds (and depth) to the visitor's and the article's totals. */
export async function creditBeat(trx: Db, beat: CreditedBeat): Promise<void> {
  const values = { seconds: beat.seconds, depth: beat.depth, sharer: beat.sharerId, visitor: beat.visitorId, article: beat.articleId }
  if (beat.seconds > 0) await addVisitorSeconds(trx, values)
  if (beat.articleId === null || (beat.seconds === 0 && beat.depth === null)) return
  const { rows } = await addArticleBeat[isPostgres(trx) ? 'postgres' : 'sqlite']<{ precise_change: number }>(trx, values)
  const change = Number(rows[0]?.precise_change ?? 0)
  if (change !== 0) await addToArticle(trx, beat.articleId, beat.sharerId, 0, change)
}

/** Adds a counted forward to the article's totals; answers the visitor's forwards of the article. */
export async function creditForward(trx: Db, articleId: number, visitorId: number, counted: boolean): Promise<number> {
  const { rows } = counted
    ? await sql<{ forwards: number }>`update article_visitor_totals set forwards = forwards + 1 where article_id = ${articleId} and visitor_id = ${visitorId} returning forwards`.execute(trx)
    : await sql<{ forwards: number }>`select forwards from article_visitor_totals where article_id = ${articleId} and visitor_id = ${visitorId}`.execute(trx)
  return Number(rows[0]?.forwards ?? 0)
}
