import { sql } from 'kysely'
import type { Db } from '../../db/database.js'
import { holdVisitWriters, inTransaction } from '../../db/engine-sql.js'
import { lockNames } from '../../db/locks.js'
import { dayKey } from '../analytics/totals/keys.js'
import { retiredFirstForwarder } from './retired-visits.js'

// A reader's deletion: everything recorded about them goes, and the running totals are lowered
// by exactly what they had added, so the figures equal a recount of the visits that remain. A
// salesperson deletes a reader from their own figures; an operator, on the reader's request,
// from everybody's.

/** Whose rows go: one reader, of one sharer or (null) of all. */
export interface ReaderScope {
  visitorId: number
  sharerId: number | null
}

/**
 * Every column that points at a reader, with the sharer column that scopes it (null: the row is
 * the reader's alone). A test checks the list against the schema's foreign keys.
 */
export const READER_ROWS: ReadonlyArray<readonly [table: string, visitor: string, sharer: string | null]> = [
  ['visits', 'visitor_id', 'sharer_id'],
  ['visits', 'via_visitor_id', 'sharer_id'],
  ['lead_events', 'visitor_id', 'user_id'],
  ['contact_requests', 'visitor_id', 'sharer_id'],
  ['lead_follow_ups', 'visitor_id', 'sharer_id'],
  ['lead_tags', 'visitor_id', 'sharer_id'],
  ['precise_marks', 'visitor_id', 'sharer_id'],
  ['push_rings', 'visitor_id', 'user_id'],
  ['alert_rings', 'visitor_id', 'user_id'],
  ['visit_period_visitors', 'visitor_id', 'sharer_id'],
  ['visitor_totals', 'visitor_id', 'sharer_id'],
  ['article_visitor_totals', 'visitor_id', 'sharer_id'],
  ['article_visitor_totals', 'via_visitor_id', 'sharer_id'],
  ['retired_visits', 'visitor_id', 'sharer_id'],
  ['lead_marks', 'visitor_id', 'sharer_id'],
  ['lead_inbox_states', 'visitor_id', 'sharer_id'],
  ['retired_visits', 'via_visitor_id', 'sharer_id'],
  ['visitor_cookies', 'user_id', null],
  ['wechat_identities', 'user_id', null],
]

const scoped = (scope: ReaderScope, column = 'sharer_id') => (scope.sharerId === null ? sql`` : sql` and ${sql.ref(column)} = ${scope.sharerId}`)

/** The reader's card views per sharer and local day, from the visits and the retired ones. */
async function cardViewsByDay(trx: Db, scope: ReaderScope, timeZone: string): Promise<Map<string, { sharerId: number; day: string; n: number }>> {
  const byDay = new Map<string, { sharerId: number; day: string; n: number }>()
  const add = (sharerId: number, day: string, n: number) => {
    const key = `${sharerId}|${day}`
    const seen = byDay.get(key)
    if (seen) seen.n += n
    else byDay.set(key, { sharerId, day, n })
  }
  const visits = await trx
    .selectFrom('visits')
    .select(['sharer_id', 'created_at'])
    .where('visitor_id', '=', scope.visitorId)
    .where('kind', '=', 'card')
    .$if(scope.sharerId !== null, (q) => q.where('sharer_id', '=', scope.sharerId!))
    .execute()
  for (const v of visits) add(v.sharer_id, dayKey(new Date(v.created_at), timeZone), 1)
  const retired = await trx
    .selectFrom('retired_visits')
    .select(['sharer_id', 'day', 'views'])
    .where('visitor_id', '=', scope.visitorId)
    .where('kind', '=', 'card')
    .$if(scope.sharerId !== null, (q) => q.where('sharer_id', '=', scope.sharerId!))
    .execute()
  for (const r of retired) add(r.sharer_id, r.day, Number(r.views))
  return byDay
}

