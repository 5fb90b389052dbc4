import { sql, type RawBuilder, type SqlBool } from 'kysely'
import type { Db } from '../../../db/database.js'
import { lockNames } from '../../../db/locks.js'
import { dayKey, nextDay, startOfDay } from './keys.js'
import { holdVisitWriters, inTransaction, withLargeCache } from '../../../db/engine-sql.js'
import { preciseRuleSql } from '../precise-rule.js'
import { addRetiredVisits } from '../../privacy/retired-visits.js'

// The totals recomputed from the visits: all of them (first start, a changed time zone, the
// operator's rebuild-totals), those of a few visitors whose visits moved (a merge), or those of
// a few sharers whose visits moved (a handover).

const INSERT_BATCH = 500

/** Makes sure `local_days` names every local day from the one of `from` to the one of `to`, and none is missing in between. */
async function coverDays(trx: Db, timeZone: string, from: string, to: string): Promise<void> {
  const known = await trx.selectFrom('local_days').select((eb) => [eb.fn.min('day').as('first'), eb.fn.max('day').as('last')]).executeTakeFirstOrThrow()
  let first = dayKey(new Date(from), timeZone)
  let last = dayKey(new Date(to), timeZone)
  if (known.first !== null && known.last !== null) {
    if (known.first < first) first = known.first
    if (known.last > last) last = known.last
  }
  const wanted: string[] = []
  for (let day = first; day <= last; day = nextDay(day)) {
    if (known.first === null || known.last === null || day < known.first || day > known.last) wanted.push(day)
  }
  for (let i = 0; i < wanted.length; i += INSERT_BATCH) {
    const rows = wanted.slice(i, i + INSERT_BATCH).map((day) => ({ day, starts_at: startOfDay(day, timeZone) }))
    await trx.insertInto('local_days').values(rows).onConflict((oc) => oc.doNothing()).execute()
  }
}

/** The local day of a visit's stamp, looked up in `local_days`. */
const dayOf = (stamp: RawBuilder<unknown>) => sql<string>`(select d.day from local_days d where d.starts_at <= ${stamp} order by d.starts_at desc limit 1)`

/** The precise rule on a row of article_visitor_totals as it stands. */
const preciseOfRow = preciseRuleSql({ sharer: 'article_visitor_totals.sharer_id', views: 'views', seconds: 'seconds', depth: 'depth' })

/**
 * Which rows a rebuild recounts: every one, or those of some sharers. An article's rows are
 * counted over all its readers whoever shared it, so a sharer's rebuild recounts whole articles:
 * those any of its visits (or retired visits) are of.
 */
export interface RebuildScope {
  /** The condition on a sharer column. */
  sharer: (column: string) => RawBuilder<SqlBool>
  /** The condition on an article column. */
  article: (column: string) => RawBuilder<SqlBool>
}

const EVERYTHING: RebuildScope = { sharer: () => sql<SqlBool>`true`, article: () => sql<SqlBool>`true` }

function sharersScope(sharerIds: readonly number[]): RebuildScope {
  const ids = sql.join(sharerIds.map((id) => sql`${id}`))
  const articles = sql`(select s.article_id from visits s where s.sharer_id in (${ids}) and s.article_id is not null
    union select r.article_id from retired_visits r where r.kind = 'article' and r.sharer_id in (${ids}))`
  return { sharer: (column) => sql<SqlBool>`${sql.ref(column)} in (${ids})`, article: (column) => sql<SqlBool>`${sql.ref(column)} in ${articles}` }
}

