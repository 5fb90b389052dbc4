/*
 * Checks what the discover page gets from the server: industries, carousel banners and the
 * template search, all against the seeded library. Each test starts its own app and uses the token
 * of a new user. Addresses in the answers are fetched again from the same app, so a listed picture
 * that is not served fails the test. Some expectations depend on the amount of seeded data, such
 * as at least 60 templates and more than one page of results.
 */
import { readFileSync } from 'node:fs'
import { afterEach, describe, expect, it } from 'vitest'
import { body, buildTestApp, type TestApp } from '../test/helper.js'

let t: TestApp
afterEach(() => t.close())

const BASE = '/api/admin/lx'
/**
 * The requests here set no host header, so the server builds its addresses on this origin.
 */
const ORIGIN = 'http://localhost'

interface Template {
  id: number
  industryCode: string
  headUrl: string
  templateName: string
  count: number
}
interface TemplatePage {
  records: Template[]
  total: number
}

/**
 * Stores the app in t for the helpers and returns only the token. Call it first in each test,
 * because afterEach closes t.
 */
async function start() {
  t = await buildTestApp()
  return (await t.signedInUser()).token
}

const get = (token: string, url: string) => t.app.inject({ url: `${BASE}${url}`, headers: { token } })
const search = (token: string, payload: Record<string, unknown>) =>
  t.app.inject({ method: 'POST', url: `${BASE}/lxUserArticle/queryArticleByTitle`, headers: { token }, payload })
/**
 * For searches that should succeed. A refusal has null as its data, so tests of refusals use
 * search and read the whole envelope.
 */
const found = async (token: string, payload: Record<string, unknown>) => body(await search(token, payload)).data as TemplatePage

async function expectServedPicture(address: string) {
  expect(address.startsWith(`${ORIGIN}/seed/library/`), address).toBe(true)
  const res = await t.app.inject({ url: address.slice(ORIGIN.length) })
  expect(res.statusCode, address).toBe(200)
  expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/)
}

