/*
 * Exercises the article list endpoint over HTTP, with a fresh app and sharer for each test. Visits
 * come from simulated reader browsers, and reading time from a clock the tests advance by hand, so
 * click and second counts are exact. The helpers read the shared app and sharer when called, which
 * is why they work only once `beforeEach` has run.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { UserRow } from '../db/schema.js'
import { body, buildTestApp, type TestApp } from '../test/helper.js'
import { insertArticle, readerBrowser } from '../test/visits.js'
import { saveProspectConditions } from '../services/analytics/prospect-conditions.js'

let t: TestApp
let sharer: { user: UserRow; token: string }
beforeEach(async () => {
  t = await buildTestApp()
  sharer = await t.signedInUser({ userName: '张三', userTal: '13800138000' })
})
afterEach(() => t.close())

interface Row {
  id: number
  maxTitle: string
  fkcount: number
  jzcount: number
}

const query = async (payload: Record<string, unknown>, token = sharer.token) =>
  body(await t.app.inject({ method: 'POST', url: '/api/admin/lx/lxUser/queryArticleByUserids', headers: { token }, payload }))
/**
 * The payload is spread last, so a test can replace a default field, as the title search does with
 * `maxTitle`.
 */
const rows = async (payload: Record<string, unknown> = {}) => ((await query({ userId: sharer.user.id, maxTitle: '', page: { page: 1 }, ...payload })).data as { records: Row[] }).records

/** One reader opening the article `clicks` times, reading `seconds` spread over the opens. */
async function reads(articleId: number, clicks: number, seconds: number) {
  // One browser serves all the opens, so they count as one visitor; a second call of `reads` makes
  // a second visitor.
  const reader = readerBrowser(t.app)
  let left = seconds
  for (let i = 0; i < clicks; i += 1) {
    const visitId = await reader.open({ type: 'article', userId: sharer.user.id, articleId })
    // The last open takes what rounding down left over: 29 seconds over 2 clicks become 14 and 15,
    // so the sum stays exact.
    const share = i === clicks - 1 ? left : Math.floor(seconds / clicks)
    left -= share
    // each beat after the seconds it reports, as the server counts no more than the clock allows
    for (let s = share; s > 0; s -= 15) {
      // A share of 20 seconds goes out as beats of 15 and 5.
      t.advance(Math.min(15, s) * 1000)
      await reader.beat(visitId, Math.min(15, s))
    }
  }
}

