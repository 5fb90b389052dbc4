/*
 * Drives the visitor analytics routes by injected HTTP requests against an app built afresh for
 * every test, and checks the envelopes that come back. Visits are written straight into the
 * database through the test helpers, then read through the routes as a signed-in user, so one
 * expectation covers input handling, query, paging and date formatting together. The variables t,
 * sharer and other are set before each test, so whatever uses them has to run inside a test and
 * not while the case tables are being built. The second account is there to show that one user's
 * visits stay out of another user's answers.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { UserRow } from '../db/schema.js'
import { body, buildTestApp, type TestApp } from '../test/helper.js'
import { insertArticle, insertVisit, insertVisitor, recountTotals } from '../test/visits.js'

let t: TestApp
let sharer: { user: UserRow; token: string }
let other: { user: UserRow; token: string }
beforeEach(async () => {
  // the clock starts at 2024-05-01T00:00:00Z, 08:00 in Shanghai
  t = await buildTestApp()
  // The default caller, who owns most of the seeded content; the other account below owns what
  // this caller must not see.
  sharer = await t.signedInUser({ userName: '张三' })
  other = await t.signedInUser({ userName: '李四' })
})
afterEach(() => t.close())

const post = async (path: string, payload: Record<string, unknown>, token = sharer.token) =>
  body(await t.app.inject({ method: 'POST', url: `/api/admin/lx/${path}`, headers: { token, host: 'lumaxo.test' }, payload }))
const get = async (path: string, token = sharer.token) => body(await t.app.inject({ url: `/api/admin/lx/${path}`, headers: { token, host: 'lumaxo.test' } }))
/**
 * Keeps the order of the answer, so a test that doesn't care about order has to sort. A refusal
 * such as a bad page carries null data, on which this throws instead of passing for an empty list.
 */
const names = async (path: string, payload: Record<string, unknown>) => ((await post(path, payload)).data as { records: Array<{ userName: string }> }).records.map((r) => r.userName)

/** A visitor who opened the article `clicks` times and read `seconds` in all. */
async function reader(articleId: number, name: string, clicks: number, seconds: number, sharerId = sharer.user.id) {
  const visitorId = await insertVisitor(t.app, name)
  // The whole reading time goes on the first visit, so the sum is the same whatever the number of
  // clicks: 2 clicks and 30 s become visits of 30 s and 0 s. With 0 clicks the visitor exists but
  // has no visit, and the seconds go nowhere.
  for (let i = 0; i < clicks; i += 1) await insertVisit(t.app, { sharerId, visitorId, articleId, seconds: i === 0 ? seconds : 0 })
  return visitorId
}

