// After the viral run: every visit, second and forward the servers acknowledged is in the
// database, and the running totals the screens read equal a fresh count from the visits.
import { sql } from 'kysely'
import type { Db } from '../../server/db/database'
import { rebuildTotals } from '../../server/services/analytics/totals/rebuild'

export interface AckCheck {
  visits: number
  /** Acknowledged visits missing, or holding less than was answered (must be 0). */
  lost: number
  /** Visits holding more than the last answer told (a commit whose answer did not arrive). */
  ahead: number
}

/** Compares each acknowledged visit with its row: the row holds at least what was answered, exactly that when every answer arrived. */
export async function checkAcknowledged(db: Db, acked: Array<[number, number, number, number, number]>): Promise<AckCheck> {
  let lost = 0
  let ahead = 0
  const CHUNK = 20_000
  for (let i = 0; i < acked.length; i += CHUNK) {
    const part = acked.slice(i, i + CHUNK)
    const { rows } = await sql<{ id: number; visitor_id: number; duration_seconds: number; depth: number; forwards: number }>`
      select id, visitor_id, duration_seconds, depth, forwards from visits where id = any(${part.map((a) => a[0])}::int[])`.execute(db)
    const byId = new Map(rows.map((r) => [Number(r.id), r]))
    for (const [visitId, duration, depth, forwards, visitor] of part) {
      const row = byId.get(visitId)
      if (!row || (visitor !== 0 && Number(row.visitor_id) !== visitor)) {
        lost += 1
        continue
      }
      const held = [Number(row.duration_seconds), Number(row.depth), Math.min(Number(row.forwards), forwards)]
      const told = [duration, depth, forwards]
      if (held.some((h, k) => h < told[k]!)) lost += 1
      else if (Number(row.duration_seconds) > duration || Number(row.forwards) > forwards) ahead += 1
    }
  }
  return { visits: acked.length, lost, ahead }
}

// Each table of totals as the screens read it: counters summed over any rows of one key
// (counter shards), the scratch column left out.
const TOTALS: Record<string, string> = {
  sharer_totals: 'select sharer_id, sum(views) as views, sum(card_views) as card_views from sharer_totals group by sharer_id',
  visit_day_totals: 'select sharer_id, day, sum(views) as views, sum(visitors) as visitors, sum(card_views) as card_views from visit_day_totals group by sharer_id, day',
  visit_period_visitors: 'select sharer_id, period, visitor_id, views from visit_period_visitors',
  visitor_totals: 'select sharer_id, visitor_id, views, seconds, first_at, last_at from visitor_totals',
  article_visitor_totals:
    'select article_id, visitor_id, sharer_id, views, seconds, forwards, depth, first_at, last_at, last_visit_id, precise, via_visitor_id from article_visitor_totals',
  article_totals: 'select article_id, min(sharer_id) as sharer_id, sum(visitors) as visitors, sum(precise) as precise from article_totals group by article_id',
}

/** Rows that differ between the running totals and a recount, per table (all must be 0). */
export async function checkTotals(db: Db, timeZone: string): Promise<Record<string, number>> {
  for (const [table, select] of Object.entries(TOTALS)) await sql`create table ${sql.id(`kept_${table}`)} as ${sql.raw(select)}`.execute(db)
  await rebuildTotals(db, timeZone, new Date())
  const differing: Record<string, number> = {}
  for (const [table, select] of Object.entries(TOTALS)) {
    const kept = sql.id(`kept_${table}`)
    const { rows } = await sql<{ n: number }>`
      select count(*) as n from ((select * from ${kept} except all ${sql.raw(select)}) union all (${sql.raw(select)} except all select * from ${kept})) d`.execute(db)
    differing[table] = Number(rows[0]!.n)
    await sql`drop table ${kept}`.execute(db)
  }
  return differing
}
