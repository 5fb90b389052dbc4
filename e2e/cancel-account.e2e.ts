/*
 * Cancels a signed-in phone's account through the settings page and checks both sides of the
 * result. The harness's user id picks the users row before and after, and the number in that row
 * finds the SMS code in the outbox. At the end the row must be gone from the database and userInfo
 * from localStorage.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { useHarness } from './fixture'

const harness = useHarness()
let page: Page

describe('cancelling the account from the settings page', () => {
  it('about → 注销账号 → what goes and stays → SMS code → confirm → the sign-in page, and the account is gone', async () => {
    const phone = await harness.phone()
    page = phone.page
    const userId = Number(phone.userId)
    // Read before cancelling: the outbox is looked up by this number, and the row no longer exists
    // afterwards.
    const { user_tal: userTal } = await harness.app.db.selectFrom('users').select('user_tal').where('id', '=', userId).executeTakeFirstOrThrow()
    await page.goto(`${harness.baseUrl}/#/pages/user/setting/about`)
    await page.getByRole('heading', { name: '关于' }).waitFor()
    await page.getByRole('button', { name: '注销账号' }).click()
    await page.getByRole('heading', { name: '注销账号' }).waitFor()
    await page.getByText('注销后将保留').waitFor()
    await page.getByText(/提现记录和账户流水/).waitFor()
    expect(await page.getByRole('button', { name: '确认注销' }).isDisabled()).toBe(true)

    await page.getByRole('button', { name: '获取验证码' }).click()
    await expect.poll(() => harness.outbox.lastCode(userTal!)).toMatch(/^\d{4}$/)
    await page.getByPlaceholder('请输入验证码').fill(harness.outbox.lastCode(userTal!)!)
    await page.getByRole('button', { name: '确认注销' }).click()
    // Exact, because a plain name matches substrings and 注销 would also match 确认注销.
    await page.getByRole('button', { name: '注销', exact: true }).click()

    await page.getByRole('heading', { name: '登 录' }).waitFor()
    expect(await harness.app.db.selectFrom('users').select('id').where('id', '=', userId).execute()).toEqual([])
    expect(await page.evaluate(() => localStorage.getItem('userInfo'))).toBeNull()
  })
})
