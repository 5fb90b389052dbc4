/*
 * Follows a business card from its owner to a reader. The owner's phone, given a login record
 * before the first page loads, edits the card and adds a product with a picture. A second phone
 * that is not signed in then opens the card's share link and must see the same name, company and
 * product. The reader's half relies on what the owner saved, so the order of the steps matters.
 */
import { describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { toLoginRecord } from '../server/services/account/login-record'
import { useHarness } from './fixture'

// a 1×1 PNG, as if picked from the album
const PRODUCT_PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64')

const harness = useHarness()
let page: Page
let reader: Page | undefined

/** The page of the stack whose title bar reads `title` (the pages below stay alive). */
const screen = (title: string) => page.locator('.page', { has: page.getByRole('heading', { name: title, exact: true }) })

/** Stores the login record sign-in would have stored: pages send the user's id from it. */
async function keepLoginRecord(context: BrowserContext, token: string): Promise<void> {
  // The token is all the caller has, so the server is asked whose it is; the full row for the
  // record then comes from the database.
  const res = await harness.app.inject({ method: 'POST', url: '/api/admin/lx/lxUser/getUser', headers: { token }, payload: {} })
  const id = Number((res.json() as { data: { id: number } }).data.id)
  const user = await harness.app.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
  const record = toLoginRecord({ user, token, unionId: '' }, { loginIp: '127.0.0.1', now: new Date(), timeZone: harness.app.config.timeZone })
  await context.addInitScript((value) => {
    // Init scripts run again on every navigation, so an existing record is kept rather than
    // overwritten. The protocol check skips documents such as about:blank, where reading
    // localStorage throws.
    if (location.protocol === 'http:' && !window.localStorage.getItem('userInfo')) window.localStorage.setItem('userInfo', value)
  }, JSON.stringify(record))
}

describe('the business card', () => {
  it('edits the card and adds a product, and a reader of the card link sees both', async () => {
    const phone = await harness.phone()
    page = phone.page
    await keepLoginRecord(phone.context, phone.token!)

    await page.goto(harness.baseUrl)
    await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '名片' }).click()
    await page.getByRole('button', { name: '编辑名片' }).click()
    const editor = screen('信息')
    await editor.waitFor()
    const name = editor.getByLabel('姓名')
    // the form is filled from the profile before it is edited
    await expect.poll(() => name.inputValue()).toBe('测试用户')
    await name.fill('王小花')
    await editor.getByLabel('联系电话').fill('0571-88886666')
    await editor.getByLabel('职位').fill('店长')
    await editor.getByLabel('企业名称').fill('小花花艺工作室')
    await editor.getByRole('button', { name: '保存', exact: true }).click()

    // back on the card tab, which shows the saved card
    const card = page.getByRole('region', { name: '我的名片' })
    await card.getByText('王小花').waitFor()
    await card.getByText('联系电话：0571-88886666').waitFor()
    await card.getByText('小花花艺工作室').waitFor()

    await page.getByRole('navigation', { name: '名片菜单' }).getByRole('button', { name: '产品商城' }).click()
    await page.getByRole('heading', { name: '产品商城' }).waitFor()
    await page.getByRole('button', { name: '新增产品' }).click()
    const adding = screen('新增产品')
    await adding.waitFor()
    await adding.getByPlaceholder('请输入产品标题').fill('永生花礼盒')
    await adding.getByPlaceholder('请输入产品详情').fill('十二色可选，同城当日送达')
    // The wait starts before the click and is awaited after it; started later, it could miss the
    // event.
    const chooser = page.waitForEvent('filechooser')
    await adding.getByRole('button', { name: '上传图片' }).click()
    await (await chooser).setFiles({ name: 'box.png', mimeType: 'image/png', buffer: PRODUCT_PNG })
    await page.getByText('上传图片成功').waitFor()
    // Saving waits until the form shows the uploaded picture, so the product is not sent without
    // it.
    await adding.getByRole('img', { name: '产品图片' }).waitFor()
    await adding.getByRole('button', { name: '保存', exact: true }).click()
    await screen('产品商城').getByText('永生花礼盒').waitFor()

    const { page: readerPage } = await harness.phone({ signedIn: false })
    reader = readerPage
    await reader.goto(await harness.shareLink(phone.token!, { type: 'card' }))
    await reader.getByRole('heading', { name: '王小花' }).waitFor()
    await reader.getByText('小花花艺工作室').first().waitFor()
    await reader.getByText('永生花礼盒').waitFor()
    await reader.getByText('十二色可选，同城当日送达').waitFor()
    // the product's thumbnail comes from the picture's smallest copy, and shows
    const picture = reader.locator('.product__picture').first()
    // The name must be 32 hex digits plus the width, as in /uploads/<32 hex digits>-w360.png; a
    // copy of another width fails here.
    expect(await picture.getAttribute('src')).toMatch(new RegExp(`^${harness.baseUrl}/uploads/[0-9a-f]{32}-w360\\.(jpg|png)$`))
    // complete is also true for an image that failed to load, so a natural width above 0 is what
    // proves it was decoded.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
  })
})