/** Fills the per-visitor totals from the visits of the scope. */
async function fillVisitorTotals(trx: Db, scope: RebuildScope): Promise<void> {
  await sql`
    insert into visit_period_visitors (sharer_id, period, visitor_id, views)
    select x.sharer_id, x.day, x.visitor_id, count(*)
    from (select v.sharer_id, v.visitor_id, ${dayOf(sql.ref('v.created_at'))} as day from visits v where ${scope.sharer('v.sharer_id')}) x
    group by x.sharer_id, x.day, x.visitor_id`.execute(trx)
  await sql`
    insert into visit_period_visitors (sharer_id, period, visitor_id, views)
    select p.sharer_id, substr(p.period, 1, 7), p.visitor_id, sum(p.views)
    from visit_period_visitors p where length(p.period) = 10 and ${scope.sharer('p.sharer_id')}
    group by p.sharer_id, substr(p.period, 1, 7), p.visitor_id`.execute(trx)
  await sql`
    insert into visitor_totals (sharer_id, visitor_id, views, seconds, first_at, last_at)
    select v.sharer_id, v.visitor_id, count(*), sum(v.duration_seconds), min(v.created_at), max(v.created_at)
    from visits v where ${scope.sharer('v.sharer_id')}
    group by v.sharer_id, v.visitor_id`.execute(trx)
  await sql`
    insert into article_visitor_totals (article_id, visitor_id, sharer_id, views, seconds, forwards, depth, first_at, last_at, last_visit_id, precise, precise_change)
    select v.article_id, v.visitor_id, min(v.sharer_id), count(*), sum(v.duration_seconds), sum(v.forwards), max(v.depth),
      min(v.created_at), max(v.created_at), max(v.id), 0, 0
    from visits v where v.article_id is not null and ${scope.article('v.article_id')}
    group by v.article_id, v.visitor_id`.execute(trx)
  await sql`update article_visitor_totals set precise = ${sql.raw(preciseOfRow)} where ${scope.article('article_id')}`.execute(trx)
  await setFirstForwarders(trx, undefined, scope)
}

/**
 * Each forwarded reader's first forwarder, read from the forwarded opens alone; after a merge,
 * only the merged visitor's rows and those the gone one had forwarded, as if it were gone already.
 */
export async function setFirstForwarders(trx: Db, merge?: { merged: number; gone: number }, scope: RebuildScope = EVERYTHING): Promise<void> {
  await sql`update article_visitor_totals set via_visitor_id = (
      select f.via_visitor_id from visits f
      where f.article_id = article_visitor_totals.article_id and f.visitor_id = article_visitor_totals.visitor_id and f.via_visitor_id is not null
        ${merge ? sql`and f.via_visitor_id <> ${merge.gone}` : sql``}
      order by f.id limit 1)
    where ${merge ? sql`(visitor_id = ${merge.merged} or via_visitor_id = ${merge.gone})` : sql`(article_id, visitor_id) in (select article_id, visitor_id from visits where via_visitor_id is not null) and ${scope.article('article_id')}`}`.execute(trx)
}

async function stampRange(trx: Db, scope: RebuildScope) {
  const { rows } = await sql<{ first: string | null; last: string | null }>`select min(created_at) as first, max(created_at) as last from visits where ${scope.sharer('sharer_id')}`.execute(trx)
  return rows[0]
}

