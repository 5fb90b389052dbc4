/*
 * Runs operator command lines through runOps and checks the exit code, the printed lines and the
 * rows left in the database. The outer beforeEach builds an app and a signed-in user, and the
 * inner one gives that user money, so the tests share t and user but not each other's changes.
 * Commands go through ops, withdrawals are set up by pendingWithdrawal, and balance and statusOf
 * read the result straight from the tables.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { UserRow } from '../db/schema.js'
import { creditUser, ledgerSum } from '../services/wallet/ledger.js'
import { requestWithdrawal } from '../services/wallet/withdrawals.js'
import { buildTestApp, type TestApp } from '../test/helper.js'
import { insertArticle, insertVisitor } from '../test/visits.js'
import { runOps } from './commands.js'

let t: TestApp
let user: UserRow
beforeEach(async () => {
  t = await buildTestApp()
  ;({ user } = await t.signedInUser({ userName: '张三', userTal: '13800138000' }))
})
afterEach(() => t.close())

/**
 * Gathers what the command prints into one string, so a test can compare the whole output. The
 * fixed time zone makes the expected times independent of the machine: midnight UTC prints as
 * 08:00:00.
 */
async function ops(...argv: string[]): Promise<{ code: number; out: string }> {
  const lines: string[] = []
  const code = await runOps({ db: t.app.db, now: t.app.now(), timeZone: 'Asia/Shanghai', print: (line) => lines.push(line) }, argv)
  return { code, out: lines.join('\n') }
}

/**
 * The amount is yuan text and leaves the balance when the request is made: the default 30 takes
 * 5000 cents down to 2000. A refused request throws, so no test goes on without an id.
 */
async function pendingWithdrawal(money = '30'): Promise<number> {
  const result = await requestWithdrawal(t.app.db, user.id, { wxUnmber: 'wx-zhang', zfbUnmber: '', money }, t.app.now())
  if (!result.ok) throw new Error(result.refusal.desc)
  return result.value.id
}