describe('POST queryVisitorsyUser and queryVisitorUser', () => {
  // Without saved thresholds a precise visitor needs both 2 opens and 30 s: 1 open with 30 s
  // fails, and so does 2 opens with 29 s. The bounds are inclusive, as 1 open with 5 s passes
  // thresholds of 1 and 5. Thresholds may arrive as text: '3' is accepted, and 2 opens then fall
  // short. Even thresholds of 0 don't bring in someone who has no visit.
  it.each([
    [1, 30, null, false],
    [2, 29, null, false],
    [2, 30, null, true],
    [1, 5, { count: 1, size: 5 }, true],
    [1, 4, { count: 1, size: 5 }, false],
    [2, 30, { count: '3', size: '30' }, false],
    [0, 0, { count: 0, size: 0 }, false],
  ])('a reader with %i clicks and %i s, thresholds %j: precise %s', async (clicks, seconds, conditions, precise) => {
    // The list request has no field for thresholds here, so custom ones must be saved before the
    // lists are read; null leaves the defaults in force.
    if (conditions) expect(await post('lxUserDetailed/updateCountByUserId', conditions)).toMatchObject({ code: 'success' })
    const articleId = await insertArticle(t.app, sharer.user.id)
    await reader(articleId, '访客1001', clicks, seconds)
    // The plain list ignores the thresholds: one visit is enough to be on it.
    expect(await names('lxUser/queryVisitorsyUser', { articleId, userName: '' })).toEqual(clicks > 0 ? ['访客1001'] : [])
    expect(await names('lxUser/queryVisitorUser', { articleId, userName: '' })).toEqual(precise ? ['访客1001'] : [])
  })

  it('answers one row per visitor, last visit first, the date in the configured time zone', async () => {
    const articleId = await insertArticle(t.app, sharer.user.id)
    const early = await insertVisitor(t.app, '访客1001', '/uploads/a.png')
    const late = await insertVisitor(t.app, '访客1002', 'https://cdn.example/b.png')
    // in the order they arrive
    await insertVisit(t.app, { sharerId: sharer.user.id, visitorId: early, articleId, at: '2024-05-01T10:00:00.000Z', seconds: 15, depth: 80 })
    // This later visit is shallower than the one before, 30 after 80, which tells the greatest
    // depth apart from the latest one.
    await insertVisit(t.app, { sharerId: sharer.user.id, visitorId: early, articleId, at: '2024-05-01T15:59:00.000Z', seconds: 20, forwarded: 1, depth: 30 })
    // reached through the first one's forward
    await insertVisit(t.app, { sharerId: sharer.user.id, visitorId: late, articleId, at: '2024-05-01T16:00:00.000Z', seconds: 3, depth: 10, viaVisitorId: early })
    // the card and other articles are not this article's visits
    await insertVisit(t.app, { sharerId: sharer.user.id, visitorId: early, at: '2024-05-02T10:00:00.000Z' })
    // Either stray row would show if it leaked in: the card view of the next day would move the
    // first visitor to the top, and these 99 s would turn the second one's 3 s into 102 s.
    await insertVisit(t.app, { sharerId: sharer.user.id, visitorId: late, articleId: await insertArticle(t.app, sharer.user.id), seconds: 99 })
    // The id is sent as text and the name is left out, and both are accepted. For the first
    // visitor the two visits fold into one row: 15 + 20 = 35 s, one forward, depth 80, dated by
    // the later visit. Shanghai is 8 hours ahead, so 15:59 UTC reads 23:59 on the same day, while
    // 16:00 UTC is already 00:00 on May 2.
    expect(await post('lxUser/queryVisitorsyUser', { articleId: String(articleId) })).toEqual({
      code: 'success',
      desc: '成功',
      msg: '',
      data: {
        records: [
          { userId: late, headUrl: 'https://cdn.example/b.png', userName: '访客1002', createDate: '2024-05-02 00:00', count: 1, duration: 3, zfCount: 0, depth: 10, viaName: '访客1001' },
          { userId: early, headUrl: 'http://lumaxo.test/uploads/a.png', userName: '访客1001', createDate: '2024-05-01 23:59', count: 2, duration: 35, zfCount: 1, depth: 80, viaName: null },
        ],
        total: 2,
        size: 20,
        current: 1,
      },
    })
  })

  // The characters _ and % are wildcards in SQL LIKE; passed on unescaped, either one would match
  // all four names. The padded case shows that spaces around the name are dropped: what is left,
  // 访客1, is found in 访客11 but not in 访客_1.
  it.each([
    ['_', ['访客_1']],
    ['%', ['百分%']],
    ['访客', ['访客_1', '访客11']],
    ['  访客1 ', ['访客11']],
    ['王', []],
  ])('filters by the name %j, literally', async (userName, expected) => {
    const articleId = await insertArticle(t.app, sharer.user.id)
    // Two opens and 30 s meet the default thresholds, so the plain and the precise list must give
    // the same names.
    for (const name of ['访客_1', '访客11', '百分%', '百分比']) await reader(articleId, name, 2, 30)
    // Both sides are sorted because the readers' order is not what is tested here.
    for (const path of ['lxUser/queryVisitorsyUser', 'lxUser/queryVisitorUser']) expect((await names(path, { articleId, userName })).sort()).toEqual(expected.sort())
  })

  // The ids come from functions because articles can only be inserted once the test's app exists,
  // which is after this table is built.
  it.each([
    ['another user’s article', async () => insertArticle(t.app, other.user.id)],
    ['a deleted article', async () => insertArticle(t.app, sharer.user.id, { deleted_at: '2024-05-01T00:00:00.000Z' })],
    ['an id that is no number', async () => 'abc'],
    ['no id', async () => null],
  ])('answers an empty list for %s', async (_case, articleOf) => {
    const articleId = await articleOf()
    // The visits are booked to the article's real owner, so for the other user's article they are
    // genuine visits that the caller still must not see. Cases without a numeric id fall back to
    // the sharer, but no visit is written for them.
    const owner = typeof articleId === 'number' ? ((await t.app.db.selectFrom('articles').select('user_id').where('id', '=', articleId).executeTakeFirst())?.user_id ?? sharer.user.id) : sharer.user.id
    // Three opens and 60 s clear the default thresholds, so an empty precise list can only come
    // from the article itself.
    if (typeof articleId === 'number') await reader(articleId, '访客1001', 3, 60, owner)
    for (const path of ['lxUser/queryVisitorsyUser', 'lxUser/queryVisitorUser']) expect(await post(path, { articleId, userName: '' })).toMatchObject({ code: 'success', data: { records: [], total: 0 } })
  })
})