/** Recomputes the totals of the scope from its visits, in the caller's transaction. */
async function rebuildScope(trx: Db, timeZone: string, scope: RebuildScope): Promise<void> {
  // writers of visits wait until the totals match them again
  await holdVisitWriters(trx)
  for (const table of ['article_totals', 'article_visitor_totals'] as const) await trx.deleteFrom(table).where(scope.article('article_id')).execute()
  for (const table of ['visitor_totals', 'visit_period_visitors', 'visit_day_totals', 'sharer_totals'] as const) await trx.deleteFrom(table).where(scope.sharer('sharer_id')).execute()
  const range = await stampRange(trx, scope)
  if (range?.first && range.last) await coverDays(trx, timeZone, range.first, range.last)
  await fillVisitorTotals(trx, scope)
  await sql`
    insert into visit_day_totals (sharer_id, day, views, visitors, card_views)
    select p.sharer_id, p.period, sum(p.views), count(*), 0 from visit_period_visitors p where length(p.period) = 10 and ${scope.sharer('p.sharer_id')}
    group by p.sharer_id, p.period`.execute(trx)
  await sql`
    update visit_day_totals set card_views = c.n
    from (select x.sharer_id, x.day, count(*) as n
          from (select v.sharer_id, ${dayOf(sql.ref('v.created_at'))} as day from visits v where v.kind = 'card' and ${scope.sharer('v.sharer_id')}) x
          group by x.sharer_id, x.day) c
    where visit_day_totals.sharer_id = c.sharer_id and visit_day_totals.day = c.day`.execute(trx)
  // visits past their retention are gone from the table but not from the figures
  await addRetiredVisits(trx, scope)
  await sql`
    insert into sharer_totals (sharer_id, views, card_views)
    select sharer_id, sum(views), sum(card_views) from visit_day_totals where ${scope.sharer('sharer_id')} group by sharer_id`.execute(trx)
  await sql`
    insert into article_totals (article_id, sharer_id, visitors, precise)
    select a.article_id, min(a.sharer_id), count(*), sum(a.precise) from article_visitor_totals a where ${scope.article('a.article_id')} group by a.article_id`.execute(trx)
}

/** Recomputes every total from the visits, in the caller's transaction. */
async function rebuildAll(trx: Db, timeZone: string, now: Date): Promise<void> {
  await holdVisitWriters(trx)
  await trx.deleteFrom('local_days').execute()
  await rebuildScope(trx, timeZone, EVERYTHING)
  const stamp = now.toISOString()
  await trx
    .insertInto('totals_state')
    .values({ id: 1, time_zone: timeZone, built_at: stamp })
    .onConflict((oc) => oc.column('id').doUpdateSet({ time_zone: timeZone, built_at: stamp }))
    .execute()
}

/** Recomputes every total from the visits in one transaction. */
export function rebuildTotals(db: Db, timeZone: string, now: Date): Promise<void> {
  return inTransaction(db, async (trx) => {
    await lockNames(trx, ['visit-totals'])
    await withLargeCache(trx, () => rebuildAll(trx, timeZone, now))
  })
}

/**
 * Recomputes the totals of these sharers from their visits, in the caller's transaction: after
 * visits moved from one sharer to another, the figures of both are what a full rebuild would make.
 */
export async function rebuildSharerTotals(trx: Db, sharerIds: readonly number[], timeZone: string): Promise<void> {
  if (sharerIds.length === 0) return
  await lockNames(trx, ['visit-totals'])
  await rebuildScope(trx, timeZone, sharersScope(sharerIds))
}

/** Counts the totals when they were never counted, or were counted in another time zone. */
export async function ensureTotals(db: Db, timeZone: string, now: Date): Promise<boolean> {
  const counted = async (on: Db) => (await on.selectFrom('totals_state').select('time_zone').where('id', '=', 1).executeTakeFirst())?.time_zone === timeZone
  if (await counted(db)) return false
  return inTransaction(db, async (trx) => {
    // processes starting together count once
    await lockNames(trx, ['visit-totals'])
    if (await counted(trx)) return false
    await withLargeCache(trx, () => rebuildAll(trx, timeZone, now))
    return true
  })
}

/** Re-marks who meets the sharer's thresholds after they changed, and the counts per article. */
export async function recountPrecise(trx: Db, sharerId: number): Promise<void> {
  await sql`update article_visitor_totals set precise = ${sql.raw(preciseOfRow)}, precise_change = 0 where sharer_id = ${sharerId}`.execute(trx)
  // each article's count on one of its rows (shards), the others emptied
  await sql`update article_totals set precise = case
      when shard = (select min(s.shard) from article_totals s where s.article_id = article_totals.article_id)
      then (select coalesce(sum(a.precise), 0) from article_visitor_totals a where a.article_id = article_totals.article_id) else 0 end
    where sharer_id = ${sharerId}`.execute(trx)
}
