/*
 * Seeds the demo salesperson into a test app and checks, mostly through the app's own routes, that
 * the analytics and wallet screens have data. A fresh app, demo summary and session token are set
 * up before each test, and the request helper signs in with that token. Direct database reads
 * cover forwards, visit times and the effect of a second run.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { yuanToCents } from '../services/wallet/money.js'
import { issueSessionToken } from '../services/account/tokens.js'
import { body, buildTestApp, type TestApp } from '../test/helper.js'
import { expectLedgerBalanced } from '../test/ledger-check.js'
import { DEMO_COINS_CENTS, DEMO_COINS_REASON, DEMO_PHONE, seedDemo, type DemoSummary } from './demo-data.js'

let t: TestApp
let demo: DemoSummary
let token: string

beforeEach(async () => {
  // 02:30 in Shanghai: today's waking hours are still ahead, and today must not be empty
  t = await buildTestApp({ now: () => new Date('2024-05-14T18:30:00.000Z') })
  // Seeding, token and routes all use the app's fixed clock, so they agree on what today is.
  // Today's visits would fall between 08:00 and 22:59, after 02:30, so seedDemo moves them to
  // between midnight and 02:30.
  const seeded = await seedDemo(t.app.db, t.app.now(), t.config.timeZone)
  if (!seeded) throw new Error('not seeded')
  demo = seeded
  token = await issueSessionToken(t.app.db, demo.user.id, t.config, t.app.now())
})
afterEach(() => t.close())

/**
 * Sends payload as the body of a POST or the query of a GET, and fails with the path in the
 * message unless the answer's code is success.
 */
async function call(method: 'GET' | 'POST', path: string, payload: Record<string, unknown> = {}) {
  const res = await t.app.inject({ method, url: `/api/admin/lx/${path}`, headers: { token }, ...(method === 'POST' ? { payload } : { query: payload as Record<string, string> }) })
  const answer = body(res)
  expect(answer.code, path).toBe('success')
  return answer.data as Record<string, unknown>
}
const records = (data: Record<string, unknown>) => data.records as Record<string, unknown>[]

describe('the demo salesperson', () => {
  it('has views today, this month and in all', async () => {
    const totals = await call('GET', 'lxUser/queryArticleCount')
    expect(totals.jr_count).toBeGreaterThan(0)
    expect(totals.yue_count).toBeGreaterThan(0)
    // Opens reach back up to 29 days, from 15 May to 16 April, so the total may exceed this
    // month's count but never fall below it.
    expect(totals.zo_count).toBeGreaterThanOrEqual(totals.yue_count as number)
    for (const code of ['1', '2', '3']) expect(records(await call('POST', 'lxUser/queryArticleByVisitoid', { code, page: { page: 1 } })).length, code).toBeGreaterThan(0)
  })

  it('has articles with visitors, reading time, forwards and precise customers', async () => {
    const articles = records(await call('POST', 'lxUser/queryArticleByUserids', { userId: demo.user.id, maxTitle: '', page: { page: 1 } }))
    expect(articles).toHaveLength(demo.articles)
    // Keen readers cover just the first three articles; the others rely on random picks. The fixed
    // seed makes those repeatable, but adding or reordering random() calls in seedDemo can leave
    // an article unread.
    expect(articles.every((a) => (a.fkcount as number) > 0)).toBe(true)
    // seedDemo saves thresholds of count 3 and size 60, and every fourth reader opens three
    // articles 3 to 6 times each, for 40 to 240 seconds.
    expect(articles.some((a) => (a.jzcount as number) > 0)).toBe(true)
    const first = articles.find((a) => (a.jzcount as number) > 0)!
    const visitors = records(await call('POST', 'lxUser/queryVisitorsyUser', { articleId: first.id, page: { page: 1 } }))
    expect(visitors.some((v) => (v.duration as number) > 0)).toBe(true)
    const precise = records(await call('POST', 'lxUser/queryVisitorUser', { articleId: first.id, page: { page: 1 } }))
    expect(precise.length).toBeGreaterThan(0)
    const forwards = await t.app.db.selectFrom('visits').select((eb) => eb.fn.sum<number>('forwards').as('n')).where('sharer_id', '=', demo.user.id).executeTakeFirstOrThrow()
    expect(Number(forwards.n)).toBeGreaterThan(0)
  })

  it("has card views, a card, and each visitor's reading history", async () => {
    const views = records(await call('GET', 'browse/infs', { page: '1' }))
    // The seed makes between 6 and 21 card opens, while this page holds at most 20 records.
    expect(views.length).toBe(Math.min(demo.cardViews, 20))
    const card = await call('GET', 'lxUser/queryUserCardByID', { userid: String(demo.user.id) })
    expect(card.business).not.toBe('')
    // Each seeded reader opens at least one article, so whoever heads the list has a history.
    const history = records(await call('POST', 'lxUser/queryVisitorsyByUserid', { userId: views[0]?.userId, maxTitle: '', page: { page: 1 } }))
    expect(history.length).toBeGreaterThan(0)
  })

  it('has coins in the wallet that its records add up to', async () => {
    const profile = await call('POST', 'lxUser/getUser')
    const movements = records(await call('POST', 'lxAccountWater/queryByUserId', { page: { page: 1 } }))
    expect(movements).toEqual([expect.objectContaining({ type: 0, amount: '128', paymentType: 2, reason: DEMO_COINS_REASON })])
    // Income adds and any other type subtracts. An amount that can't be parsed becomes NaN, which
    // spoils the sum and fails the check instead of counting as 0.
    const recorded = movements.reduce((sum, m) => sum + (m.type === 0 ? 1 : -1) * (yuanToCents(m.amount as string) ?? Number.NaN), 0)
    expect(yuanToCents(profile.balance as string)).toBe(DEMO_COINS_CENTS)
    expect(recorded).toBe(DEMO_COINS_CENTS)
    await expectLedgerBalanced(t.app.db)
  })

  it('opens no visit in the future, and each one inside the month', async () => {
    const stamps = await t.app.db.selectFrom('visits').select('created_at').where('sharer_id', '=', demo.user.id).execute()
    const now = t.app.now().getTime()
    // The oldest opens lie 29 local days back, so the 31-day limit leaves some room.
    expect(stamps.every(({ created_at }) => Date.parse(created_at) <= now && Date.parse(created_at) > now - 31 * 86_400_000)).toBe(true)
  })

  it('is seeded once: a second run changes nothing', async () => {
    const before = await t.app.db.selectFrom('visits').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    const wallet = () => t.app.db.selectFrom('movements').select(['user_id', 'type', 'amount_cents']).execute()
    const movementsBefore = await wallet()
    // seedDemo finds the demo phone number and returns null before its first write, so visits,
    // movements and users must all stay as they were.
    expect(await seedDemo(t.app.db, t.app.now(), t.config.timeZone)).toBeNull()
    const after = await t.app.db.selectFrom('visits').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    expect(after.n).toBe(before.n)
    expect(await wallet()).toEqual(movementsBefore)
    const users = await t.app.db.selectFrom('users').select('id').where('user_tal', '=', DEMO_PHONE).execute()
    expect(users).toHaveLength(1)
  })
})
