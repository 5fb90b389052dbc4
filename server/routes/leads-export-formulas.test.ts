import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { UserRow } from '../db/schema.js'
import { LEAD_COLUMNS, SCOPE_CELL } from '../services/leads/export/leads-csv.js'
import { buildTestApp, type TestApp } from '../test/helper.js'
import { readSheet } from '../test/spreadsheet.js'
import { insertArticle, insertVisit, insertVisitor } from '../test/visits.js'

// Every cell of the export that carries text from outside (readers, the form, the salesperson,
// the article's title) reaches a spreadsheet program as text, whatever it starts with. The
// values are stored as they are, as older rows or other writers may have left them.

const STARTS = [
  ['=', '='],
  ['+', '+'],
  ['-', '-'],
  ['@', '@'],
  ['tab', '\t'],
  ['CR', '\r'],
] as const

const TEXT_COLUMNS = ['访客', '联系人', '联系电话', '标签', '备注'] as const
type TextColumn = (typeof TEXT_COLUMNS)[number]

const valueOf = (column: TextColumn | 'title', start: string) => `${start}1+1 ${column}`

let t: TestApp
let sharer: { user: UserRow; token: string }
/** Per start: the visitor's line of the whole export and the scope cell of their article's export. */
const seen = new Map<string, { line: string[]; scope: string[] | undefined }>()
const articles: number[] = []

const exportRows = async (query = '') =>
  readSheet((await t.app.inject({ url: `/api/admin/lx/leads/export${query}`, headers: { token: sharer.token } })).rawPayload).rows

beforeAll(async () => {
  t = await buildTestApp()
  sharer = await t.signedInUser({ userName: '张三', userTal: '13800138000' })
  const sharerId = sharer.user.id
  for (const [, start] of STARTS) {
    const articleId = await insertArticle(t.app, sharerId, { max_title: valueOf('title', start) })
    articles.push(articleId)
    const visitorId = await insertVisitor(t.app, valueOf('访客', start))
    await insertVisit(t.app, { sharerId, visitorId, articleId })
    const stamp = t.app.now().toISOString()
    await t.app.db.insertInto('contact_requests').values({ sharer_id: sharerId, visitor_id: visitorId, article_id: articleId, name: valueOf('联系人', start), phone: valueOf('联系电话', start), created_at: stamp }).execute()
    await t.app.db.insertInto('lead_tags').values({ sharer_id: sharerId, visitor_id: visitorId, tag: valueOf('标签', start) }).execute()
    await t.app.db.insertInto('lead_follow_ups').values({ sharer_id: sharerId, visitor_id: visitorId, note: valueOf('备注', start), remind_at: null, reminded_at: null, updated_at: stamp }).execute()
  }
  // the header and then one line per visitor, in the order they came
  const lines = (await exportRows()).slice(2)
  for (const [i, [name]] of STARTS.entries()) seen.set(name, { line: lines[i]!, scope: (await exportRows(`?articleId=${articles[i]}`))[0] })
})
afterAll(() => t.close())

describe('the export keeps outside text from running as a formula', () => {
  it.each(TEXT_COLUMNS.flatMap((column) => STARTS.map(([name, start]) => [column, name, start] as const)))('%s starting with %s', (column, name, start) => {
    expect(seen.get(name)?.line[LEAD_COLUMNS.indexOf(column)]).toBe(`'${valueOf(column, start)}`)
  })

  it.each(STARTS)('the scope line’s article title starting with %s', (name, start) => {
    expect(seen.get(name)?.scope).toEqual([SCOPE_CELL, `文章《${valueOf('title', start)}》`])
  })

  it('leaves no cell of the file starting like a formula', async () => {
    const files = [await exportRows(), ...(await Promise.all(articles.map((id) => exportRows(`?articleId=${id}`))))]
    const risky = files.flat(2).filter((cell) => /^[=+\-@\t\r]/.test(cell))
    expect(risky).toEqual([])
  })
})
