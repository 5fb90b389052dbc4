/*
 * Tests withdrawals and the two record lists through injected HTTP requests, comparing the answers
 * with the rows behind them. Requests and answers carry yuan as text, while the database and
 * creditUser count in cents. Each test gets a fresh app and one signed-in user; the withdrawal
 * tests add a credit on top. After each test the app is closed through closeBalanced, so a test
 * has to leave balances and movement rows in agreement.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { UserRow } from '../db/schema.js'
import { creditUser, ledgerSum } from '../services/wallet/ledger.js'
import { body, buildTestApp, type TestApp } from '../test/helper.js'
import { closeBalanced, ledgerMismatches } from '../test/ledger-check.js'

/**
 * Both are replaced before each test, so helpers must read them when called and not keep a copy.
 */
let t: TestApp
let me: { user: UserRow; token: string }
beforeEach(async () => {
  t = await buildTestApp()
  me = await t.signedInUser({ userName: '张三', userTal: '13800138000' })
})
// Stands in place of a plain close: a test that leaves a balance without matching movements fails
// here even when its own assertions passed.
afterEach(() => closeBalanced(t))

/**
 * The default token is evaluated at each call, so it belongs to the user made for the current
 * test.
 */
const post = async (url: string, payload: Record<string, unknown>, token = me.token) =>
  body(await t.app.inject({ method: 'POST', url: `/api/admin/lx/${url}`, headers: { token }, payload }))
/**
 * Both accounts default to empty and the payload is spread last, so a case names just the fields
 * it is about.
 */
const withdraw = (payload: Record<string, unknown>, token = me.token) => post('lxCashWithdrawal/save', { wxUnmber: '', zfbUnmber: '', ...payload }, token)
/**
 * The lists take the page as a record inside the body, hence the doubled name.
 */
const records = async (url: string, page = 1) => (await post(url, { page: { page } })).data as { records: Record<string, unknown>[]; total: number }

async function balanceOf(userId = me.user.id): Promise<number> {
  // Throws for an unknown user, so a wrong id fails the test instead of comparing undefined.
  const row = await t.app.db.selectFrom('users').select('balance_cents').where('id', '=', userId).executeTakeFirstOrThrow()
  return row.balance_cents
}

async function expectLedgerBalanced(userId = me.user.id): Promise<void> {
  // The stored balance and the sum of the movement rows are two records of the same money; a
  // withdrawal has to change both by the same amount.
  expect(await ledgerSum(t.app.db, userId)).toBe(await balanceOf(userId))
}

