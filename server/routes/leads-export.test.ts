/*
 * Checks the leads export end to end: tests put visits, contact requests and follow-ups into a
 * test app, fetch the CSV over HTTP and compare its parsed cells. The first row of a file names
 * the scope, the second is the header, and leads follow. The export of all content has one column
 * more than that of a single article, the card views. Each test gets its own app, sharer and
 * article from beforeEach, so nothing carries over between them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { UserRow } from '../db/schema.js'
import { CARD_VIEWS_COLUMN, EXPORT_BATCH, LEAD_COLUMNS, SCOPE_CELL } from '../services/leads/export/leads-csv.js'
import { buildTestApp, type TestApp } from '../test/helper.js'
import { readSheet } from '../test/spreadsheet.js'
import { insertArticle, insertVisit, insertVisitor, recountTotals } from '../test/visits.js'

let t: TestApp
let sharer: { user: UserRow; token: string }
let articleId: number
beforeEach(async () => {
  // The zone matters to the expected cells: Shanghai is eight hours ahead of UTC, so stored times
  // come out shifted, sometimes onto the next day.
  t = await buildTestApp({ config: { timeZone: 'Asia/Shanghai' } })
  sharer = await t.signedInUser({ userName: '张三', userTal: '13800138000' })
  articleId = await insertArticle(t.app, sharer.user.id, { max_title: '家庭保障' })
})
afterEach(() => t.close())

/**
 * The default token is read at each call, so it belongs to the sharer that beforeEach made for the
 * running test.
 */
const exportFile = (token = sharer.token, query = '') => t.app.inject({ url: `/api/admin/lx/leads/export${query}`, headers: { token } })
/**
 * An index found here fits both kinds of export, since the card views column is added after
 * LEAD_COLUMNS.
 */
const column = (name: (typeof LEAD_COLUMNS)[number]) => LEAD_COLUMNS.indexOf(name)
/** The lines below the scope line. */
const leadLines = async (token = sharer.token, query = '') => readSheet((await exportFile(token, query)).rawPayload).rows.slice(1)
const ALL_HEADER = [...LEAD_COLUMNS, CARD_VIEWS_COLUMN]

