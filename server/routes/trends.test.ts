/*
 * Tests the trends endpoint at fixed instants: day and hour buckets in several time zones, totals,
 * article scope and refusals. Each test calls `setup` first, which assigns the shared `t` that the
 * visit helpers and `afterEach` need. Visits are inserted with explicit timestamps instead of
 * being made by a reader, so they can lie on either side of a day boundary.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { body, buildTestApp, type TestApp } from '../test/helper.js'
import { insertArticle, insertVisit, insertVisitor } from '../test/visits.js'

let t: TestApp
afterEach(() => t.close())

type Trends = { span: number; days: Array<{ date: string; views: number; visitors: number }>; hours: Array<{ hour: number; views: number; visitors: number }>; totals: { views: number; visitors: number } }

async function setup(now: string, timeZone = 'Asia/Shanghai') {
  // The clock returns the same instant on every call, so today cannot change halfway through a
  // test.
  t = await buildTestApp({ now: () => new Date(now), config: { timeZone } })
  const sharer = await t.signedInUser({ userTal: '13800138000' })
  const articleId = await insertArticle(t.app, sharer.user.id)
  // `days` is typed unknown so that tests can send malformed spans; left undefined, it is missing
  // from the payload altogether.
  const trends = async (days?: unknown, token = sharer.token, extra: Record<string, unknown> = {}) =>
    body(await t.app.inject({ method: 'POST', url: '/api/admin/lx/trends', headers: { token }, payload: { ...(days === undefined ? {} : { days }), ...extra } }))
  return { sharer, articleId, trends }
}

describe('trends', () => {
  it('of one article count its opens only and name it; without one, everything and say so', async () => {
    const { sharer, articleId, trends } = await setup('2024-05-10T04:00:00.000Z')
    const other = await insertArticle(t.app, sharer.user.id, { max_title: '养老规划' })
    const [a, b] = [await insertVisitor(t.app, '甲'), await insertVisitor(t.app, '乙')]
    // One open of the article, one of another article and one without an article: the article
    // scope must see just the first, the full scope all three.
    await insertVisit(t.app, { sharerId: sharer.user.id, visitorId: a, articleId, at: '2024-05-10T01:00:00.000Z' })
    await insertVisit(t.app, { sharerId: sharer.user.id, visitorId: b, articleId: other, at: '2024-05-10T01:00:00.000Z' })
    await insertVisit(t.app, { sharerId: sharer.user.id, visitorId: b, at: '2024-05-09T01:00:00.000Z' })
    const one = (await trends(7, sharer.token, { articleId })).data as Trends & { scope: unknown }
    expect(one.totals).toEqual({ views: 1, visitors: 1 })
    expect(one.scope).toEqual({ of: 'article', articleId, label: '文章《标题》' })
    const all = (await trends(7)).data as Trends & { scope: unknown }
    // Visitor b came on two days but counts once here. Adding up the visitors of each day would
    // give 3.
    expect(all.totals).toEqual({ views: 3, visitors: 2 })
    expect(all.scope).toEqual({ of: 'all', articleId: null, label: '全部内容' })
  })

  // The rows hold functions because each article has to be created in the app that `setup` builds.
  // A foreign, a deleted and a malformed id all get the same code, so the answer does not tell
  // which it was.
  it.each([
    ['another sharer’s', async () => insertArticle(t.app, (await t.signedInUser({ userTal: '13900139001' })).user.id)],
    ['a deleted', async (owner: number) => insertArticle(t.app, owner, { deleted_at: '2024-04-01T00:00:00.000Z' })],
    ['a malformed', async () => 'abc'],
  ])('of %s article answer as unknown', async (_case, make) => {
    const { sharer, trends } = await setup('2024-05-10T04:00:00.000Z')
    expect(await trends(7, sharer.token, { articleId: await make(sharer.user.id) })).toMatchObject({ code: '404' })
  })

  it('gives every local day of the span, empty ones as zeros, with views and distinct visitors', async () => {
    const { sharer, articleId, trends } = await setup('2024-05-10T04:00:00.000Z')
    const [a, b] = [await insertVisitor(t.app, '甲'), await insertVisitor(t.app, '乙')]
    // Two opens by one visitor on the same day, which must give 2 views but 1 visitor for 10 May.
    for (const at of ['2024-05-10T01:00:00.000Z', '2024-05-10T02:00:00.000Z']) await insertVisit(t.app, { sharerId: sharer.user.id, visitorId: a, articleId, at })
    // 03:00 UTC is 11:00 in Shanghai, the source of the hour 11 entry below.
    await insertVisit(t.app, { sharerId: sharer.user.id, visitorId: b, at: '2024-05-08T03:00:00.000Z' })
    // before the span and another sharer's: not counted
    await insertVisit(t.app, { sharerId: sharer.user.id, visitorId: b, at: '2024-05-03T10:00:00.000Z' })
    const other = await t.signedInUser({ userTal: '13900139000' })
    await insertVisit(t.app, { sharerId: other.user.id, visitorId: b, at: '2024-05-10T01:00:00.000Z' })
    // It is noon on 10 May in Shanghai, and the span includes today, so seven days reach back to 4
    // May.
    const { data } = await trends(7)
    const r = data as Trends
    expect(r.days.map((d) => [d.date, d.views, d.visitors])).toEqual([
      ['2024-05-04', 0, 0],
      ['2024-05-05', 0, 0],
      ['2024-05-06', 0, 0],
      ['2024-05-07', 0, 0],
      ['2024-05-08', 1, 1],
      ['2024-05-09', 0, 0],
      ['2024-05-10', 2, 1],
    ])
    expect(r.totals).toEqual({ views: 3, visitors: 2 })
    // Hours are pooled over the whole span: 9 and 10 come from 10 May, 11 from 8 May.
    expect(r.hours).toHaveLength(24)
    // 01:00 and 02:00 UTC are 09:00 and 10:00 in Shanghai
    expect(r.hours.filter((h) => h.views > 0).map((h) => [h.hour, h.views])).toEqual([
      [9, 1],
      [10, 1],
      [11, 1],
    ])
  })

  // Kathmandu is 5 hours 45 minutes ahead of UTC, so its midnight falls at 18:15 UTC. Those rows
  // would fail if offsets were rounded to whole hours.
  it.each([
    // 15:59:59 UTC is 23:59:59 in Shanghai, 16:00 UTC is the next local day
    ['Asia/Shanghai', '2024-05-09T15:59:59.000Z', '2024-05-09', 23],
    ['Asia/Shanghai', '2024-05-09T16:00:00.000Z', '2024-05-10', 0],
    ['UTC', '2024-05-09T23:59:59.000Z', '2024-05-09', 23],
    ['Asia/Kathmandu', '2024-05-09T18:15:00.000Z', '2024-05-10', 0],
    ['Asia/Kathmandu', '2024-05-09T18:14:59.000Z', '2024-05-09', 23],
  ])('in %s, a view at %s falls on %s, hour %i', async (zone, at, date, hour) => {
    const { sharer, trends } = await setup('2024-05-10T12:00:00.000Z', zone)
    await insertVisit(t.app, { sharerId: sharer.user.id, visitorId: await insertVisitor(t.app, '甲'), at })
    const r = (await trends(7)).data as Trends
    expect(r.days.filter((d) => d.views > 0).map((d) => d.date)).toEqual([date])
    // The array position must equal the hour; without a counted view `findIndex` would give -1 and
    // fail.
    expect(r.hours.findIndex((h) => h.views > 0)).toBe(hour)
  })

  it('counts days, not 24-hour steps, across a clock change', async () => {
    // Berlin moved to summer time on 2024-03-31: that day has 23 hours
    const { sharer, trends } = await setup('2024-04-02T10:00:00.000Z', 'Europe/Berlin')
    // This is 00:30 on 27 March in Berlin, still on winter time. Local midnight of 2 April is
    // 22:00 UTC the day before, and six steps of 24 hours back from there land at 23:00 on 26
    // March, one date too early.
    await insertVisit(t.app, { sharerId: sharer.user.id, visitorId: await insertVisitor(t.app, '甲'), at: '2024-03-26T23:30:00.000Z' })
    const r = (await trends(7)).data as Trends
    expect(r.days[0]).toEqual({ date: '2024-03-27', views: 1, visitors: 1 })
    expect(r.days.at(-1)?.date).toBe('2024-04-02')
  })

  // The text '30' must work like the number, hence `Number(days)` in the expected length.
  it.each([[30], [90], ['30']])('answers %s days', async (days) => {
    const { trends } = await setup('2024-05-10T04:00:00.000Z')
    const r = (await trends(days)).data as Trends
    expect(r.days).toHaveLength(Number(days))
    expect(r.days.at(-1)?.date).toBe('2024-05-10')
  })

  // The explicit 0 matters: it must be refused and not taken for a missing span, which would fall
  // back to 7.
  it.each([[8], ['abc'], [0]])('refuses a span of %s', async (days) => {
    const { trends } = await setup('2024-05-10T04:00:00.000Z')
    expect(await trends(days)).toMatchObject({ code: 'fail', desc: '请选择7天、30天或90天' })
  })
})