describe('POST /api/admin/lx/lxUser/queryArticleByUserids', () => {
  // Both thresholds must be met, and both are inclusive: 1 click fails despite 30 seconds, 29
  // seconds fail despite 2 clicks, and exactly 2 and 30 pass.
  it.each([
    ['1 click, 30 s', 0, 1, 30],
    ['2 clicks, 29 s', 0, 2, 29],
    ['2 clicks, 30 s', 1, 2, 30],
    ['3 clicks, 45 s', 1, 3, 45],
  ])('counts a reader with %s as %i precise customers (defaults: 2 clicks, 30 s)', async (_case, jz, clicks, seconds) => {
    const articleId = await insertArticle(t.app, sharer.user.id)
    await reads(articleId, clicks, seconds)
    expect(await rows()).toMatchObject([{ id: articleId, fkcount: 1, jzcount: jz }])
  })

  it('counts distinct visitors per article, applies the sharer’s own thresholds, and leaves out the card', async () => {
    const a = await insertArticle(t.app, sharer.user.id, { max_title: 'A' })
    const b = await insertArticle(t.app, sharer.user.id, { max_title: 'B' })
    // Article A gets one reader who meets the defaults and one who does not, and B a single reader
    // who falls short, hence 2 and 1 against 1 and 0.
    await reads(a, 2, 30)
    await reads(a, 1, 10)
    await reads(b, 1, 5)
    await readerBrowser(t.app).open({ type: 'card', userId: sharer.user.id })
    expect((await rows()).map((r) => [r.maxTitle, r.fkcount, r.jzcount])).toEqual([
      ['B', 1, 0],
      ['A', 2, 1],
    ])
    // With 1 click and 5 seconds as thresholds every reader qualifies, B's exactly on the limit.
    // The visitor counts stay put, so the setting applies to visits made before it was saved.
    await saveProspectConditions(t.app.db, sharer.user.id, { count: 1, size: 5, depth: null }, t.app.now())
    expect((await rows()).map((r) => [r.maxTitle, r.fkcount, r.jzcount])).toEqual([
      ['B', 1, 1],
      ['A', 2, 2],
    ])
  })

  it('answers the whole record, with an article nobody read', async () => {
    const id = await insertArticle(t.app, sharer.user.id, { max_title: '标题', min_title: '摘要', max_head_url: 'https://cdn.example/c.png', industry_code: 3, article_state: 2 })
    // The id goes in as text here, while `rows` sends a number. The comparison is exact, so an
    // added or missing field fails the test.
    expect(await query({ userId: String(sharer.user.id), maxTitle: '', page: { page: 1 } })).toEqual({
      code: 'success',
      desc: '成功',
      msg: '',
      data: {
        records: [{ id, maxTitle: '标题', minTitle: '摘要', maxHeadUrl: 'https://cdn.example/c.png', industryCode: '3', articleState: 2, fkcount: 0, jzcount: 0 }],
        total: 1,
        size: 20,
        current: 1,
      },
    })
  })

  it('answers newest first from the first record up to 20 × page', async () => {
    const ids: number[] = []
    for (let i = 0; i < 25; i += 1) {
      ids.push(await insertArticle(t.app, sharer.user.id, { max_title: `文章${i}` }))
      // Gives each article its own creation second, so the expected order does not hang on a tie.
      t.advance(1000)
    }
    const newestFirst = [...ids].reverse()
    const page = async (n: number) => (await query({ userId: sharer.user.id, maxTitle: '', page: { page: n } })).data as { records: Row[]; total: number }
    expect((await page(1)).records.map((r) => r.id)).toEqual(newestFirst.slice(0, 20))
    // Pages are cumulative: page 2 reaches up to 40 records and so holds all 25, not just the last
    // five.
    expect((await page(2)).records.map((r) => r.id)).toEqual(newestFirst)
    expect(await page(3)).toMatchObject({ total: 25 })
    expect((await page(3)).records).toHaveLength(25)
  })

  it('leaves out deleted articles and other users’ articles', async () => {
    const kept = await insertArticle(t.app, sharer.user.id)
    await insertArticle(t.app, sharer.user.id, { deleted_at: t.app.now().toISOString() })
    const other = await t.signedInUser()
    await insertArticle(t.app, other.user.id)
    expect((await rows()).map((r) => r.id)).toEqual([kept])
  })

  // Percent sign, underscore and backslash are special in SQL LIKE patterns. Taken as a wildcard,
  // `0%` would also find 100元, and `A_B` would find axb. That `A_B` does find a_b shows the search
  // ignores case.
  it.each([
    ['%', ['100%纯']],
    ['_', ['a_b']],
    ['\\', ['c\\d']],
    ['0%', ['100%纯']],
    ['A_B', ['a_b']],
    ['保险', []],
  ])('matches the title search %j literally', async (search, titles) => {
    for (const title of ['100%纯', '100元', 'a_b', 'axb', 'c\\d', 'cd']) await insertArticle(t.app, sharer.user.id, { max_title: title })
    expect((await rows({ maxTitle: search })).map((r) => r.maxTitle).sort()).toEqual(titles)
  })

  // The payloads are functions because the table is built before `beforeEach` has assigned `t`.
  it.each([
    ['another user’s id', async () => ({ userId: (await t.signedInUser()).user.id })],
    ['an id that is no number', async () => ({ userId: 'abc' })],
  ])('refuses %s', async (_case, payload) => {
    await insertArticle(t.app, sharer.user.id)
    expect(await query({ ...(await payload()), maxTitle: '', page: { page: 1 } })).toEqual({ code: 'fail', desc: '无权查看', msg: '', data: null })
  })

  it.each([{ page: 0 }, { page: -1 }, { page: 'x' }, { page: 1.5 }])('refuses the page record %j', async (page) => {
    expect(await query({ userId: sharer.user.id, page })).toMatchObject({ code: 'fail', data: null })
  })

  it('answers 401 without a signed-in token', async () => {
    // Calls `inject` directly, since `query` would add the sharer's token.
    const res = await t.app.inject({ method: 'POST', url: '/api/admin/lx/lxUser/queryArticleByUserids', payload: {} })
    expect(res.statusCode).toBe(401)
  })
})