describe('POST /api/admin/lx/lxCashWithdrawal/save', () => {
  beforeEach(async () => {
    // This hook runs after the outer one, so the user already exists. 10,000 cents are 100 yuan,
    // the balance the cases below count on.
    await creditUser(t.app.db, me.user.id, 10_000, '', t.app.now())
  })

  // Amounts are yuan on the left and cents on the right: "12.5" takes 1250 cents and leaves 8750.
  // "100" takes the whole balance, the largest amount that must still pass.
  it.each([
    ['1', 100],
    ['12.5', 1250],
    ['100', 10_000],
  ])('takes "%s" yuan from the balance at once', async (money, cents) => {
    expect((await withdraw({ wxUnmber: 'wx-zhang', money })).code).toBe('success')
    expect(await balanceOf()).toBe(10_000 - cents)
    await expectLedgerBalanced()
  })

  it('refuses less than 1 yuan', async () => {
    // Well formed but one cent under the minimum, so it gets the text about the minimum and not
    // the one about a wrong amount.
    expect(await withdraw({ wxUnmber: 'wx-zhang', money: '0.99' })).toMatchObject({ code: '400', desc: '提现金额不能少于1元' })
    expect(await balanceOf()).toBe(10_000)
  })

  // Several of these would pass a plain Number(): "1e3" gives 1000 and " 5" gives 5. They pin down
  // that the text itself must have the form of an amount. "1234567" is far over the balance yet
  // gets the wrong-amount text, so the form is judged before the balance. The last case uses
  // full-width digits.
  it.each(['0', '-5', '1e3', 'abc', '0.001', '', ' 5', '1234567', '１０'])('refuses the amount "%s" and moves no money', async (money) => {
    expect(await withdraw({ wxUnmber: 'wx-zhang', money })).toMatchObject({ code: '400', desc: '请输入正确的金额', data: null })
    expect(await balanceOf()).toBe(10_000)
    expect(await t.app.db.selectFrom('withdrawals').selectAll().execute()).toEqual([])
  })

  it('refuses more than the balance with "余额不足" and keeps nothing of the request', async () => {
    // 100.01 yuan are 10,001 cents, one more than the balance.
    expect(await withdraw({ zfbUnmber: 'ali@example.com', money: '100.01' })).toMatchObject({ code: '400', desc: '余额不足' })
    expect(await balanceOf()).toBe(10_000)
    expect(await t.app.db.selectFrom('withdrawals').selectAll().execute()).toEqual([])
    // The one movement left is the credit from the setup, type 0. An expense would show up as type
    // 1.
    expect(await t.app.db.selectFrom('movements').select('type').execute()).toEqual([{ type: 0 }])
  })

  // Two accounts need a choice in cur, and the chosen channel must have its own account: an
  // account for the other channel does not fill in for it. The last case is one character over the
  // limit of 50.
  it.each([
    ['both accounts and no chosen channel', { wxUnmber: 'wx-zhang', zfbUnmber: 'ali@example.com' }, '请选择微信或支付宝'],
    ['a channel it does not know', { wxUnmber: 'wx-zhang', cur: 'bank' }, '请选择微信或支付宝'],
    ['no account for the chosen channel', { wxUnmber: 'wx-zhang', cur: 'alipay' }, '请填写收款账户'],
    ['neither account', {}, '请填写收款账户'],
    ['an account of spaces', { wxUnmber: '   ' }, '请填写收款账户'],
    ['an account over 50 characters', { zfbUnmber: 'a'.repeat(51) }, '收款账户不能超过50个字符'],
  ])('refuses %s', async (_case, accounts, desc) => {
    // The amount is valid and covered by the balance, so the accounts are the sole reason for the
    // refusal.
    expect(await withdraw({ ...accounts, money: '5' })).toMatchObject({ code: '400', desc })
    expect(await balanceOf()).toBe(10_000)
  })

  it('records the request on the channel of the account given, with its expense', async () => {
    await withdraw({ zfbUnmber: ' ali@example.com ', money: '30' })
    // The spaces around the account are gone, 30 yuan are stored as 3000 cents, and the account
    // not given is stored as an empty string.
    expect(await t.app.db.selectFrom('withdrawals').select(['money_cents', 'wx_unmber', 'zfb_unmber', 'status']).execute()).toEqual([
      { money_cents: 3000, wx_unmber: '', zfb_unmber: 'ali@example.com', status: 1 },
    ])
    expect((await records('lxAccountWater/queryByUserId')).records[0]).toMatchObject({ type: 1, amount: '30', paymentType: 1 })
  })

  // The last value is the paymentType expected on the movement: 0 for wxpay, 1 for alipay.
  it.each([
    ['wxpay', { money_cents: 500, wx_unmber: 'wx-zhang', zfb_unmber: '' }, 0],
    ['alipay', { money_cents: 500, wx_unmber: '', zfb_unmber: 'ali@example.com' }, 1],
  ])('with both accounts typed, pays the chosen channel "%s" and leaves the other alone', async (cur, stored, paymentType) => {
    expect((await withdraw({ wxUnmber: 'wx-zhang', zfbUnmber: 'ali@example.com', money: '5', cur })).code).toBe('success')
    // The account that was typed but not chosen must be stored empty, so that the row names one
    // place to pay to.
    expect(await t.app.db.selectFrom('withdrawals').select(['money_cents', 'wx_unmber', 'zfb_unmber']).execute()).toEqual([stored])
    expect((await records('lxAccountWater/queryByUserId')).records[0]).toMatchObject({ type: 1, paymentType })
  })

  it('lets 50 requests at once hold no more than the balance', async () => {
    const other = await t.signedInUser({ userTal: '13900139000' })
    // 300 cents cover exactly three withdrawals of 1 yuan.
    await creditUser(t.app.db, other.user.id, 300, '', t.app.now())
    // The requests start without waiting for one another. If the balance were read first and
    // reduced in a separate step, several could see the same 300 cents and more than three would
    // succeed.
    const answers = await Promise.all(Array.from({ length: 50 }, () => withdraw({ wxUnmber: 'wx-li', money: '1' }, other.token)))
    expect(answers.filter((a) => a.code === 'success')).toHaveLength(3)
    // The 47 others must fail for lack of money, not from a lock or a server error.
    expect(answers.filter((a) => a.code !== 'success').every((a) => a.desc === '余额不足')).toBe(true)
    expect(await balanceOf(other.user.id)).toBe(0)
    await expectLedgerBalanced(other.user.id)
  })
})

