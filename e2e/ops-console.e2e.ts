/*
 * Drives the operator console from a failed sign-in to sign-out, with one pending withdrawal
 * prepared through the server's own services instead of the user interface. The withdrawal id from
 * that preparation links everything after it: the row to settle, the status message, the stored
 * record and the audit entry. The steps must run in order, since the log entry exists only after
 * settling and the last checks use the same session.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { createUser } from '../server/services/account/users'
import { creditUser } from '../server/services/wallet/ledger'
import { requestWithdrawal } from '../server/services/wallet/withdrawals'
import { makeOperator, OPERATOR_PASSWORD } from '../server/test/operators'
import { startHarness, type Harness } from './fixture'

let harness: Harness

beforeAll(async () => {
  harness = await startHarness()
})
afterAll(async () => {
  await harness?.close()
})
afterEach(async (ctx) => {
  if (ctx.task.result?.state === 'fail') await harness?.keepScreenshots(ctx.task.name)
})

describe('the operator console', () => {
  it('an operator signs in with a second factor, settles a withdrawal and finds it in the audit log', async () => {
    const { app } = harness
    const operator = await makeOperator(app, 'zhao.ops')
    const user = await createUser(app.db, { userName: '李四', userTal: '13612345678' })
    // The balance is credited before the withdrawal is requested, so that the 50 asked for has
    // funds behind it.
    await creditUser(app.db, user.id, 8_000, '', new Date())
    const made = await requestWithdrawal(app.db, user.id, { wxUnmber: 'wx-lisi-88', zfbUnmber: '', money: '50' }, new Date())
    // Stops with the service's own refusal text if the request is turned down, and narrows the
    // result so that value can be read below.
    if (!made.ok) throw new Error(made.refusal.desc)
    const withdrawalId = made.value.id

    const { page } = await harness.phone({ signedIn: false })
    await page.goto(`${harness.baseUrl}/ops/`)
    await page.getByRole('heading', { name: '运营人员登录' }).waitFor()
    await page.getByLabel('用户名').fill('zhao.ops')
    await page.getByLabel('密码').fill(OPERATOR_PASSWORD)
    // Picks a code that differs from the current one: normally 000000, but 111111 if the real code
    // happens to be 000000. The password is right, so the second factor alone causes the refusal.
    await page.getByLabel('验证码').fill(operator.codeAt() === '000000' ? '111111' : '000000')
    await page.getByRole('button', { name: '登录' }).click()
    await page.getByRole('alert').getByText('用户名、密码或验证码不正确').waitFor()

    // The user name is not typed again, so the form has to keep it after a refused attempt.
    await page.getByLabel('密码').fill(OPERATOR_PASSWORD)
    await page.getByLabel('验证码').fill(operator.codeAt())
    await page.getByRole('button', { name: '登录' }).click()
    await page.getByText('zhao.ops').waitFor()

    // Lookups inside this row cannot match the same text elsewhere on the page.
    const row = page.locator(`[data-withdrawal="${withdrawalId}"]`)
    await row.getByText('50 元').waitFor()
    await row.getByText('wx-lisi-88').waitFor()
    // The phone number is shown masked: 13612345678 appears as 136****5678.
    await row.getByText('136****5678', { exact: false }).waitFor()
    await row.getByRole('button', { name: '已结算' }).click()
    await row.getByText('确认已向该微信账户付款 50 元？').waitFor()
    await row.getByRole('button', { name: '确认' }).click()
    await page.getByRole('status').getByText(`提现 #${withdrawalId} 已结算`).waitFor()
    // The empty message can appear only because this was the one pending withdrawal in the
    // harness's database.
    await page.getByText('没有待处理的提现').waitFor()
    const stored = await app.db.selectFrom('withdrawals').select('status').where('id', '=', withdrawalId).executeTakeFirstOrThrow()
    expect(stored.status).toBe(2)

    await page.getByRole('tab', { name: '操作记录' }).click()
    await page.getByRole('cell', { name: `提现 #${withdrawalId}` }).waitFor()
    await page.getByRole('cell', { name: /提现已结算/ }).waitFor()

    // the session survives a reload; signing out ends it
    await page.reload()
    await page.getByText('zhao.ops').waitFor()
    await page.getByRole('button', { name: '退出' }).click()
    await page.getByRole('heading', { name: '运营人员登录' }).waitFor()
  })
})
