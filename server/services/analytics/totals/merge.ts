/*
 * Folds one visitor's running totals into another's without recounting everything from the visits.
 * Where the target visitor already has a row for the same key, the two rows are combined;
 * otherwise the row is copied under the target's id, and the old rows are then deleted. Distinct
 * counts cannot be added up, so the per-day visitor count is lowered before the per-visitor rows
 * move, and the per-article counts are taken afresh at the end. The order of the statements
 * matters, because several of them read rows that a later one deletes.
 */
import { sql } from 'kysely'
import type { Db } from '../../../db/database.js'
import { setFirstForwarders } from './rebuild.js'
import { extremaWords, larger, smaller } from '../../../db/engine-sql.js'
import { preciseRuleSql } from '../precise-rule.js'
import { moveRetiredVisits } from '../../privacy/retired-visits.js'

/**
 * Moves one visitor's totals onto another's as their visits move (the same person seen from two
 * browsers), in the caller's transaction: views and seconds add up, and where both read the same
 * day or article they now count as one visitor there.
 */
export async function mergeVisitorTotals(trx: Db, from: number, into: number): Promise<void> {
  // `match` is written for alias a and reused for b by replacing the text "a.", so it must not
  // hold a name that ends in "a" before a dot.
  const both = (match: string) =>
    sql`exists (select 1 from visit_period_visitors a where a.visitor_id = ${from} and ${sql.raw(match)})
      and exists (select 1 from visit_period_visitors b where b.visitor_id = ${into} and ${sql.raw(match.replaceAll('a.', 'b.'))})`
  // once per day: on one of the day's rows, whichever shard it is
  await sql`update visit_day_totals set visitors = visitors - 1
    where ${both('a.sharer_id = visit_day_totals.sharer_id and a.period = visit_day_totals.day')}
      and shard = (select min(s.shard) from visit_day_totals s where s.sharer_id = visit_day_totals.sharer_id and s.day = visit_day_totals.day)`.execute(trx)
  // Runs after the day counts were lowered, since that step has to find both visitors' rows. With
  // 2 and 3 views on one day, visitors has dropped from 2 to 1 and the row kept here holds 5
  // views. Month rows move the same way.
  await sql`insert into visit_period_visitors (sharer_id, period, visitor_id, views)
    select sharer_id, period, ${into}, views from visit_period_visitors where visitor_id = ${from}
    on conflict (sharer_id, period, visitor_id) do update set views = visit_period_visitors.views + excluded.views`.execute(trx)
  await trx.deleteFrom('visit_period_visitors').where('visitor_id', '=', from).execute()

  const v = (column: string) => sql.ref(`visitor_totals.${column}`)
  const x = (column: string) => sql.ref(`excluded.${column}`)
  await sql`insert into visitor_totals (sharer_id, visitor_id, views, seconds, first_at, last_at)
    select sharer_id, ${into}, views, seconds, first_at, last_at from visitor_totals where visitor_id = ${from}
    on conflict (sharer_id, visitor_id) do update set
      views = ${v('views')} + ${x('views')}, seconds = ${v('seconds')} + ${x('seconds')},
      first_at = ${smaller(trx, v('first_at'), x('first_at'))}, last_at = ${larger(trx, v('last_at'), x('last_at'))}`.execute(trx)
  await trx.deleteFrom('visitor_totals').where('visitor_id', '=', from).execute()

  // Read before the old rows are deleted below, as they alone tell which articles need a recount.
  const articles = await trx.selectFrom('article_visitor_totals').select('article_id').where('visitor_id', '=', from).execute()
  const a = (column: string) => sql.ref(`article_visitor_totals.${column}`)
  const t = 'article_visitor_totals'
  // The rule is judged on the combined figures, so two readings that each fell short can meet it
  // together. Every operand names its table because the stored and the incoming row share column
  // names.
  const precise = sql.raw(
    preciseRuleSql({
      sharer: `${t}.sharer_id`,
      views: `${t}.views + excluded.views`,
      seconds: `${t}.seconds + excluded.seconds`,
      depth: `${extremaWords(trx).larger}(${t}.depth, excluded.depth)`,
    }),
  )
  // A row without a counterpart keeps its `precise` mark, as its figures do not change. The first
  // forwarder is not copied; the next step but one sets it from the visits.
  await sql`insert into article_visitor_totals (article_id, visitor_id, sharer_id, views, seconds, forwards, depth, first_at, last_at, last_visit_id, precise, precise_change)
    select article_id, ${into}, sharer_id, views, seconds, forwards, depth, first_at, last_at, last_visit_id, precise, 0 from article_visitor_totals where visitor_id = ${from}
    on conflict (article_id, visitor_id) do update set
      views = ${a('views')} + ${x('views')}, seconds = ${a('seconds')} + ${x('seconds')}, forwards = ${a('forwards')} + ${x('forwards')},
      depth = ${larger(trx, a('depth'), x('depth'))}, first_at = ${smaller(trx, a('first_at'), x('first_at'))}, last_at = ${larger(trx, a('last_at'), x('last_at'))},
      last_visit_id = ${larger(trx, a('last_visit_id'), x('last_visit_id'))}, precise = ${precise}, precise_change = 0`.execute(trx)
  await trx.deleteFrom('article_visitor_totals').where('visitor_id', '=', from).execute()
  await setFirstForwarders(trx, { merged: into, gone: from })
  await moveRetiredVisits(trx, from, into)
  for (const { article_id } of articles) {
    // the article's counts recounted onto one of its rows, the others emptied
    const first = sql`shard = (select min(s.shard) from article_totals s where s.article_id = ${article_id})`
    // Shards are summed when read, so the whole count goes on the lowest one. Shards of 4, 2 and 1
    // visitors with one reader in common become 6, 0 and 0.
    await sql`update article_totals set
        visitors = case when ${first} then (select count(*) from article_visitor_totals t where t.article_id = ${article_id}) else 0 end,
        precise = case when ${first} then (select coalesce(sum(t.precise), 0) from article_visitor_totals t where t.article_id = ${article_id}) else 0 end
      where article_id = ${article_id}`.execute(trx)
  }
}
