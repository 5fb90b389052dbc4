/*
 * Checks the view totals, today's visitor count and the list of readers against a fixed clock and
 * a configured time zone. start has to run first, since it sets the time, app and sharer that the
 * request and seeding helpers use; visits are then inserted at chosen times, many of them close to
 * a local midnight. Some seeds add views of a second sharer, which must stay out of the results.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { UserRow } from '../db/schema.js'
import { body, buildTestApp, type TestApp } from '../test/helper.js'
import { insertArticle, insertVisit, insertVisitor } from '../test/visits.js'

let t: TestApp
let sharer: { user: UserRow; token: string }
let now: Date
afterEach(() => t.close())

async function start(timeZone: string, at: string) {
  now = new Date(at)
  // The app gets a function that returns the chosen instant, so the results do not depend on when
  // the tests run.
  t = await buildTestApp({ config: { timeZone }, now: () => now })
  sharer = await t.signedInUser({ userName: '张三', headUrl: '/uploads/me.png' })
}

/**
 * The host header matters: the sharer's relative picture path is answered as a full address on
 * that host.
 */
const get = async (url: string) => body(await t.app.inject({ url, headers: { token: sharer.token, host: 'lumaxo.test' } }))
const viewers = async (payload: Record<string, unknown>) =>
  body(await t.app.inject({ method: 'POST', url: '/api/admin/lx/lxUser/queryArticleByVisitoid', headers: { token: sharer.token }, payload }))

describe('GET queryArticleCount and queryVisitorCount', () => {
  // Shanghai is UTC+8: 16:00Z starts its next day. A card view, a more-fun view, then article views.
  async function seedAroundMidnight() {
    const articleId = await insertArticle(t.app, sharer.user.id)
    const [a, b, c] = [await insertVisitor(t.app, '访客1001'), await insertVisitor(t.app, '访客1002'), await insertVisitor(t.app, '访客1003')]
    const visits: Array<[number, string, 'card' | 'fun' | 'article']> = [
      [a, '2024-04-30T15:59:59.000Z', 'card'],
      [b, '2024-04-30T16:00:00.000Z', 'fun'],
      [a, '2024-05-01T15:59:59.000Z', 'article'],
      [c, '2024-05-01T16:00:00.000Z', 'article'],
      [c, '2024-05-01T16:10:00.000Z', 'article'],
    ]
    for (const [visitorId, at, kind] of visits) await insertVisit(t.app, { sharerId: sharer.user.id, visitorId, kind, ...(kind === 'article' ? { articleId } : {}), at })
    // someone else's views never count
    const other = await t.signedInUser()
    await insertVisit(t.app, { sharerId: other.user.id, visitorId: a, at: '2024-05-01T16:20:00.000Z' })
  }

  // In Shanghai the first time is 00:30 on 2 May: today holds the two views of c, so one visitor,
  // and the month holds all but the first view, which makes 4. The next two rows lie one
  // millisecond apart around the following midnight, where today falls from 2 to 0 and the month
  // stays at 4. In UTC it is still 1 May, so the last three views, by two visitors, fall into both
  // today and the month.
  it.each([
    ['Asia/Shanghai', '2024-05-01T16:30:00.000Z', [5, 4, 2], 1],
    ['Asia/Shanghai', '2024-05-02T15:59:59.999Z', [5, 4, 2], 1],
    ['Asia/Shanghai', '2024-05-02T16:00:00.000Z', [5, 4, 0], 0],
    ['UTC', '2024-05-01T16:30:00.000Z', [5, 3, 3], 2],
  ])('in %s at %s: all, month, today %j; %i visitors today', async (timeZone, at, [zo, yue, jr], visitors) => {
    await start(timeZone, at)
    await seedAroundMidnight()
    expect(await get('/api/admin/lx/lxUser/queryArticleCount')).toEqual({
      code: 'success',
      desc: '成功',
      msg: '',
      data: { headUrl: 'http://lumaxo.test/uploads/me.png', userName: '张三', zo_count: zo, yue_count: yue, jr_count: jr },
    })
    expect((await get('/api/admin/lx/lxUser/queryVisitorCount')).data).toEqual({ count: visitors })
  })

  // The clock stands at 00:30 on 1 June in Shanghai, and the views lie at 23:59:59 on 31 May and
  // at midnight, so one falls into the new month and day. In UTC all of this is still 31 May, and
  // both views count everywhere.
  it.each([
    ['Asia/Shanghai', [2, 1, 1]],
    ['UTC', [2, 2, 2]],
  ])('splits the month at local midnight in %s: all, month, today %j', async (timeZone, [zo, yue, jr]) => {
    await start(timeZone, '2024-05-31T16:30:00.000Z')
    const visitorId = await insertVisitor(t.app, '访客1001')
    for (const at of ['2024-05-31T15:59:59.000Z', '2024-05-31T16:00:00.000Z']) await insertVisit(t.app, { sharerId: sharer.user.id, visitorId, at })
    expect(await get('/api/admin/lx/lxUser/queryArticleCount')).toMatchObject({ data: { zo_count: zo, yue_count: yue, jr_count: jr } })
  })
})

