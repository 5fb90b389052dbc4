import { sql } from 'kysely'
import type { Db } from '../../db/database.js'
import type { RetiredVisitsTable, VisitKind } from '../../db/schema.js'
import { larger, smaller } from '../../db/engine-sql.js'
import { dayKey } from '../analytics/totals/keys.js'
import type { RebuildScope } from '../analytics/totals/rebuild.js'
import { preciseRuleSql } from '../analytics/precise-rule.js'

// The running totals keep counting a visit after the retention sweep removed its row; what the
// visit added is folded into `retired_visits` (one row per sharer, reader, target and local day),
// so a rebuild of the totals adds it back and no figure drops. Nothing here is shown on a screen.

/** A visit row as the sweep removes it. */
export interface RemovedVisit {
  id: number
  sharer_id: number
  visitor_id: number
  kind: VisitKind
  article_id: number | null
  created_at: string
  duration_seconds: number
  forwards: number
  depth: number
  via_visitor_id: number | null
}

/** One row of `retired_visits`, as the sweep adds it. */
type Fold = RetiredVisitsTable

const CHUNK = 100

function fold(visits: readonly RemovedVisit[], timeZone: string): Fold[] {
  const folds = new Map<string, Fold>()
  // in id order, so the first forwarder kept is the earliest
  for (const v of [...visits].sort((a, b) => a.id - b.id)) {
    const day = dayKey(new Date(v.created_at), timeZone)
    const articleId = v.article_id ?? 0
    const key = `${v.sharer_id}:${v.visitor_id}:${v.kind}:${articleId}:${day}`
    const seen = folds.get(key)
    if (!seen) {
      folds.set(key, {
        sharer_id: v.sharer_id,
        visitor_id: v.visitor_id,
        kind: v.kind,
        article_id: articleId,
        day,
        views: 1,
        seconds: Number(v.duration_seconds),
        forwards: Number(v.forwards),
        depth: Number(v.depth),
        first_at: v.created_at,
        last_at: v.created_at,
        last_visit_id: v.id,
        via_visitor_id: v.via_visitor_id,
      })
      continue
    }
    seen.views += 1
    seen.seconds += Number(v.duration_seconds)
    seen.forwards += Number(v.forwards)
    seen.depth = Math.max(seen.depth, Number(v.depth))
    if (v.created_at < seen.first_at) seen.first_at = v.created_at
    if (v.created_at > seen.last_at) seen.last_at = v.created_at
    seen.last_visit_id = Math.max(seen.last_visit_id, v.id)
    seen.via_visitor_id ??= v.via_visitor_id
  }
  return [...folds.values()]
}

/** Adds removed visits to their folds, in the caller's transaction (the one that removed them). */
export async function retireVisits(trx: Db, visits: readonly RemovedVisit[], timeZone: string): Promise<void> {
  const rows = fold(visits, timeZone)
  const r = (column: string) => sql.ref(`retired_visits.${column}`)
  const x = (column: string) => sql.ref(`excluded.${column}`)
  for (let i = 0; i < rows.length; i += CHUNK) {
    await trx
      .insertInto('retired_visits')
      .values(rows.slice(i, i + CHUNK))
      .onConflict((oc) =>
        oc.columns(['sharer_id', 'visitor_id', 'kind', 'article_id', 'day']).doUpdateSet({
          views: sql<number>`${r('views')} + ${x('views')}`,
          seconds: sql<number>`${r('seconds')} + ${x('seconds')}`,
          forwards: sql<number>`${r('forwards')} + ${x('forwards')}`,
          depth: sql<number>`${larger(trx, r('depth'), x('depth'))}`,
          first_at: sql<string>`${smaller(trx, r('first_at'), x('first_at'))}`,
          last_at: sql<string>`${larger(trx, r('last_at'), x('last_at'))}`,
          last_visit_id: sql<number>`${larger(trx, r('last_visit_id'), x('last_visit_id'))}`,
          via_visitor_id: sql<number | null>`coalesce(${r('via_visitor_id')}, ${x('via_visitor_id')})`,
        }),
      )
      .execute()
  }
}

