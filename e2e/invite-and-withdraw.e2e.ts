/*
 * Plays one story through two browsers: a reader opens a sharer's card, signs up and turns up in
 * the sharer's member list, then the sharer withdraws credited money. The screens are driven as a
 * person would, while the harness's app and database are used directly to prepare accounts and to
 * check what was stored. The steps run in a fixed order: the visit is stored before sign-up
 * starts, and the credit is in place before the withdrawal form is opened.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { creditUser } from '../server/services/wallet/ledger'
import { useHarness } from './fixture'

const harness = useHarness()
let page: Page | undefined
let friendPage: Page | undefined

/**
 * The member list check below spells out the masked form of this number, first three and last four
 * digits, so the two have to change together.
 */
const FRIEND_PHONE = '13612345678'

/**
 * Gets the account id behind a sign-in token by calling the API in process; the token travels in a
 * `token` header. The id is what the database steps are keyed on.
 */
async function userIdOf(token: string): Promise<number> {
  const res = await harness.app.inject({ method: 'POST', url: '/api/admin/lx/lxUser/getUser', headers: { token }, payload: {} })
  return (res.json() as { data: { id: number } }).data.id
}

const cardVisits = async (sharerId: number) =>
  (await harness.app.db.selectFrom('visits').select('id').where('sharer_id', '=', sharerId).where('kind', '=', 'card').execute()).length

/** The app's sign-in as a new user: agreement, simulated WeChat with a nickname, SMS code. */
async function signUp(p: Page, nickName: string, phone: string): Promise<void> {
  await p.getByRole('heading', { name: '登 录' }).waitFor()
  await p.getByRole('button', { name: '同意', exact: true }).click()
  await p.getByText('点击微信授权').click()
  await p.getByPlaceholder('输入昵称').fill(nickName)
  await p.getByRole('button', { name: '确认授权' }).click()
  await p.getByText('授权成功').waitFor()
  await p.getByPlaceholder('请输入手机号').fill(phone)
  await p.getByRole('button', { name: '获取验证码' }).click()
  // The click only starts the sending, so poll the harness's outbox until a four-digit code is
  // there. Until then the match fails and is retried, which is what lets the next line use `!`.
  await expect.poll(() => harness.outbox.lastCode(phone)).toMatch(/^\d{4}$/)
  await p.getByPlaceholder('请输入验证码').fill(harness.outbox.lastCode(phone)!)
  await p.getByRole('button', { name: '登 录', exact: true }).click()
  await p.getByText('登录成功').waitFor()
}

describe('inviting a friend and withdrawing', () => {
  it('a reader of the card signs up and is the inviter’s friend; the inviter’s withdrawal shows as "未结算"', async () => {
    const inviter = await harness.phone()
    page = inviter.page
    const inviterId = await userIdOf(inviter.token!)
    // The card page is recognised below by this name, so it has to be set before the link is
    // opened.
    await harness.app.db.updateTable('users').set({ user_name: '王经理', position: '理财顾问', enterprise_name: '示例财富' }).where('id', '=', inviterId).execute()

    // someone opens the card link, then the app, in the same browser
    const reader = await harness.phone({ signedIn: false })
    friendPage = reader.page
    await friendPage.goto(await harness.shareLink(inviter.token!, { type: 'card' }))
    await friendPage.getByText('王经理').first().waitFor()
    // The page's text can show before the visit is stored, so wait for the row before leaving the
    // card.
    await expect.poll(() => cardVisits(inviterId)).toBe(1)
    await friendPage.goto(`${harness.baseUrl}/`)
    await signUp(friendPage, '李四', FRIEND_PHONE)

    await page.goto(`${harness.baseUrl}/#/pages/user/memberList/memberList`)
    const row = page.getByRole('row').filter({ hasText: '李四' })
    await row.waitFor()
    expect(await row.innerText()).toContain('136****5678')

    await creditUser(harness.app.db, inviterId, 5000, '', new Date())
    // Going through about:blank makes the next goto load the app afresh, so the credit written
    // straight to the database is read: 5000 cents shows as 50.
    await page.goto('about:blank')
    await page.goto(`${harness.baseUrl}/`)
    await page.getByRole('navigation', { name: '主导航' }).getByText('我的', { exact: true }).click()
    await page.getByText('50 币').first().waitFor()
    await page.getByRole('button', { name: /钱包/ }).click()
    await page.getByRole('button', { name: '提现', exact: true }).click()
    // the wallet page stays beneath, with a "提现" button of its own
    const form = page.locator('.page', { has: page.getByPlaceholder('请输入金额') })
    await form.getByPlaceholder('请输入微信账号').fill('wang-wx')
    await form.getByPlaceholder('请输入金额').fill('30')
    await form.getByRole('button', { name: '提现', exact: true }).click()
    await page.getByText('提现申请已提交').waitFor()
    await page.getByText('未结算').waitFor()
    await page.getByText('金额： 30元').waitFor()
    await page.getByText('微信账号： wang-wx').waitFor()

    // The amount leaves the balance when the request is made, not when it is settled: 5000 - 30 ×
    // 100 = 2000 cents.
    const { balance_cents } = await harness.app.db.selectFrom('users').select('balance_cents').where('id', '=', inviterId).executeTakeFirstOrThrow()
    expect(balance_cents).toBe(2000)

    // back on the form, still filled in: a second 30 is more than the 20 left
    await page.goBack()
    // `form` is a locator, looked up again at each use, so it still finds the form after going
    // back.
    await form.getByRole('button', { name: '提现', exact: true }).click()
    await page.getByText('余额不足').waitFor()
    // Counts the whole table, so it relies on this test's first request being the only withdrawal
    // in the harness's database.
    expect(await harness.app.db.selectFrom('withdrawals').select('id').execute()).toHaveLength(1)
  })
})