/** `n` readers named 访客0001… with one visit each, the first one oldest: rows written in bulk. */
async function crowd(n: number, target: { articleId?: number; seconds?: number } = {}): Promise<number[]> {
  // Taken from the app's clock rather than the machine's, so the rows sit at the test's fixed
  // start time.
  const stamp = t.app.now().toISOString()
  const users = await t.app.db
    .insertInto('users')
    .values(Array.from({ length: n }, (_, i) => ({ user_name: `访客${String(i + 1).padStart(4, '0')}`, head_url: '', created_at: stamp, updated_at: stamp })))
    .returning('id')
    .execute()
  // Without an article the visits count as views of the card, with a null article_id below; the
  // browse/infs test depends on that.
  const kind = target.articleId === undefined ? ('card' as const) : ('article' as const)
  // Visit i is dated i seconds after the start, so newest-first lists begin with the last name and
  // end with 访客0001. The pairing of names and times relies on the returned ids following the order
  // of insertion.
  await t.app.db
    .insertInto('visits')
    .values(
      users.map((u, i) => ({
        sharer_id: sharer.user.id,
        visitor_id: u.id,
        kind,
        article_id: target.articleId ?? null,
        created_at: new Date(Date.parse(stamp) + i * 1000).toISOString(),
        duration_seconds: target.seconds ?? 0,
        last_beat_at: null,
      })),
    )
    .execute()
  // These rows did not go through insertVisit, so the totals are recounted once after the bulk
  // write, before a list is read.
  await recountTotals(t.app)
  return users.map((u) => u.id)
}