describe('the record lists', () => {
  it('answer withdrawals newest first, windowed from the first up to 20 × page', async () => {
    // 4500 cents pay for exactly the 45 withdrawals of 1 yuan made below.
    await creditUser(t.app.db, me.user.id, 4500, '', t.app.now())
    for (let i = 1; i <= 45; i += 1) {
      // Moving the clock a minute before each request gives the records distinct times, and puts
      // the last one 45 minutes after the credit.
      t.advance(60_000)
      await withdraw({ wxUnmber: `wx-${i}`, money: '1' })
    }
    const first = await records('lxCashWithdrawal/loadList', 1)
    expect(first.total).toBe(45)
    expect(first.records).toHaveLength(20)
    expect(first.records[0]).toEqual({
      id: expect.any(Number),
      userName: '张三',
      money: '1',
      bankNumber: '',
      zfbUnmber: '',
      wxUnmber: 'wx-45',
      // 45 minutes after midnight UTC, in Asia/Shanghai
      createDate: '2024-05-01 08:45',
      status: 1,
    })
    // Page 2 is not the second twenty but the first forty, from wx-45 down to wx-6. A client
    // replaces its list with each answer instead of appending to it.
    expect((await records('lxCashWithdrawal/loadList', 2)).records.map((r) => r.wxUnmber)).toEqual(Array.from({ length: 40 }, (_, i) => `wx-${45 - i}`))
    // The window would reach 60 but just 45 records exist.
    expect((await records('lxCashWithdrawal/loadList', 3)).records).toHaveLength(45)
    // the credit and 45 expenses
    const movements = await records('lxAccountWater/queryByUserId', 3)
    expect(movements.total).toBe(46)
    // The credit was made before the clock moved, so it is the oldest record and comes last.
    expect(movements.records.at(-1)).toMatchObject({ type: 0, amount: '45', paymentType: 2, createDate: '2024-05-01 08:00' })
    await expectLedgerBalanced()
  })

  it('show only the caller’s own records', async () => {
    const other = await t.signedInUser({ userTal: '13900139000' })
    await creditUser(t.app.db, other.user.id, 500, '', t.app.now())
    // This leaves the other user with a withdrawal and two movements. The signed-in user has none,
    // because the credit in the setup belongs to the withdrawal tests alone.
    await withdraw({ wxUnmber: 'wx-li', money: '5' }, other.token)
    expect(await records('lxCashWithdrawal/loadList')).toMatchObject({ records: [], total: 0 })
    expect(await records('lxAccountWater/queryByUserId')).toMatchObject({ records: [], total: 0 })
  })

  // Each case is the whole page record, so the body sent is { page: { page: 0 } } and the like.
  it.each([{ page: 0 }, { page: 'x' }])('refuse the page record %o', async (page) => {
    expect(await post('lxCashWithdrawal/loadList', { page })).toMatchObject({ code: 'fail', desc: '页码不正确' })
  })
})

describe('the ledger check after each test', () => {
  it('names a user whose balance was set without a movement row', async () => {
    // balanceCents puts money on the user without a movement, which is the mismatch wanted here.
    // The other user is credited through creditUser, has both sides, and must not be listed.
    const other = await t.signedInUser({ userTal: '13900139000', balanceCents: 500 })
    await creditUser(t.app.db, me.user.id, 200, '', t.app.now())
    expect(await ledgerMismatches(t.app.db)).toEqual([{ userId: other.user.id, balanceCents: 500, movementCents: 0 }])
    // put right, so the check after this test passes
    await t.app.db.updateTable('users').set({ balance_cents: 0 }).where('id', '=', other.user.id).execute()
  })
})