/** The first forwarder among a reader's retired visits of an article, for an UPDATE of article_visitor_totals. */
export const retiredFirstForwarder = sql`(select r.via_visitor_id from retired_visits r
  where r.kind = 'article' and r.article_id = article_visitor_totals.article_id and r.visitor_id = article_visitor_totals.visitor_id
    and r.via_visitor_id is not null
  order by r.first_at, r.last_visit_id limit 1)`

const preciseOfRow = preciseRuleSql({ sharer: 'article_visitor_totals.sharer_id', views: 'views', seconds: 'seconds', depth: 'depth' })

/**
 * Adds the retired visits to totals just recounted from the remaining ones, in the rebuild's
 * transaction, before the sharer and article totals are summed from these; a scoped rebuild
 * adds those of its sharers and articles.
 */
export async function addRetiredVisits(trx: Db, scope?: RebuildScope): Promise<void> {
  const any = await trx.selectFrom('retired_visits').select('sharer_id').limit(1).executeTakeFirst()
  if (!any) return
  const v = (table: string, column: string) => sql.ref(`${table}.${column}`)
  const x = (column: string) => sql.ref(`excluded.${column}`)
  const ofSharers = scope ? scope.sharer('sharer_id') : sql`true`
  const ofArticles = (column: string) => (scope ? scope.article(column) : sql`true`)
  for (const period of [sql`day`, sql`substr(day, 1, 7)`]) {
    await sql`insert into visit_period_visitors (sharer_id, period, visitor_id, views)
      select sharer_id, ${period}, visitor_id, sum(views) from retired_visits where ${ofSharers} group by sharer_id, ${period}, visitor_id
      on conflict (sharer_id, period, visitor_id) do update set views = visit_period_visitors.views + excluded.views`.execute(trx)
  }
  const t = (column: string) => v('visitor_totals', column)
  await sql`insert into visitor_totals (sharer_id, visitor_id, views, seconds, first_at, last_at)
    select sharer_id, visitor_id, sum(views), sum(seconds), min(first_at), max(last_at) from retired_visits where ${ofSharers} group by sharer_id, visitor_id
    on conflict (sharer_id, visitor_id) do update set views = ${t('views')} + ${x('views')}, seconds = ${t('seconds')} + ${x('seconds')},
      first_at = ${smaller(trx, t('first_at'), x('first_at'))}, last_at = ${larger(trx, t('last_at'), x('last_at'))}`.execute(trx)
  const a = (column: string) => v('article_visitor_totals', column)
  // an article removed for good took its figures with it
  await sql`insert into article_visitor_totals (article_id, visitor_id, sharer_id, views, seconds, forwards, depth, first_at, last_at, last_visit_id, precise, precise_change)
    select article_id, visitor_id, min(sharer_id), sum(views), sum(seconds), sum(forwards), max(depth), min(first_at), max(last_at), max(last_visit_id), 0, 0
    from retired_visits where kind = 'article' and article_id in (select id from articles) and ${ofArticles('article_id')} group by article_id, visitor_id
    on conflict (article_id, visitor_id) do update set views = ${a('views')} + ${x('views')}, seconds = ${a('seconds')} + ${x('seconds')},
      forwards = ${a('forwards')} + ${x('forwards')}, depth = ${larger(trx, a('depth'), x('depth'))},
      first_at = ${smaller(trx, a('first_at'), x('first_at'))}, last_at = ${larger(trx, a('last_at'), x('last_at'))},
      last_visit_id = ${larger(trx, a('last_visit_id'), x('last_visit_id'))}`.execute(trx)
  const retiredPair = sql`exists (select 1 from retired_visits r where r.kind = 'article' and r.article_id = article_visitor_totals.article_id and r.visitor_id = article_visitor_totals.visitor_id)`
  // the retired visits are the older ones: their first forwarder came first
  await sql`update article_visitor_totals set via_visitor_id = coalesce(${retiredFirstForwarder}, via_visitor_id), precise = ${sql.raw(preciseOfRow)}
    where ${retiredPair} and ${ofArticles('article_visitor_totals.article_id')}`.execute(trx)
  const d = (column: string) => v('visit_day_totals', column)
  // a rebuild keeps each day on its first shard (0): the retired visits join it there
  await sql`insert into visit_day_totals (sharer_id, day, shard, views, visitors, card_views)
    select sharer_id, day, 0, sum(views), 0, sum(case when kind = 'card' then views else 0 end) from retired_visits where ${ofSharers} group by sharer_id, day
    on conflict (sharer_id, day, shard) do update set views = ${d('views')} + ${x('views')}, card_views = ${d('card_views')} + ${x('card_views')}`.execute(trx)
  await sql`update visit_day_totals set visitors = (select count(*) from visit_period_visitors p where p.sharer_id = visit_day_totals.sharer_id and p.period = visit_day_totals.day)
      - coalesce((select sum(o.visitors) from visit_day_totals o where o.sharer_id = visit_day_totals.sharer_id and o.day = visit_day_totals.day and o.shard <> 0), 0)
    where shard = 0 and ${ofSharers} and exists (select 1 from retired_visits r where r.sharer_id = visit_day_totals.sharer_id and r.day = visit_day_totals.day)`.execute(trx)
}