describe('the visitor lists page through everyone', () => {
  type Page = { records: Array<{ userId: number; userName: string }>; total: number; size: number; current: number }
  // The page is passed on untouched as an object such as { page: 26 }, the nested shape the POST
  // lists expect.
  const visitorsPage = async (path: string, articleId: number, page: unknown, userName = '') => (await post(path, { articleId, userName, page })).data as Page

  it.each(['lxUser/queryVisitorsyUser', 'lxUser/queryVisitorUser'])('%s answers the window up to 20 × page, reaching the first visitor of 520', async (path) => {
    const articleId = await insertArticle(t.app, sharer.user.id)
    // 2 opens and 30 s: precise under the default thresholds
    const ids = await crowd(520, { articleId, seconds: 30 })
    // Gives every reader a second open without changing the order: a visit in April is older than
    // the crowd's in May, so the last visit stays the one that crowd wrote.
    for (const id of ids) await insertVisit(t.app, { sharerId: sharer.user.id, visitorId: id, articleId, at: '2024-04-01T00:00:00.000Z' })
    const first = await visitorsPage(path, articleId, { page: 1 })
    expect(first).toMatchObject({ total: 520, size: 20, current: 1 })
    // Newest first, so page 1 runs from 访客0520 down to 访客0501.
    expect(first.records.map((r) => r.userName)).toEqual(Array.from({ length: 20 }, (_, i) => `访客${String(520 - i).padStart(4, '0')}`))
    // A page is not a slice but the whole list up to that point: 20 × 26 = 520 rows, just enough
    // to reach everybody.
    const last = await visitorsPage(path, articleId, { page: 26 })
    expect(last.records).toHaveLength(520)
    // 520 distinct ids among 520 rows mean that nobody is repeated and nobody is left out.
    expect(new Set(last.records.map((r) => r.userId)).size).toBe(520)
    expect(last.records.at(-1)).toMatchObject({ userId: ids[0], userName: '访客0001' })
    // a name search pages too, and counts only the matches
    const named = await visitorsPage(path, articleId, { page: 1 }, '访客00')
    // Among 0001 to 0520 only 0001 to 0099 start with 00, hence 99 matches, of which the first
    // page holds 20.
    expect(named).toMatchObject({ total: 99 })
    expect(named.records).toHaveLength(20)
  })

  it('agrees with the counts on the article’s row', async () => {
    const articleId = await insertArticle(t.app, sharer.user.id)
    // One visit of 5 s is below the default thresholds, so these 530 count as visitors but not as
    // precise ones. The two regulars added next reach 2 opens and 30 s, which makes 532 visitors
    // and 2 precise.
    await crowd(530, { articleId, seconds: 5 })
    for (const name of ['熟客1', '熟客2']) await reader(articleId, name, 2, 30)
    // The article list comes from another route, and its two counts must match the lengths of the
    // two visitor lists checked below.
    const row = (await post('lxUser/queryArticleByUserids', { maxTitle: '', page: { page: 1 } })).data as { records: Array<{ fkcount: number; jzcount: number }> }
    expect(row.records[0]).toMatchObject({ fkcount: 532, jzcount: 2 })
    // 20 × 27 = 540 is more than 532, so the window holds the whole list.
    expect((await visitorsPage('lxUser/queryVisitorsyUser', articleId, { page: 27 })).records).toHaveLength(532)
    expect((await visitorsPage('lxUser/queryVisitorsyUser', articleId, { page: 1 })).total).toBe(532)
    expect((await visitorsPage('lxUser/queryVisitorUser', articleId, { page: 1 })).records.map((r) => r.userName).sort()).toEqual(['熟客1', '熟客2'])
  })

  // Text that is no number and page 0 are both refused outright, not read as page 1.
  it.each([
    ['lxUser/queryVisitorsyUser', { page: 'x' }],
    ['lxUser/queryVisitorUser', { page: 0 }],
  ])('%s refuses the page %j', async (path, page) => {
    const articleId = await insertArticle(t.app, sharer.user.id)
    expect(await post(path, { articleId, userName: '', page })).toMatchObject({ code: 'fail', desc: '页码不正确', data: null })
  })

  // The forwards add up to 3 + 2 + 0 = 5. The visit without a forward still raises count to 3, so
  // the two figures can't be mistaken for each other.
  it('sums every forward of the visitor into zfCount, in the list and the profile', async () => {
    const articleId = await insertArticle(t.app, sharer.user.id)
    const visitorId = await insertVisitor(t.app, '访客1001')
    await insertVisit(t.app, { sharerId: sharer.user.id, visitorId, articleId, forwards: 3 })
    await insertVisit(t.app, { sharerId: sharer.user.id, visitorId, articleId, forwards: 2 })
    await insertVisit(t.app, { sharerId: sharer.user.id, visitorId, articleId })
    expect((await visitorsPage('lxUser/queryVisitorsyUser', articleId, { page: 1 })).records).toMatchObject([{ userId: visitorId, count: 3, zfCount: 5 }])
    expect((await post('lxUser/queryVisitorsyByUserid', { userId: visitorId, maxTitle: '', page: { page: 1 } })).data).toMatchObject({ records: [{ count: 3, zfCount: 5 }] })
  })
})