describe('industries and carousel', () => {
  it('lists "全部" with id 0 first, then at least eight industries whose icons the server serves', async () => {
    const token = await start()
    const industries = body(await get(token, '/industry/info')).data as Array<{ id: number; industryName: string; icon: string }>
    expect(industries[0]).toEqual({ id: 0, industryName: '全部', icon: `${ORIGIN}/seed/library/industry-all.svg` })
    const rest = industries.slice(1)
    expect(rest.length).toBeGreaterThanOrEqual(8)
    // A Set drops duplicates, so equal sizes mean that no two industries share an id.
    expect(new Set(rest.map((i) => i.id)).size).toBe(rest.length)
    // Id 0 is taken by the "全部" entry, so a real industry has to be above it.
    expect(rest.every((i) => i.id > 0 && i.industryName !== '')).toBe(true)
    for (const { icon } of industries) await expectServedPicture(icon)
  })

  it('answers banners whose nav is a route of the app and whose picture the server serves', async () => {
    const token = await start()
    const routeTable = readFileSync(new URL('../../app/pages.ts', import.meta.url), 'utf8')
    // Reads the app's route table as text and collects each path written in single quotes. Writing
    // the paths another way in that file would leave the set short and fail the banners.
    const routes = new Set([...routeTable.matchAll(/path: '([^']+)'/g)].map((m) => m[1]))
    const banners = body(await get(token, '/upload/carousel')).data as Array<{ url: string; nav: string }>
    expect(banners.length).toBeGreaterThanOrEqual(3)
    for (const { url, nav } of banners) {
      expect(routes.has(nav), nav).toBe(true)
      await expectServedPicture(url)
    }
  })

  it.each([['12', 'success'], ['0', 'success'], ['abc', 'fail']])('answers the sub-industries of %j with no list or a refusal (%s)', async (id, code) => {
    const token = await start()
    // A numeric id gets success with an empty list, even '0', while 'abc' is refused with null
    // data.
    expect(body(await get(token, `/industry/son-industry/${id}`))).toMatchObject({ code, data: code === 'success' ? [] : null })
  })

  it.each([
    ['GET', '/industry/info'],
    ['GET', '/upload/carousel'],
    ['GET', '/industry/son-industry/1'],
    ['POST', '/lxUserArticle/queryArticleByTitle'],
  ] as const)('answers 401 for %s %s without a signed-in token', async (method, url) => {
    // Needed for the app alone; the token it returns is deliberately not used.
    await start()
    expect((await t.app.inject({ method, url: `${BASE}${url}`, ...(method === 'POST' ? { payload: {} } : {}) })).statusCode).toBe(401)
  })
})

describe('POST queryArticleByTitle', () => {
  // Pages are cumulative: page 2 answers 40 records from the start of the list, not records 21 to
  // 40. The first 20 must be the same as page 1, or a list would jump when more is loaded. The
  // page number may be a number or a string.
  it('answers the records from the first match up to 20 × page, in one stable order', async () => {
    const token = await start()
    const first = await found(token, { maxTitle: '', industryCode: '', page: { page: 1 } })
    const second = await found(token, { maxTitle: '', industryCode: '', page: { page: '2' } })
    expect(first.records).toHaveLength(20)
    expect(second.records).toHaveLength(40)
    expect(second.records.slice(0, 20)).toEqual(first.records)
    // Page 9 allows up to 180 records, enough for the whole library, so the number of records has
    // to equal total. The seed must stay within 180 for this to hold.
    const all = await found(token, { page: { page: 9 } })
    expect(all.records).toHaveLength(all.total)
    // nothing used yet: newest first
    expect(all.records.map((r) => r.id)).toEqual([...all.records.map((r) => r.id)].sort((a, b) => b - a))
    // toEqual on the whole record also fails when a field is added or left out. industryCode is a
    // string of digits here, although the column behind it holds a number.
    expect(all.records[0]).toEqual({ id: expect.any(Number), industryCode: expect.stringMatching(/^\d+$/), headUrl: expect.stringMatching(/^http:\/\/localhost\/seed\/library\/cover-.+\.svg$/), templateName: expect.any(String), count: 0 })
  })

  it.each([[''], ['0'], [0], [null]])('lists every industry for the industry code %j', async (industryCode) => {
    const token = await start()
    // Counts the table directly for comparison. Number() evens out the type, because what a count
    // comes back as depends on the database driver.
    const { n } = await t.app.db.selectFrom('templates').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    expect((await found(token, { maxTitle: '', industryCode, page: { page: 1 } })).total).toBe(Number(n))
  })

  it.each([[7], ['7']])('lists only the templates of industry %j', async (industryCode) => {
    const token = await start()
    // The expected set comes from the table, so the test follows the seed. It compares with page 1
    // alone and therefore needs industry 7 to have at most 20 templates.
    const own = await t.app.db.selectFrom('templates').select('id').where('industry_id', '=', 7).execute()
    const page = await found(token, { maxTitle: '', industryCode, page: { page: 1 } })
    expect(page.total).toBe(own.length)
    expect(page.records.map((r) => r.industryCode)).toEqual(own.map(() => '7'))
  })

  it('keeps the industry while searching by title', async () => {
    const token = await start()
    const everywhere = await found(token, { maxTitle: '怎么', industryCode: '', page: { page: 1 } })
    const beauty = await found(token, { maxTitle: '怎么', industryCode: '5', page: { page: 1 } })
    expect(beauty.records.length).toBeGreaterThan(0)
    // Compares totals and not records, since one page holds 20 at most. It also shows that the
    // title matches outside industry 5, without which the filter would prove nothing.
    expect(everywhere.total).toBeGreaterThan(beauty.total)
    expect(beauty.records.every((r) => r.industryCode === '5' && r.templateName.includes('怎么'))).toBe(true)
  })

  // These characters have a meaning in SQL or in a LIKE pattern, where % stands for any run of
  // characters and _ for any single one. The last case also has spaces around it, which must be
  // trimmed before matching.
  it.each([
    ['%', '满100%返现'],
    ['_', '限时_秒杀'],
    ["'", "O'Neil 的分享"],
    ['\\', 'C:\\资料夹'],
    ['DROP TABLE', '"; DROP TABLE templates; --'],
    [' 100% ', '满100%返现'],
  ])('matches the search text %j literally', async (maxTitle, name) => {
    const token = await start()
    // Holds near misses next to the targets. Read as a pattern, 100% would find 满100元返现 as well,
    // and _ would find 限时秒杀.
    const names = ['满100%返现', '满100元返现', '限时_秒杀', '限时秒杀', "O'Neil 的分享", 'C:\\资料夹', '"; DROP TABLE templates; --']
    await t.app.db
      .insertInto('templates')
      .values(names.map((template_name) => ({ template_name, industry_id: 10, created_at: '2024-05-01T00:00:00.000Z' })))
      .execute()
    const page = await found(token, { maxTitle, industryCode: '', page: { page: 1 } })
    // Exactly one match is expected, so the seeded titles must not contain any of these search
    // texts.
    expect(page.records.map((r) => r.templateName)).toEqual([name])
    // The full list is read again after the search, which shows that the DROP TABLE text was
    // treated as data and the templates are still there.
    expect((await found(token, { maxTitle: '', page: { page: 1 } })).total).toBeGreaterThan(60)
  })

  // Two kinds of refusal appear: a malformed code or page answers 'fail', while a search that is
  // too long answers '400'. The limit is 100 characters, so 101 is the first length refused.
  it.each([
    ['an industry code that is no id', { industryCode: 'abc' }, { code: 'fail', desc: '行业编号不正确' }],
    ['a negative industry code', { industryCode: '-1' }, { code: 'fail', desc: '行业编号不正确' }],
    ['page 0', { page: { page: 0 } }, { code: 'fail', desc: '页码不正确' }],
    ['a page that is no number', { page: { page: 'x' } }, { code: 'fail', desc: '页码不正确' }],
    ['a search of 101 characters', { maxTitle: '长'.repeat(101) }, { code: '400', desc: '搜索内容不能超过100字' }],
  ])('refuses %s with a message', async (_case, payload, refusal) => {
    const token = await start()
    // The bad value is spread over a valid search, so it is the only thing wrong. A page given in
    // the case replaces the whole page object.
    expect(body(await search(token, { maxTitle: '', industryCode: '', page: { page: 1 }, ...payload }))).toEqual({ ...refusal, msg: '', data: null })
  })

  it('counts the articles made from a template that are not deleted, and lists the most used first', async () => {
    const token = await start()
    // A second user, to show that the count covers articles of all users and not just the
    // caller's.
    const other = (await t.signedInUser()).token
    const { records } = await found(token, { page: { page: 1 } })
    // The last of the 20 on page 1. It starts at the bottom, so reaching the top later can only
    // come from its use.
    const template = records[records.length - 1]!
    // An empty Id creates a new article. The template's id is sent as a string, and the new
    // article's id is returned so that it can be deleted later.
    const saveFrom = async (as: string) => {
      const res = body(await t.app.inject({
        method: 'POST',
        url: `${BASE}/lxUserArticle/sevaAndUpdateArticle`,
        headers: { token: as },
        payload: { Id: '', maxTitle: '同款', artcleTemplateId: String(template.id), industryCode: template.industryCode, isCard: 1, articleContent: [{ contentType: '1', content: '正文' }] },
      }))
      return (res.data as { id: number }).id
    }
    // Looks on page 1 only, and gives undefined if the template is not there.
    const countNow = async () => (await found(token, { page: { page: 1 } })).records.find((r) => r.id === template.id)?.count

    const mine = await saveFrom(token)
    expect(await countNow()).toBe(1)
    await saveFrom(other)
    // Two articles by two users put the template first with a count of 2.
    expect((await found(token, { page: { page: 1 } })).records[0]).toMatchObject({ id: template.id, count: 2 })
    // Deletes the first user's article with that user's token. The second user's article remains,
    // so the count falls from 2 to 1.
    await t.app.inject({ url: `${BASE}/lxUserArticle/deleteArticleByArticleId`, headers: { token }, query: { articleid: String(mine) } })
    expect(await countNow()).toBe(1)
  })
})

describe('the seeded library', () => {
  it('holds at least 60 templates, each with a cover and at least three items of which one is a picture, in every industry', async () => {
    const token = await start()
    const templates = await t.app.db.selectFrom('templates').select(['id', 'industry_id', 'head_url']).execute()
    expect(templates.length).toBeGreaterThanOrEqual(60)
    // Loads the items of all templates once and filters them in memory, which saves a query for
    // each template.
    const items = await t.app.db.selectFrom('template_items').select(['template_id', 'content_type']).execute()
    for (const { id, head_url } of templates) {
      const own = items.filter((i) => i.template_id === id)
      expect(head_url, `template ${id}`).not.toBe('')
      expect(own.length, `template ${id}`).toBeGreaterThanOrEqual(3)
      // Content type '2' marks a picture item. The message names the template, since a failure in
      // this loop would not say which one it was.
      expect(own.some((i) => i.content_type === '2'), `template ${id}`).toBe(true)
    }
    // slice(1) drops the "全部" entry, which stands for no industry of its own.
    const industries = (body(await get(token, '/industry/info')).data as Array<{ id: number }>).slice(1)
    for (const { id } of industries) expect(templates.filter((tpl) => tpl.industry_id === id).length, `industry ${id}`).toBeGreaterThanOrEqual(3)
    const { records } = await found(token, { page: { page: 1 } })
    // Fetches three covers as a sample; for the others the test checks only that the address is
    // not empty.
    for (const { headUrl } of records.slice(0, 3)) await expectServedPicture(headUrl)
  })
})
