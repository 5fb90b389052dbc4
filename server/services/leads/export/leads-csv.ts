import type { Db } from '../../../db/database.js'
import { cardViewsOf, readerFiguresOf } from '../../analytics/reader-figures.js'
import { scopeLabel, type FigureScope } from '../../analytics/scope.js'
import { formatMinute } from '../../dates.js'
import { followUpsOf } from '../follow-up/follow-ups.js'
import { STAGE_LABELS } from '../follow-up/rules.js'
import { shownName } from '../../reader/visitors.js'
import { BOM, csvLine, textCell } from './csv.js'

/** Visitors read per query: the export walks all of them, this many at a time. */
export const EXPORT_BATCH = 500

export const LEAD_COLUMNS = ['访客', '联系人', '联系电话', '点击次数', '阅读时长（秒）', '阅读进度（%）', '转发次数', '首次访问', '最近访问', '精准客户', '标签', '跟进阶段', '备注'] as const

/** Over all content the card has a column of its own, so clicks and seconds stay the articles'. */
export const CARD_VIEWS_COLUMN = '名片浏览次数'

/** The first line names what the file covers. */
export const SCOPE_CELL = '导出范围'

export const leadColumns = (scope: FigureScope): readonly string[] => (scope.of === 'all' ? [...LEAD_COLUMNS, CARD_VIEWS_COLUMN] : LEAD_COLUMNS)

interface LeadRow {
  visitor_id: number
  user_name: string
  self_named: 0 | 1
  first_at: string
  last_at: string
}

/** The next batch of readers in the scope, in visitor order: everyone who opened anything, or the article's readers. */
function batchAfter(db: Db, sharerId: number, scope: FigureScope, afterVisitorId: number): Promise<LeadRow[]> {
  if (scope.of === 'article') {
    return db
      .selectFrom('article_visitor_totals as t')
      .innerJoin('users', 'users.id', 't.visitor_id')
      .select(['t.visitor_id', 'users.user_name', 'users.self_named', 't.first_at', 't.last_at'])
      .where('t.article_id', '=', scope.articleId)
      .where('t.visitor_id', '>', afterVisitorId)
      .orderBy('t.visitor_id')
      .limit(EXPORT_BATCH)
      .execute()
  }
  return db
    .selectFrom('visitor_totals as t')
    .innerJoin('users', 'users.id', 't.visitor_id')
    .select(['t.visitor_id', 'users.user_name', 'users.self_named', 't.first_at', 't.last_at'])
    .where('t.sharer_id', '=', sharerId)
    .where('t.visitor_id', '>', afterVisitorId)
    .orderBy('t.visitor_id')
    .limit(EXPORT_BATCH)
    .execute()
}

/** One lead's fields, in the order of the columns. */
export type LeadFields = Array<string | number>

/**
 * Every reader of the sharer in the scope, a batch of lines at a time in visitor order, so no
 * list is held whole; the figures are the ones the screens show, and text from readers is
 * guarded against formulas.
 */
export async function* leadBatches(db: Db, sharerId: number, scope: FigureScope, timeZone: string): AsyncGenerator<LeadFields[]> {
  let after = 0
  for (;;) {
    const rows = await batchAfter(db, sharerId, scope, after)
    if (rows.length === 0) return
    const ids = rows.map((r) => r.visitor_id)
    const [followUps, figures, cardViews] = await Promise.all([
      followUpsOf(db, sharerId, ids),
      readerFiguresOf(db, sharerId, scope, ids),
      scope.of === 'all' ? cardViewsOf(db, sharerId, ids) : Promise.resolve(null),
    ])
    yield rows.map((row) => {
      const f = followUps.get(row.visitor_id)!
      const read = figures.get(row.visitor_id)
      const line = [
        textCell(shownName(row.user_name, row.self_named)),
        textCell(f.contact?.name ?? ''),
        textCell(f.contact?.phone ?? ''),
        read?.clicks ?? 0,
        read?.seconds ?? 0,
        read?.depth ?? 0,
        read?.forwards ?? 0,
        formatMinute(row.first_at, timeZone),
        formatMinute(row.last_at, timeZone),
        read?.precise ? '是' : '否',
        textCell(f.tags.join('、')),
        STAGE_LABELS[f.stage],
        textCell(f.note),
      ]
      return cardViews ? [...line, cardViews.get(row.visitor_id) ?? 0] : line
    })
    after = rows[rows.length - 1]!.visitor_id
  }
}

/** The file's first lines: what it covers, then the column names. */
export const sheetHead = (scopeText: string, columns: readonly string[]): string => BOM + csvLine([SCOPE_CELL, textCell(scopeText)]) + csvLine(columns)

/** The sharer's export: every reader in the scope, one line each. */
export async function* leadsCsv(db: Db, sharerId: number, scope: FigureScope, timeZone: string): AsyncGenerator<string> {
  yield sheetHead(scopeLabel(scope), leadColumns(scope))
  for await (const lines of leadBatches(db, sharerId, scope, timeZone)) yield lines.map(csvLine).join('')
}
