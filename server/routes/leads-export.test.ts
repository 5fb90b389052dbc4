/*
 * Downloads the leads export through its route and parses it back with readSheet, so the
 * assertions are about cells as a spreadsheet would hold them, not about raw text. Before each
 * test a new app in the Asia/Shanghai zone gets one signed-in user and one article; the tests add
 * visitors and visits to these. They cover the columns, awkward names, exports longer than one
 * batch and the need to sign in.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { UserRow } from '../db/schema.js'
import { EXPORT_BATCH, LEAD_COLUMNS } from '../services/export/leads-csv.js'
import { buildTestApp, type TestApp } from '../test/helper.js'
import { readSheet } from '../test/spreadsheet.js'
import { insertArticle, insertVisit, insertVisitor } from '../test/visits.js'

let t: TestApp
let sharer: { user: UserRow; token: string }
let articleId: number
beforeEach(async () => {
  t = await buildTestApp({ config: { timeZone: 'Asia/Shanghai' } })
  sharer = await t.signedInUser({ userName: '张三', userTal: '13800138000' })
  articleId = await insertArticle(t.app, sharer.user.id, { max_title: '家庭保障' })
})
afterEach(() => t.close())

/**
 * The default is evaluated at each call, so it picks up the token of the current test's user.
 */
const exportFile = (token = sharer.token) => t.app.inject({ url: '/api/admin/lx/leads/export', headers: { token } })
/**
 * Finds a column by its heading, so reordering the columns does not break the tests that use it.
 */
const column = (name: (typeof LEAD_COLUMNS)[number]) => LEAD_COLUMNS.indexOf(name)

describe('the leads export', () => {
  it('is a UTF-8 CSV with a byte order mark and a header, every field of a lead in its column', async () => {
    const li = await insertVisitor(t.app, '李女士')
    // 16:05 UTC on 30 April is 00:05 on 1 May in Shanghai, so the expected first visit also proves
    // the conversion to local time.
    await insertVisit(t.app, { sharerId: sharer.user.id, visitorId: li, articleId, seconds: 75, depth: 60, forwards: 2, at: '2024-04-30T16:05:00.000Z' })
    // The second visit shows how visits are combined: seconds add up to 75 + 5 = 80, while depth
    // stays at the greater of 60 and 30.
    await insertVisit(t.app, { sharerId: sharer.user.id, visitorId: li, articleId, seconds: 5, depth: 30, at: '2024-05-01T00:00:00.000Z' })
    await t.app.db.insertInto('precise_marks').values({ sharer_id: sharer.user.id, visitor_id: li, article_id: articleId, created_at: '2024-05-01T00:00:00.000Z' }).execute()
    await t.app.db.insertInto('contact_requests').values({ sharer_id: sharer.user.id, visitor_id: li, article_id: articleId, name: '李丽', phone: '13700000002', created_at: '2024-05-01T00:00:00.000Z' }).execute()
    await t.app.inject({ method: 'POST', url: '/api/admin/lx/leads/saveFollowUp', headers: { token: sharer.token }, payload: { visitorId: li, tags: ['高意向', '车险'], stage: 'working', note: '周五回电' } })
    const res = await exportFile()
    expect(res.headers['content-type']).toBe('text/csv; charset=utf-8')
    expect(res.headers['content-disposition']).toBe('attachment; filename="leads-20240501.csv"')
    const sheet = readSheet(res.rawPayload)
    expect(sheet.hasBom).toBe(true)
    expect(sheet.rows).toEqual([
      [...LEAD_COLUMNS],
      ['李女士', '李丽', '13700000002', '2', '80', '60', '2', '2024-05-01 00:05', '2024-05-01 08:00', '是', '高意向、车险', '跟进中', '周五回电'],
    ])
  })

  // Names starting with =, +, -, @ or a tab must come back with an apostrophe in front, which
  // keeps a spreadsheet from evaluating them. Commas, quotes and line breaks must come back
  // unchanged, as CSV quoting is undone by the parser.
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
    // The note puts fixed text before the name, so the same characters no longer lead the cell and
    // no apostrophe is expected there.
    await t.app.inject({ method: 'POST', url: '/api/admin/lx/leads/saveFollowUp', headers: { token: sharer.token }, payload: { visitorId: visitor, note: name.trim() === '' ? '' : `备注：${name}` } })
    const { rows } = readSheet((await exportFile()).rawPayload)
    // The header and one lead: a line break that split the record would give more rows.
    expect(rows).toHaveLength(2)
    expect(rows[1]![column('访客')]).toBe(cell)
    expect(rows[1]![column('备注')]).toBe(`备注：${name}`)
    // No stage was sent with the note, so this is the stage a lead starts with.
    expect(rows[1]![column('跟进阶段')]).toBe('新线索')
  })

  it('holds every lead, past one batch, each once, and only the caller’s', async () => {
    // Three past the batch size forces at least a second batch.
    const count = EXPORT_BATCH + 3
    // All rows share one timestamp, so batches cut by time alone would lose or repeat leads.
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
    const other = await t.signedInUser({ userTal: '13900139000' })
    // This visitor now belongs to both users, yet must add no row to the first user's file and
    // just one to the other's.
    await insertVisit(t.app, { sharerId: other.user.id, visitorId: ids[0]!.id })
    const { rows } = readSheet((await exportFile()).rawPayload)
    expect(rows).toHaveLength(count + 1)
    expect(new Set(rows.slice(1).map((r) => r[0])).size).toBe(count)
    expect(readSheet((await exportFile(other.token)).rawPayload).rows).toHaveLength(2)
  })

  it('is only for a signed-in user', async () => {
    const res = await t.app.inject({ url: '/api/admin/lx/leads/export' })
    expect(res.statusCode).toBe(401)
  })
})