/** Takes what the reader added out of the sharers' totals and removes the reader's own totals, in the caller's transaction. */
export async function lowerReaderTotals(trx: Db, scope: ReaderScope, timeZone: string): Promise<void> {
  const r = scope.visitorId
  const sharers = (await trx.selectFrom('visitor_totals').select('sharer_id').where('visitor_id', '=', r).$if(scope.sharerId !== null, (q) => q.where('sharer_id', '=', scope.sharerId!)).execute()).map((s) => s.sharer_id)
  const articles = (await trx.selectFrom('article_visitor_totals').select('article_id').where('visitor_id', '=', r).$if(scope.sharerId !== null, (q) => q.where('sharer_id', '=', scope.sharerId!)).execute()).map((a) => a.article_id)

  const cards = await cardViewsByDay(trx, scope, timeZone)
  const cardsPerSharer = new Map<number, number>()
  for (const { sharerId, day, n } of cards.values()) {
    await sql`update visit_day_totals set card_views = card_views - ${n} where sharer_id = ${sharerId} and day = ${day}
      and shard = (select min(s.shard) from visit_day_totals s where s.sharer_id = ${sharerId} and s.day = ${day})`.execute(trx)
    cardsPerSharer.set(sharerId, (cardsPerSharer.get(sharerId) ?? 0) + n)
  }
  for (const [sharerId, n] of cardsPerSharer) {
    await sql`update sharer_totals set card_views = card_views - ${n} where sharer_id = ${sharerId}
      and shard = (select min(s.shard) from sharer_totals s where s.sharer_id = ${sharerId})`.execute(trx)
  }

  await sql`update visit_day_totals set views = visit_day_totals.views - p.views, visitors = visit_day_totals.visitors - 1
    from (select sharer_id, period, views from visit_period_visitors where visitor_id = ${r} and length(period) = 10 ${scoped(scope)}) p
    where visit_day_totals.sharer_id = p.sharer_id and visit_day_totals.day = p.period
      and visit_day_totals.shard = (select min(s.shard) from visit_day_totals s where s.sharer_id = p.sharer_id and s.day = p.period)`.execute(trx)
  await sql`update sharer_totals set views = sharer_totals.views - t.views
    from (select sharer_id, views from visitor_totals where visitor_id = ${r} ${scoped(scope)}) t
    where sharer_totals.sharer_id = t.sharer_id and sharer_totals.shard = (select min(s.shard) from sharer_totals s where s.sharer_id = t.sharer_id)`.execute(trx)
  await sql`update article_totals set visitors = article_totals.visitors - 1, precise = article_totals.precise - a.precise
    from (select article_id, precise from article_visitor_totals where visitor_id = ${r} ${scoped(scope)}) a
    where article_totals.article_id = a.article_id and article_totals.shard = (select min(s.shard) from article_totals s where s.article_id = a.article_id)`.execute(trx)

  for (const table of ['visit_period_visitors', 'visitor_totals', 'article_visitor_totals'] as const) {
    await sql`delete from ${sql.table(table)} where visitor_id = ${r} ${scoped(scope)}`.execute(trx)
  }
  // a recount has no row for what nobody reads any more
  // (the counters are shards of a key, one lowered above: a key is empty when its shards sum to nothing)
  if (sharers.length > 0) {
    const ids = sql.join(sharers.map((id) => sql`${id}`))
    await sql`delete from visit_day_totals where sharer_id in (${ids}) and (sharer_id, day) in (
      select sharer_id, day from visit_day_totals where sharer_id in (${ids}) group by sharer_id, day having sum(views) <= 0)`.execute(trx)
    await sql`delete from sharer_totals where sharer_id in (${ids}) and sharer_id in (
      select sharer_id from sharer_totals where sharer_id in (${ids}) group by sharer_id having sum(views) <= 0)`.execute(trx)
  }
  if (articles.length > 0) {
    const ids = sql.join(articles.map((id) => sql`${id}`))
    await sql`delete from article_totals where article_id in (${ids}) and article_id in (
      select article_id from article_totals where article_id in (${ids}) group by article_id having sum(visitors) <= 0)`.execute(trx)
  }

  // readers the deleted one brought: their first forwarder is the next one, as a recount finds it
  await sql`update visits set via_visitor_id = null where via_visitor_id = ${r} ${scoped(scope)}`.execute(trx)
  await sql`update retired_visits set via_visitor_id = null where via_visitor_id = ${r} ${scoped(scope)}`.execute(trx)
  await sql`update article_visitor_totals set via_visitor_id = coalesce(${retiredFirstForwarder},
      (select f.via_visitor_id from visits f where f.article_id = article_visitor_totals.article_id and f.visitor_id = article_visitor_totals.visitor_id
        and f.via_visitor_id is not null order by f.id limit 1))
    where via_visitor_id = ${r} ${scoped(scope)}`.execute(trx)
}

/** Removes what one sharer holds about one reader (the totals are the caller's to lower first). */
async function removeSharersRows(trx: Db, visitorId: number, sharerId: number): Promise<void> {
  for (const [table, visitor, sharer] of READER_ROWS) {
    if (sharer === null || visitor !== 'visitor_id') continue
    await sql`delete from ${sql.table(table)} where ${sql.ref(visitor)} = ${visitorId} and ${sql.ref(sharer)} = ${sharerId}`.execute(trx)
  }
}

export type ForgetOutcome = 'forgotten' | 'unknown' | 'app_user'

/** A reader row: no login phone. An app user's own data goes through the account's cancellation. */
async function readerRow(trx: Db, visitorId: number): Promise<'reader' | 'app_user' | null> {
  const row = await trx.selectFrom('users').select('user_tal').where('id', '=', visitorId).executeTakeFirst()
  if (!row) return null
  return row.user_tal === null ? 'reader' : 'app_user'
}

/**
 * Deletes one reader in one transaction. With a sharer: only what that sharer holds, and only
 * when the reader ever opened their content; without: the reader's row and everything on it.
 */
export function forgetReader(db: Db, scope: ReaderScope, timeZone: string): Promise<ForgetOutcome> {
  return inTransaction(db, async (trx) => {
    // visit writers wait, so nothing is counted between the lowering and the removal
    await lockNames(trx, ['visit-totals'])
    await holdVisitWriters(trx)
    const kind = await readerRow(trx, scope.visitorId)
    if (kind === null) return 'unknown'
    if (scope.sharerId === null) {
      if (kind === 'app_user') return 'app_user'
      await lowerReaderTotals(trx, scope, timeZone)
      await trx.deleteFrom('users').where('id', '=', scope.visitorId).execute()
      return 'forgotten'
    }
    const seen = await trx
      .selectFrom('visitor_totals')
      .select('visitor_id')
      .where('sharer_id', '=', scope.sharerId)
      .where('visitor_id', '=', scope.visitorId)
      .unionAll(trx.selectFrom('contact_requests').select('visitor_id').where('sharer_id', '=', scope.sharerId).where('visitor_id', '=', scope.visitorId))
      .executeTakeFirst()
    if (!seen) return 'unknown'
    await lowerReaderTotals(trx, scope, timeZone)
    await removeSharersRows(trx, scope.visitorId, scope.sharerId)
    return 'forgotten'
  })
}