describe('the leads export', () => {
  it('is a UTF-8 CSV with a byte order mark and a header, every field of a lead in its column', async () => {
    const li = await insertVisitor(t.app, '李女士')
    // 16:05 UTC on 30 April is 00:05 on 1 May in Shanghai, which is the first visit time expected
    // below. Together with the next visit it gives 2 clicks and 75 + 5 = 80 seconds, while the
    // depth is the greater of 60 and 30, not a sum.
    await insertVisit(t.app, { sharerId: sharer.user.id, visitorId: li, articleId, seconds: 75, depth: 60, forwards: 2, at: '2024-04-30T16:05:00.000Z' })
    await insertVisit(t.app, { sharerId: sharer.user.id, visitorId: li, articleId, seconds: 5, depth: 30, at: '2024-05-01T00:00:00.000Z' })
    await t.app.db.insertInto('contact_requests').values({ sharer_id: sharer.user.id, visitor_id: li, article_id: articleId, name: '李丽', phone: '13700000002', created_at: '2024-05-01T00:00:00.000Z' }).execute()
    await t.app.inject({ method: 'POST', url: '/api/admin/lx/leads/saveFollowUp', headers: { token: sharer.token }, payload: { visitorId: li, tags: ['高意向', '车险'], stage: 'working', note: '周五回电' } })
    const res = await exportFile()
    expect(res.headers['content-type']).toBe('text/csv; charset=utf-8')
    expect(res.headers['content-disposition']).toBe('attachment; filename="leads-all-20240501.csv"')
    const sheet = readSheet(res.rawPayload)
    expect(sheet.hasBom).toBe(true)
    // Tags share one cell, joined by 、, and the stage sent as working is shown as 跟进中. The last
    // cell is 0 because both visits were to an article and none to the card.
    expect(sheet.rows).toEqual([
      [SCOPE_CELL, '全部内容'],
      ALL_HEADER,
      ['李女士', '李丽', '13700000002', '2', '80', '60', '2', '2024-05-01 00:05', '2024-05-01 08:00', '是', '高意向、车险', '跟进中', '周五回电', '0'],
    ])
  })

  // Each row holds the stored name and the cell expected once the CSV is parsed. Commas, quotes
  // and line breaks come back unchanged; a name starting with =, +, -, @ or a tab gains a leading
  // apostrophe.
  it.each([
    ['a comma', '王,先生', '王,先生'],
    ['quotes', '"老王"', '"老王"'],
    ['a line break', '王\r\n先生', '王\r\n先生'],
    ['a formula', '=HYPERLINK("http://example.com","点我")', '\'=HYPERLINK("http://example.com","点我")'],
    ['a plus', '+86 138', "'+86 138"],
    ['a minus', '-1+1', "'-1+1"],
    ['an at sign', '@SUM(A1)', "'@SUM(A1)"],
    ['a leading tab', '\t=1', "'\t=1"],
    ['emoji and Chinese', '王😀先生', '王😀先生'],
  ])('keeps a name with %s whole, one cell, and never a formula', async (_case, name, cell) => {
    const visitor = await insertVisitor(t.app, name)
    await insertVisit(t.app, { sharerId: sharer.user.id, visitorId: visitor, articleId })
    // The note carries the same text behind a prefix, so it no longer starts with a formula
    // character and must come back without an apostrophe. No stage is sent, which is why the
    // default 新线索 is expected.
    await t.app.inject({ method: 'POST', url: '/api/admin/lx/leads/saveFollowUp', headers: { token: sharer.token }, payload: { visitorId: visitor, note: name.trim() === '' ? '' : `备注：${name}` } })
    const rows = await leadLines()
    // The header and one lead. A line break that was not quoted properly would split the lead and
    // raise this number.
    expect(rows).toHaveLength(2)
    expect(rows[1]![column('访客')]).toBe(cell)
    expect(rows[1]![column('备注')]).toBe(`备注：${name}`)
    expect(rows[1]![column('跟进阶段')]).toBe('新线索')
  })

  it('holds every lead, past one batch, each once, and only the caller’s', async () => {
    // Three more than one batch, so the export has to go on to a second, partly filled one.
    const count = EXPORT_BATCH + 3
    const stamp = t.app.now().toISOString()
    const ids = await t.app.db
      .insertInto('users')
      .values(Array.from({ length: count }, (_, i) => ({ user_name: `访客${i}`, head_url: '', user_tal: null, wx_openid: null, wx_unionid: null, created_at: stamp, updated_at: stamp })))
      .returning('id')
      .execute()
    await t.app.db
      .insertInto('visits')
      .values(ids.map(({ id }) => ({ sharer_id: sharer.user.id, visitor_id: id, kind: 'card' as const, article_id: null, created_at: stamp, last_beat_at: null, source: null, via_visitor_id: null })))
      .execute()
    // The visits above were written straight to the table in bulk, so the totals are recounted
    // before the export is read.
    await recountTotals(t.app)
    const other = await t.signedInUser({ userTal: '13900139000' })
    // The same visitor now has a visit with each of two sharers. The first sharer's card count for
    // them must stay 1, and the second sharer must see this one lead alone.
    await insertVisit(t.app, { sharerId: other.user.id, visitorId: ids[0]!.id })
    const rows = await leadLines()
    expect(rows).toHaveLength(count + 1)
    // The row count alone would miss one lead repeated in place of another; the names are numbered
    // and so distinct, and the set exposes that.
    expect(new Set(rows.slice(1).map((r) => r[0])).size).toBe(count)
    expect(rows.slice(1).every((r) => r[ALL_HEADER.indexOf(CARD_VIEWS_COLUMN)] === '1')).toBe(true)
    expect(await leadLines(other.token)).toHaveLength(2)
  })

  it('from one article holds its readers and their reading of it, and says so', async () => {
    // 李女士 reads both articles and opens the card, while 王先生 reads only the second article. An
    // export of the first must therefore leave him out and count just her 12 seconds there.
    const other = await insertArticle(t.app, sharer.user.id, { max_title: '养老规划' })
    const [li, wang] = [await insertVisitor(t.app, '李女士'), await insertVisitor(t.app, '王先生')]
    await insertVisit(t.app, { sharerId: sharer.user.id, visitorId: li, articleId, seconds: 12, depth: 40 })
    await insertVisit(t.app, { sharerId: sharer.user.id, visitorId: li, articleId: other, seconds: 50, forwards: 1 })
    await insertVisit(t.app, { sharerId: sharer.user.id, visitorId: li, seconds: 10 })
    await insertVisit(t.app, { sharerId: sharer.user.id, visitorId: wang, articleId: other })
    const res = await exportFile(sharer.token, `?articleId=${articleId}`)
    expect(res.headers['content-disposition']).toBe(`attachment; filename="leads-article-${articleId}-20240501.csv"`)
    const { rows } = readSheet(res.rawPayload)
    // The header here is LEAD_COLUMNS alone, without the card views column.
    expect(rows.slice(0, 2)).toEqual([[SCOPE_CELL, '文章《家庭保障》'], [...LEAD_COLUMNS]])
    expect(rows.slice(2).map((r) => [r[0], r[column('点击次数')], r[column('阅读时长（秒）')], r[column('阅读进度（%）')], r[column('转发次数')]])).toEqual([['李女士', '1', '12', '40', '0']])
    // over all content, clicks and seconds are the articles' only: the card view has its own column
    const all = await leadLines()
    const line = all.find((r) => r[0] === '李女士')!
    // Two article visits give 2 clicks and 12 + 50 = 62 seconds. The 10 seconds on the card are
    // left out, and that visit shows up only as the 1 in the last value.
    expect([line[column('点击次数')], line[column('阅读时长（秒）')], line[column('转发次数')], line[ALL_HEADER.indexOf(CARD_VIEWS_COLUMN)]]).toEqual(['2', '62', '1', '1'])
  })

  // The ids come from functions because the table is built before beforeEach has run, when there
  // is no app or sharer yet.
  it.each([
    ['another sharer’s article', async () => insertArticle(t.app, (await t.signedInUser({ userTal: '13900139001' })).user.id)],
    ['a deleted article', async () => insertArticle(t.app, sharer.user.id, { deleted_at: '2024-04-01T00:00:00.000Z' })],
    ['no such article', async () => 999_999],
  ])('from %s answers as unknown, with no file', async (_case, make) => {
    const res = await exportFile(sharer.token, `?articleId=${await make()}`)
    // The content type shows that a refusal comes as JSON and not as a CSV; the code is looked up
    // in the body, not in the HTTP status.
    expect(res.headers['content-type']).toMatch(/^application\/json/)
    expect(res.json()).toMatchObject({ code: '404' })
  })

  it('marks as precise whoever meets the thresholds as they are now, also without a live crossing', async () => {
    const li = await insertVisitor(t.app, '李女士')
    await insertVisit(t.app, { sharerId: sharer.user.id, visitorId: li, articleId, seconds: 5 })
    // Exports afresh at each call, so every check sees the thresholds saved just before it.
    const preciseCell = async () => (await leadLines()).find((r) => r[0] === '李女士')![column('精准客户')]
    expect(await preciseCell()).toBe('否')
    const save = (count: number, size: number) =>
      t.app.inject({ method: 'POST', url: '/api/admin/lx/lxUserDetailed/updateCountByUserId', headers: { token: sharer.token }, payload: { count, size } })
    // One visit of 5 seconds meets a count of 1 and a size of 5, so reaching a threshold exactly
    // is enough. Raising the size to 6 takes the mark away again, though the visit has not
    // changed.
    await save(1, 5)
    expect(await preciseCell()).toBe('是')
    await save(1, 6)
    expect(await preciseCell()).toBe('否')
  })

  it('is only for a signed-in user', async () => {
    // Sent without exportFile, which would add a token header.
    const res = await t.app.inject({ url: '/api/admin/lx/leads/export' })
    expect(res.statusCode).toBe(401)
  })
})