/** Moves one reader's retired visits onto another's as their visits move (two browsers of one person). */
export async function moveRetiredVisits(trx: Db, from: number, into: number): Promise<void> {
  const r = (column: string) => sql.ref(`retired_visits.${column}`)
  const x = (column: string) => sql.ref(`excluded.${column}`)
  await sql`insert into retired_visits (sharer_id, visitor_id, kind, article_id, day, views, seconds, forwards, depth, first_at, last_at, last_visit_id, via_visitor_id)
    select sharer_id, ${into}, kind, article_id, day, views, seconds, forwards, depth, first_at, last_at, last_visit_id, via_visitor_id from retired_visits where visitor_id = ${from}
    on conflict (sharer_id, visitor_id, kind, article_id, day) do update set views = ${r('views')} + ${x('views')}, seconds = ${r('seconds')} + ${x('seconds')},
      forwards = ${r('forwards')} + ${x('forwards')}, depth = ${larger(trx, r('depth'), x('depth'))},
      first_at = ${smaller(trx, r('first_at'), x('first_at'))}, last_at = ${larger(trx, r('last_at'), x('last_at'))},
      last_visit_id = ${larger(trx, r('last_visit_id'), x('last_visit_id'))}, via_visitor_id = coalesce(${r('via_visitor_id')}, ${x('via_visitor_id')})`.execute(trx)
  await trx.deleteFrom('retired_visits').where('visitor_id', '=', from).execute()
  // the gone reader forwards nothing any more, as the visits' reference to it goes with it
  const forwardedByGone = await trx.selectFrom('retired_visits').select(['article_id', 'visitor_id']).where('via_visitor_id', '=', from).where('kind', '=', 'article').execute()
  await trx.updateTable('retired_visits').set({ via_visitor_id: null }).where('via_visitor_id', '=', from).execute()
  const pairs = [{ article_id: -1, visitor_id: into }, ...forwardedByGone]
  for (const pair of pairs) {
    const which = pair.article_id === -1 ? sql`visitor_id = ${into}` : sql`article_id = ${pair.article_id} and visitor_id = ${pair.visitor_id}`
    await sql`update article_visitor_totals set via_visitor_id = coalesce(${retiredFirstForwarder}, via_visitor_id) where ${which}`.execute(trx)
  }
}

/** How often each of these readers opened the sharer's card in visits the sweep has removed. */
export async function retiredCardViews(db: Db, sharerId: number, visitorIds: readonly number[]): Promise<Map<number, number>> {
  if (visitorIds.length === 0) return new Map()
  const rows = await db
    .selectFrom('retired_visits')
    .select((eb) => ['visitor_id', eb.fn.sum<number>('views').as('n')])
    .where('sharer_id', '=', sharerId)
    .where('kind', '=', 'card')
    .where('visitor_id', 'in', [...visitorIds])
    .groupBy('visitor_id')
    .execute()
  return new Map(rows.map((r) => [r.visitor_id, Number(r.n)]))
}
