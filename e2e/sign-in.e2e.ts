/*
 * Takes a signed-out phone through the agreement, a simulated WeChat authorisation and an SMS
 * code. Each test puts its own phone's page into the shared variable and reads the code from the
 * harness's outbox. The first test goes on to reload and sign out, the second makes the server
 * fail between two tries, and the third enters a wrong code. Their phone numbers differ, so one
 * test's codes and messages are not taken for another's.
 */
import { describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import type { Page } from 'playwright-core'
import { useHarness } from './fixture'

const harness = useHarness()
let page: Page

const PHONE = '13800138000'
/**
 * A function, not a constant, because page is assigned anew in each test and the locator must
 * belong to the current one.
 */
const signInHeading = () => page.getByRole('heading', { name: '登 录' })
const overlayTitle = () => page.getByTestId('nav-overlay').locator('h1')

describe('sign-in', () => {
  it('first start → agreement → simulated WeChat → SMS code → main screen; reload stays signed in; sign-out returns', async () => {
    ;({ page } = await harness.phone({ signedIn: false }))
    await page.goto(harness.baseUrl)
    await signInHeading().waitFor()
    await page.getByText('服务协议和政策隐私').waitFor()
    await page.getByRole('button', { name: '同意', exact: true }).click()
    await page.getByText('服务协议和政策隐私').waitFor({ state: 'hidden' })

    await page.getByText('点击微信授权').click()
    await page.getByText(/模拟微信/).first().waitFor()
    await page.getByRole('button', { name: '确认授权' }).click()
    await page.getByText('授权成功').waitFor()

    await page.getByPlaceholder('请输入手机号').fill(PHONE)
    await page.getByRole('button', { name: '获取验证码' }).click()
    // The click returns before the server has produced the code, so the outbox is asked again
    // until it holds four digits.
    await expect.poll(() => harness.outbox.lastCode(PHONE)).toMatch(/^\d{4}$/)
    await page.getByText('验证码已发送').waitFor()
    await page.getByPlaceholder('请输入验证码').fill(harness.outbox.lastCode(PHONE)!)
    await page.getByRole('button', { name: '登 录', exact: true }).click()
    await page.getByText('登录成功').waitFor()
    // isVisible answers at once without waiting, so the poll gives the main screen time to appear.
    await expect.poll(() => overlayTitle().isVisible()).toBe(true)
    expect(await signInHeading().isVisible()).toBe(false)
    const stored = await page.evaluate(() => ({ token: localStorage.getItem('token'), userInfo: localStorage.getItem('userInfo') }))
    // Both entries are JSON text: token is the bare value, while userInfo is an object that
    // carries it under data.token. The two must agree.
    expect(JSON.parse(stored.token!)).toEqual(JSON.parse(stored.userInfo!).data.token)

    await page.reload()
    await expect.poll(() => overlayTitle().isVisible()).toBe(true)
    // the stored sign-in holds once the page has asked the server all it asks at start
    await page.waitForLoadState('networkidle')
    expect(await signInHeading().isVisible()).toBe(false)

    // Going straight to an address that differs only after the # would not load the page again.
    // The stop at about:blank makes the app start afresh on the user page.
    await page.goto('about:blank')
    await page.goto(`${harness.baseUrl}/#/pages/user/user`)
    await page.getByRole('button', { name: '退出登录' }).click()
    await page.getByText('已退出登录').waitFor()
    await signInHeading().waitFor()
    expect(await page.evaluate(() => localStorage.getItem('userInfo'))).toBeNull()
  })

  it('a sign-in the server failed is retried with the same code', async () => {
    ;({ page } = await harness.phone({ signedIn: false }))
    const phone = '13700137000'
    await page.goto(harness.baseUrl)
    await page.getByRole('button', { name: '同意', exact: true }).click()
    await page.getByText('点击微信授权').click()
    // a WeChat of its own: the default one belongs to the first test's phone
    await page.getByPlaceholder('输入昵称').fill('重试用户')
    await page.getByRole('button', { name: '确认授权' }).click()
    await page.getByText('授权成功').waitFor()
    await page.getByPlaceholder('请输入手机号').fill(phone)
    await page.getByRole('button', { name: '获取验证码' }).click()
    await expect.poll(() => harness.outbox.lastCode(phone)).toMatch(/^\d{4}$/)
    await page.getByPlaceholder('请输入验证码').fill(harness.outbox.lastCode(phone)!)

    // the first try fails on the server after the code was accepted
    await sql`CREATE TRIGGER no_sessions BEFORE INSERT ON tokens WHEN NEW.user_id IS NOT NULL BEGIN SELECT RAISE(ABORT, 'disk full'); END`.execute(harness.app.db)
    // The wait is set up before the click, so a quick answer cannot slip past it.
    const failed = page.waitForResponse((res) => res.url().includes('/admin/token/authUser'))
    await page.getByRole('button', { name: '登 录', exact: true }).click()
    // The trigger aborts only token rows that have a user_id, so a token without a user could
    // still be stored while it is in place.
    expect((await failed).status()).toBe(500)
    await sql`DROP TRIGGER no_sessions`.execute(harness.app.db)

    await page.getByRole('button', { name: '登 录', exact: true }).click()
    await page.getByText('登录成功').waitFor()
    await expect.poll(() => overlayTitle().isVisible()).toBe(true)
    // One message in all shows that the second try went through with the code already in the form,
    // without a new one being sent.
    expect(harness.outbox.messages.filter((m) => m.phone === phone)).toHaveLength(1)
  })

  it('a wrong code keeps the user on the form with the server\'s message', async () => {
    ;({ page } = await harness.phone({ signedIn: false }))
    await page.goto(harness.baseUrl)
    await page.getByRole('button', { name: '同意', exact: true }).click()
    await page.getByText('点击微信授权').click()
    await page.getByRole('button', { name: '确认授权' }).click()
    await page.getByPlaceholder('请输入手机号').fill('13900139000')
    await page.getByRole('button', { name: '获取验证码' }).click()
    await expect.poll(() => harness.outbox.lastCode('13900139000')).toMatch(/^\d{4}$/)
    // Makes sure the code is wrong: "0000" is used unless the server drew exactly that, and then
    // "1111".
    const wrong = harness.outbox.lastCode('13900139000') === '0000' ? '1111' : '0000'
    await page.getByPlaceholder('请输入验证码').fill(wrong)
    await page.getByRole('button', { name: '登 录', exact: true }).click()
    await page.getByText('验证码错误或已过期').waitFor()
    expect(await signInHeading().isVisible()).toBe(true)
    expect(await page.getByPlaceholder('请输入手机号').inputValue()).toBe('13900139000')
  })
})
