/*
 * Streams a sharer's visitors as CSV text: the header first, then one chunk per batch. Each batch
 * totals the visits per visitor, then follow-ups and precise marks are looked up for just those
 * ids. The last visitor id of a batch is where the next one starts, so the ascending id order is
 * essential.
 */
import type { Db } from '../../db/database.js'
import { formatMinute } from '../dates.js'
import { followUpsOf } from '../follow-up/follow-ups.js'
import { STAGE_LABELS } from '../follow-up/rules.js'
import { shownName } from '../visitors.js'
import { BOM, csvLine, textCell } from './csv.js'

/** Visitors read per query: the export walks all of them, this many at a time. */
export const EXPORT_BATCH = 500

/**
 * Same order as the values passed to csvLine in leadsCsv; a column added or moved here must change
 * there too.
 */
export const LEAD_COLUMNS = ['访客', '联系人', '联系电话', '点击次数', '阅读时长（秒）', '阅读进度（%）', '转发次数', '首次访问', '最近访问', '精准客户', '标签', '跟进阶段', '备注'] as const

async function batchAfter(db: Db, sharerId: number, afterVisitorId: number) {
  // The limit applies after grouping, so it counts visitors, not visits: one visitor with 40
  // visits takes one of the 500 places.
  return db
    .selectFrom('visits')
    .innerJoin('users', 'users.id', 'visits.visitor_id')
    .select((eb) => [
      'visits.visitor_id',
      'users.user_name',
      'users.self_named',
      eb.fn.countAll<number>().as('clicks'),
      eb.fn.sum<number>('visits.duration_seconds').as('seconds'),
      eb.fn.max('visits.depth').as('depth'),
      eb.fn.sum<number>('visits.forwards').as('forwards'),
      eb.fn.min('visits.created_at').as('first_at'),
      eb.fn.max('visits.created_at').as('last_at'),
    ])
    .where('visits.sharer_id', '=', sharerId)
    .where('visits.visitor_id', '>', afterVisitorId)
    .groupBy(['visits.visitor_id', 'users.user_name', 'users.self_named'])
    .orderBy('visits.visitor_id')
    .limit(EXPORT_BATCH)
    .execute()
}

async function preciseAmong(db: Db, sharerId: number, visitorIds: number[]): Promise<Set<number>> {
  const rows = await db.selectFrom('precise_marks').select('visitor_id').distinct().where('sharer_id', '=', sharerId).where('visitor_id', 'in', visitorIds).execute()
  return new Set(rows.map((r) => r.visitor_id))
}

/**
 * Every visitor of everything the sharer shared, one line each in visitor order, walked a batch
 * at a time so no list is held whole; text from readers is guarded against formulas.
 */
export async function* leadsCsv(db: Db, sharerId: number, timeZone: string): AsyncGenerator<string> {
  yield BOM + csvLine(LEAD_COLUMNS)
  // Ids are compared with a strict "greater than", so the walk starts at the first id above 0.
  let after = 0
  for (;;) {
    const rows = await batchAfter(db, sharerId, after)
    // Leaving here also keeps the lookups below from getting an empty id list. With exactly 1000
    // visitors, the third query finds nothing and ends the export.
    if (rows.length === 0) return
    const ids = rows.map((r) => r.visitor_id)
    const [followUps, precise] = await Promise.all([followUpsOf(db, sharerId, ids), preciseAmong(db, sharerId, ids)])
    let chunk = ''
    for (const row of rows) {
      // Relies on followUpsOf returning an entry for each id asked; a missing one would throw on
      // the next lines.
      const f = followUps.get(row.visitor_id)!
      chunk += csvLine([
        textCell(shownName(row.user_name, row.self_named)),
        textCell(f.contact?.name ?? ''),
        textCell(f.contact?.phone ?? ''),
        Number(row.clicks),
        Number(row.seconds ?? 0),
        Number(row.depth ?? 0),
        Number(row.forwards ?? 0),
        formatMinute(String(row.first_at), timeZone),
        formatMinute(String(row.last_at), timeZone),
        precise.has(row.visitor_id) ? '是' : '否',
        textCell(f.tags.join('、')),
        STAGE_LABELS[f.stage],
        textCell(f.note),
      ])
    }
    yield chunk
    after = rows[rows.length - 1]!.visitor_id
  }
}