describe('GET browse/infs', () => {
  it('answers the views of the caller’s card, newest first, and nothing else', async () => {
    const a = await insertVisitor(t.app, '访客1001', '/uploads/a.png')
    const b = await insertVisitor(t.app, '访客1002')
    // The three card views are not inserted in time order: the latest comes second. Sorting by id
    // would therefore give a different list from sorting by time.
    await insertVisit(t.app, { sharerId: sharer.user.id, visitorId: a, at: '2024-05-01T01:00:00.000Z' })
    await insertVisit(t.app, { sharerId: sharer.user.id, visitorId: b, at: '2024-05-01T16:05:00.000Z' })
    await insertVisit(t.app, { sharerId: sharer.user.id, visitorId: a, at: '2024-05-01T02:00:00.000Z' })
    // An article visit, a visit of another kind and a view of the other user's card follow; if one
    // were let in, the total would exceed 3.
    await insertVisit(t.app, { sharerId: sharer.user.id, visitorId: b, articleId: await insertArticle(t.app, sharer.user.id) })
    await insertVisit(t.app, { sharerId: sharer.user.id, visitorId: b, kind: 'fun' })
    await insertVisit(t.app, { sharerId: other.user.id, visitorId: b })
    // Here a row is one view, not one visitor, so the same visitor appears twice. A visitor
    // without a picture gets an empty address rather than the bare host, and 16:05 UTC reads 00:05
    // on the next day in Shanghai.
    expect((await get('browse/infs')).data).toEqual({
      records: [
        { id: expect.any(Number), userId: b, browseHeadUrl: '', browseUserName: '访客1002', createDate: '2024-05-02 00:05' },
        { id: expect.any(Number), userId: a, browseHeadUrl: 'http://lumaxo.test/uploads/a.png', browseUserName: '访客1001', createDate: '2024-05-01 10:00' },
        { id: expect.any(Number), userId: a, browseHeadUrl: 'http://lumaxo.test/uploads/a.png', browseUserName: '访客1001', createDate: '2024-05-01 09:00' },
      ],
      total: 3,
      size: 20,
      current: 1,
    })
  })

  it('pages through every view: the window up to 20 × page, the oldest of 230 reached', async () => {
    await crowd(230)
    // This route takes the page from the query string, so it arrives as text.
    const page = async (n: string) => (await get(`browse/infs?page=${n}`)).data as { records: Array<{ id: number; browseUserName: string }>; total: number; current: number }
    const first = await page('1')
    expect(first).toMatchObject({ total: 230, current: 1 })
    expect(first.records.map((r) => r.browseUserName).slice(0, 2)).toEqual(['访客0230', '访客0229'])
    // 20 × 12 = 240 covers all 230 views, while page 11 would stop at 220 and miss the oldest ten.
    const last = await page('12')
    expect(last.records).toHaveLength(230)
    expect(new Set(last.records.map((r) => r.id)).size).toBe(230)
    expect(last.records.at(-1)?.browseUserName).toBe('访客0001')
    expect(await get('browse/infs?page=abc')).toMatchObject({ code: 'fail', desc: '页码不正确' })
  })
})