const balance = async () => (await t.app.db.selectFrom('users').select('balance_cents').where('id', '=', user.id).executeTakeFirstOrThrow()).balance_cents
const statusOf = async (id: number) => (await t.app.db.selectFrom('withdrawals').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status

describe('npm run ops', () => {
  beforeEach(async () => {
    // 5000 cents are 50 yuan; this also writes the first movement row of each test.
    await creditUser(t.app.db, user.id, 5000, '', t.app.now())
  })

  it('settles a pending request without moving money, and a second settle or refuse changes nothing', async () => {
    const id = await pendingWithdrawal()
    expect(await ops('settle', String(id))).toEqual({ code: 0, out: `withdrawal #${id} settled (已结算)` })
    expect(await statusOf(id)).toBe(2)
    expect(await balance()).toBe(2000)
    // Refuse is tried on the settled request too: a balance still at 2000, not 5000, shows that it
    // returned no money.
    for (const verb of ['settle', 'refuse']) {
      expect(await ops(verb, String(id))).toEqual({ code: 1, out: `withdrawal #${id} is already 已结算; nothing changed` })
    }
    expect(await statusOf(id)).toBe(2)
    expect(await balance()).toBe(2000)
  })

  it('refuses a pending request and returns the held amount once, as an income', async () => {
    const id = await pendingWithdrawal()
    expect((await ops('refuse', String(id))).code).toBe(0)
    expect(await ops('refuse', String(id))).toMatchObject({ code: 1, out: expect.stringContaining('不通过; nothing changed') })
    expect(await ops('settle', String(id))).toMatchObject({ code: 1 })
    expect(await statusOf(id)).toBe(3)
    expect(await balance()).toBe(5000)
    // The movements must add up to the balance: 5000 - 3000 + 3000 = 5000.
    expect(await ledgerSum(t.app.db, user.id)).toBe(5000)
    const movements = await t.app.db.selectFrom('movements').select(['type', 'amount_cents', 'payment_type', 'withdrawal_id']).orderBy('id').execute()
    // slice(1) drops the opening credit. Just the hold and its return remain, so the repeated
    // refuse and the late settle wrote no movement.
    expect(movements.slice(1)).toEqual([
      { type: 1, amount_cents: 3000, payment_type: 0, withdrawal_id: id },
      { type: 0, amount_cents: 3000, payment_type: 0, withdrawal_id: id },
    ])
  })

  it('lists every request, or only the pending ones', async () => {
    const settled = await pendingWithdrawal('10')
    await ops('settle', String(settled))
    const pending = await pendingWithdrawal('12.5')
    const all = await ops('withdrawals')
    expect(all.out.split('\n')).toEqual([
      `#${settled}  已结算  10 元  微信 wx-zhang  user ${user.id} 张三 13800138000  2024-05-01 08:00:00`,
      `#${pending}  未结算  12.5 元  微信 wx-zhang  user ${user.id} 张三 13800138000  2024-05-01 08:00:00`,
    ])
    // The filtered list must print the pending request exactly as the full list does, as its
    // second line.
    expect((await ops('withdrawals', '--status', 'pending')).out).toBe(all.out.split('\n')[1])
  })

  it('credits a user as an income on the account balance', async () => {
    // 5000 + 1250 cents make 6250, printed as 62.5. The words after the amount become one reason,
    // joined by a space.
    expect(await ops('credit', String(user.id), '12.5', '活动', '奖励')).toEqual({ code: 0, out: `credited 12.5 元 to user #${user.id}; balance 62.5 元` })
    expect(await t.app.db.selectFrom('movements').select(['type', 'payment_type', 'reason']).orderBy('id', 'desc').executeTakeFirst()).toEqual({
      type: 0,
      payment_type: 2,
      reason: '活动 奖励',
    })
    expect(await ops('credit', '999', '1')).toEqual({ code: 1, out: 'no user #999' })
  })

  it('sets an article’s review state', async () => {
    const articleId = await insertArticle(t.app, user.id)
    expect(await ops('review', String(articleId), '3')).toEqual({ code: 0, out: `article #${articleId}: 非法文章` })
    expect((await t.app.db.selectFrom('articles').select('article_state').executeTakeFirstOrThrow()).article_state).toBe(3)
    expect(await ops('review', '999', '1')).toEqual({ code: 1, out: 'no article #999' })
  })

  // Each of these fails while the arguments are parsed, so the code is 2 and not the 1 of a
  // well-formed command that finds nothing to change.
  it.each([
    [[]],
    [['pay', '1']],
    [['settle']],
    [['refuse', 'abc']],
    [['review', '1', '4']],
    [['credit', '1', '-5']],
    [['credit', '1', '0']],
    [['withdrawals', '--status', 'done']],
    [['rebuild-totals', 'now']],
  ])('answers %j with the usage and changes nothing', async (argv) => {
    const { code, out } = await ops(...argv)
    expect(code).toBe(2)
    expect(out).toContain('usage: npm run ops -- <command>')
    expect(await balance()).toBe(5000)
  })

  it('rebuild-totals recounts the visit totals from the visits in the given time zone', async () => {
    const article = await insertArticle(t.app, user.id)
    const visitor = await insertVisitor(t.app, '访客0001')
    // a visit written behind the totals' back, late in the UTC evening: the next day in Shanghai
    await t.app.db
      .insertInto('visits')
      .values({ sharer_id: user.id, visitor_id: visitor, kind: 'article', article_id: article, created_at: '2024-05-01T20:00:00.000Z', duration_seconds: 40, last_beat_at: null })
      .execute()
    const { code, out } = await ops('rebuild-totals')
    expect(code).toBe(0)
    // The elapsed time differs from run to run, so a pattern stands in for the exact text.
    expect(out).toMatch(/^visit totals recounted in the Asia\/Shanghai time zone in \d+\.\d s$/)
    // 20:00 UTC is 04:00 on 2 May in Shanghai; counting by UTC day would give 2024-05-01 here.
    expect(await t.app.db.selectFrom('visit_day_totals').select(['day', 'views', 'visitors']).execute()).toEqual([{ day: '2024-05-02', views: 1, visitors: 1 }])
    expect(await t.app.db.selectFrom('article_visitor_totals').select(['views', 'seconds']).execute()).toEqual([{ views: 1, seconds: 40 }])
  })
})