describe('POST queryArticleByVisitoid', () => {
  // now: 15 May 12:00 in Shanghai
  async function seedPeriods() {
    await start('Asia/Shanghai', '2024-05-15T04:00:00.000Z')
    const articleId = await insertArticle(t.app, sharer.user.id)
    // Inserted one after the other, so the ids rise from p to r. That settles the order of q and
    // r, who both end up with 2 clicks.
    const [p, q, r] = [await insertVisitor(t.app, '上月读者'), await insertVisitor(t.app, '本月读者'), await insertVisitor(t.app, '今日读者')]
    const seed = async (visitorId: number, at: string, seconds: number, card = false) =>
      insertVisit(t.app, { sharerId: sharer.user.id, visitorId, ...(card ? {} : { articleId }), at, seconds })
    for (let i = 0; i < 3; i += 1) await seed(p, '2024-04-10T04:00:00.000Z', 10)
    await seed(q, '2024-05-03T04:00:00.000Z', 20)
    // One second before midnight in Shanghai, so this view belongs to 14 May and q stays out of
    // today. The next one, for r, is the first instant of 15 May.
    await seed(q, '2024-05-14T15:59:59.000Z', 5)
    await seed(r, '2024-05-14T16:00:00.000Z', 7)
    // A card view without an article; it counts for r like the article view, giving 2 clicks and 7
    // + 3 = 10 seconds.
    await seed(r, '2024-05-15T03:00:00.000Z', 3, true)
    const other = await t.signedInUser()
    await insertVisit(t.app, { sharerId: other.user.id, visitorId: r, at: '2024-05-15T03:00:00.000Z', seconds: 100 })
    return { p, q, r }
  }

  it.each([
    ['1', 'all time', ['p', 'q', 'r']],
    ['2', 'this month', ['q', 'r']],
    ['3', 'today', ['r']],
    [3, 'today, sent as a number', ['r']],
  ])('code %j (%s): one row per visitor, most clicks first, then by id', async (code, _period, who) => {
    const ids = await seedPeriods()
    // One set of figures serves all periods, because each visitor's views lie either wholly inside
    // or wholly outside each of them: q has 20 + 5 = 25 seconds within May, p has 3 × 10 = 30 in
    // April.
    const rows = {
      p: { id: ids.p, userName: '上月读者', count: 3, duration: 30 },
      q: { id: ids.q, userName: '本月读者', count: 2, duration: 25 },
      r: { id: ids.r, userName: '今日读者', count: 2, duration: 10 },
    }
    expect((await viewers({ code, page: { page: 1 } })).data).toEqual({ records: who.map((k) => rows[k as keyof typeof rows]), total: who.length, size: 20, current: 1 })
  })

  // A code outside 1 to 3 is not refused but answered as a success without rows. Visits are seeded
  // first, so the empty page comes from the code and not from an empty table.
  it.each([['4'], ['0'], [''], ['x'], [null], [1.5], [{}]])('answers an empty page for the code %j', async (code) => {
    await seedPeriods()
    expect(await viewers({ code, page: { page: 1 } })).toMatchObject({ code: 'success', data: { records: [], total: 0 } })
  })

  it('answers the records from the first up to 20 × page', async () => {
    await start('Asia/Shanghai', '2024-05-15T04:00:00.000Z')
    const ids: number[] = []
    // One visitor more than a window of 20, so page 1 is full and page 2 has to bring all 21, not
    // just the last one.
    for (let i = 0; i < 21; i += 1) {
      ids.push(await insertVisitor(t.app, `访客${1000 + i}`))
      await insertVisit(t.app, { sharerId: sharer.user.id, visitorId: ids[i]! })
    }
    const page = async (n: number) => (await viewers({ code: '3', page: { page: n } })).data as { records: Array<{ id: number }>; total: number }
    expect((await page(1)).records.map((r) => r.id)).toEqual(ids.slice(0, 20))
    expect(await page(2)).toMatchObject({ total: 21, records: ids.map((id) => ({ id })) })
  })

  it('ranks a visitor whose clicks grew between two loads into the next window, so merging by id reaches everyone once', async () => {
    await start('Asia/Shanghai', '2024-05-15T04:00:00.000Z')
    const ids: number[] = []
    // With 22 visitors the first window leaves out two, ids[20] and ids[21].
    for (let i = 0; i < 22; i += 1) {
      ids.push(await insertVisitor(t.app, `访客${1000 + i}`))
      await insertVisit(t.app, { sharerId: sharer.user.id, visitorId: ids[i]! })
    }
    const page = async (n: number) => ((await viewers({ code: '3', page: { page: n } })).data as { records: Array<{ id: number; count: number }> }).records
    const first = await page(1)
    // ties in clicks go by id
    expect(first.map((r) => r.id)).toEqual(ids.slice(0, 20))
    // the last one, not shown yet, opens twice more and overtakes everybody
    for (let i = 0; i < 2; i += 1) await insertVisit(t.app, { sharerId: sharer.user.id, visitorId: ids[21]! })
    // Page 2 covers ranks 1 to 40 and so includes the visitor who jumped to the top. A window of
    // ranks 21 to 40 alone would bring ids[19] again and miss ids[21].
    const second = await page(2)
    expect(second.map((r) => [r.id, r.count])[0]).toEqual([ids[21], 3])
    // what the first window showed stays in the second; the app appends only the ids it lacks
    const shown = new Set(first.map((r) => r.id))
    const appended = second.filter((r) => !shown.has(r.id)).map((r) => r.id)
    // The appended ids keep the order of the second answer: ids[21] with 3 clicks comes before
    // ids[20] with 1.
    expect(appended).toEqual([ids[21], ids[20]])
    // 20 shown plus 2 appended make 22 different ids, so nobody is missing.
    expect(new Set([...shown, ...appended]).size).toBe(22)
  })
})