describe('a visitor’s profile: queryLxUserByid and queryVisitorsyByUserid', () => {
  // The payload is spread last, so a call can replace the empty title and page 1.
  const history = async (payload: Record<string, unknown>) =>
    (await post('lxUser/queryVisitorsyByUserid', { maxTitle: '', page: { page: 1 }, ...payload })).data as { records: Array<Record<string, unknown>>; total: number }

  it('shows a visitor of the caller’s content, and only the caller’s articles they read', async () => {
    const visitorId = await insertVisitor(t.app, '访客1001', '/uploads/a.png')
    const first = await insertArticle(t.app, sharer.user.id, { max_title: '先读的', min_title: '摘要一', max_head_url: '/uploads/c1.png' })
    const second = await insertArticle(t.app, sharer.user.id, { max_title: '后读的', min_title: '摘要二', max_head_url: 'https://cdn.example/c2.png' })
    // This article and the next must stay out of the history: one is deleted, the other belongs to
    // someone else, though the visitor has opened both.
    const gone = await insertArticle(t.app, sharer.user.id, { max_title: '已删除', deleted_at: '2024-05-01T00:00:00.000Z' })
    const foreign = await insertArticle(t.app, other.user.id, { max_title: '别人的' })
    await insertVisit(t.app, { sharerId: sharer.user.id, visitorId, articleId: first, at: '2024-05-01T01:00:00.000Z', seconds: 40, depth: 65 })
    await insertVisit(t.app, { sharerId: sharer.user.id, visitorId, articleId: first, at: '2024-05-01T02:00:00.000Z', seconds: 5, forwarded: 1 })
    await insertVisit(t.app, { sharerId: sharer.user.id, visitorId, articleId: second, at: '2024-05-01T03:00:00.000Z', seconds: 30 })
    await insertVisit(t.app, { sharerId: sharer.user.id, visitorId, articleId: gone, at: '2024-05-01T04:00:00.000Z' })
    await insertVisit(t.app, { sharerId: other.user.id, visitorId, articleId: foreign, at: '2024-05-01T05:00:00.000Z' })
    // The visitor's latest visit is to the card, which is not an article and must add no row.
    await insertVisit(t.app, { sharerId: sharer.user.id, visitorId, at: '2024-05-01T06:00:00.000Z' })

    expect(await get(`lxUser/queryLxUserByid?userid=${visitorId}`)).toEqual({ code: 'success', desc: '成功', msg: '', data: { userName: '访客1001', headUrl: 'http://lumaxo.test/uploads/a.png' } })
    // Articles are ordered by the visitor's last visit, 03:00 before 02:00. The two visits to the
    // first article are merged: 40 + 5 = 45 s, one forward, and the greater depth, 65.
    expect(await history({ userId: String(visitorId) })).toEqual({
      records: [
        { id: second, maxHeadUrl: 'https://cdn.example/c2.png', maxTitle: '后读的', minTitle: '摘要二', count: 1, duration: 30, zfCount: 0, depth: 0 },
        { id: first, maxHeadUrl: 'http://lumaxo.test/uploads/c1.png', maxTitle: '先读的', minTitle: '摘要一', count: 2, duration: 45, zfCount: 1, depth: 65 },
      ],
      total: 2,
      size: 20,
      current: 1,
    })
    expect((await history({ userId: visitorId, maxTitle: '先' })).records.map((r) => r.maxTitle)).toEqual(['先读的'])
    // No title contains a percent sign, so a literal search finds nothing; as a wildcard it would
    // bring back both articles.
    expect((await history({ userId: visitorId, maxTitle: '%' })).records).toEqual([])
    // the other sharer sees only their own article
    expect((await post('lxUser/queryVisitorsyByUserid', { userId: visitorId, maxTitle: '', page: { page: 1 } }, other.token)).data).toMatchObject({ records: [{ maxTitle: '别人的' }] })
  })

  it.each([
    ['a visitor who only visited someone else', async () => {
      // This visitor is real and has a visit, but only with the other user, so the caller must
      // learn nothing about them.
      const id = await insertVisitor(t.app, '访客1002')
      await insertVisit(t.app, { sharerId: other.user.id, visitorId: id, articleId: await insertArticle(t.app, other.user.id) })
      return String(id)
    }],
    ['a user who never visited', async () => String(other.user.id)],
    ['the caller', async () => String(sharer.user.id)],
    ['an id that is no number', async () => 'x1'],
    ['no id', async () => ''],
  ])('answers nothing about %s', async (_case, idOf) => {
    const id = await idOf()
    // The five cases get the same refusal, so the answer doesn't tell a stranger's id from one
    // that can't be read. The history below gives an empty first page instead of a refusal.
    expect(await get(`lxUser/queryLxUserByid?userid=${id}`)).toEqual({ code: '404', desc: '访客不存在', msg: '', data: null })
    expect(await history({ userId: id })).toEqual({ records: [], total: 0, size: 20, current: 1 })
  })
})

describe('the analytics routes', () => {
  // The literal types kept by as const matter for the method, as inject accepts only known HTTP
  // methods and not just any string.
  it.each([
    ['GET', '/api/admin/lx/lxUser/queryArticleCount'],
    ['GET', '/api/admin/lx/lxUser/queryVisitorCount'],
    ['POST', '/api/admin/lx/lxUser/queryArticleByVisitoid'],
    ['POST', '/api/admin/lx/lxUser/queryVisitorsyUser'],
    ['POST', '/api/admin/lx/lxUser/queryVisitorUser'],
    ['GET', '/api/admin/lx/browse/infs'],
    ['GET', '/api/admin/lx/lxUser/queryLxUserByid?userid=1'],
    ['POST', '/api/admin/lx/lxUser/queryVisitorsyByUserid'],
    ['POST', '/api/admin/lx/lxUserDetailed/queryTwoByUserid'],
    ['POST', '/api/admin/lx/lxUserDetailed/updateCountByUserId'],
    ['GET', '/api/admin/lx/upload/course'],
  ] as const)('%s %s answers 401 without a signed-in token', async (method, url) => {
    // POST requests carry an empty object as their body, GET requests none; the token header is
    // left out of both.
    expect((await t.app.inject({ method, url, ...(method === 'POST' ? { payload: {} } : {}) })).statusCode).toBe(401)
  })
})
