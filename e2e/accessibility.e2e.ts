/*
 * Scans the app's main screens and the reader pages with axe-core and a tap-size probe, then
 * follows keyboard focus through a menu and a confirmation. beforeAll signs in one phone and saves
 * one article; the signed-in tests share that page, so each starts from whatever the test before
 * left on it. Tests that need a fresh start go through about:blank first, and signed-out screens
 * get a context of their own. blockingFindings turns both scans into a list of strings, and an
 * empty list is a pass.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { useHarness } from './fixture'
import { axeFindings, isSerious, smallTapTargets, type Finding } from './axe'

// Findings we keep on purpose, each with its reason. A finding matches by rule and by a
// selector fragment of the element. None is needed today: the one fixed colour, the sign-in
// button's blue, carries dark bold text that passes.
const ALLOWED: { rule: string; target: string; reason: string }[] = []

/**
 * Must stand above the beforeAll below: it registers the hook that starts the server, and the
 * harness throws when it is read before that.
 */
const harness = useHarness()
let sharer: Page
let token: string
let userId: string
let articleId: string

beforeAll(async () => {
  const phone = await harness.phone()
  sharer = phone.page
  // The `!` holds because phone() signs in by default; with signedIn: false both token and userId
  // are null.
  token = phone.token!
  userId = phone.userId!
  const res = await harness.app.inject({
    method: 'POST',
    url: '/api/admin/lx/lxUserArticle/sevaAndUpdateArticle',
    headers: { token },
    payload: {
      Id: null,
      maxTitle: '三分钟看懂家庭保障',
      minTitle: '写给忙碌的你',
      maxHeadUrl: `${harness.baseUrl}/seed/library/cover-family-protection.svg`,
      artcleTemplateId: '',
      industryCode: '',
      isCard: 1,
      articleContent: [
        { contentType: '1', content: '保障的顺序，从家里收入最重要的那个人开始。', position: 0 },
        { contentType: '2', content: `${harness.baseUrl}/seed/library/cover-family-protection.svg`, position: 1 },
      ],
    },
  })
  articleId = String((res.json() as { data: { id: number | string } }).data.id)
})

/**
 * Every element of the finding must match the fragment. If a rule hits two elements and the entry
 * covers one, the finding still blocks.
 */
const allowed = (f: Finding): boolean => ALLOWED.some((a) => a.rule === f.rule && f.targets.every((t) => t.includes(a.target)))

/** Serious and critical findings that are not on the allowed list, and tap targets under 44 × 44 px, in a readable form. */
async function blockingFindings(page: Page): Promise<string[]> {
  // axe reads the page first, because smallTapTargets scrolls one target after another into view
  // and ends at the top.
  const findings = await axeFindings(page)
  const small = await smallTapTargets(page)
  // Sizes are capped at 44, so a button 300 px wide and 30 px high is reported as 44×30.
  return [
    ...findings.filter((f) => isSerious(f) && !allowed(f)).map((f) => `${f.impact} ${f.rule} (${f.help}): ${f.targets.join(', ')}`),
    ...small.map((t) => `tap target ${t.width}×${t.height} px: ${t.name}`),
  ]
}

/**
 * The exact match keeps 名片 from also finding a button whose name merely contains it.
 */
const mainTab = (label: string) => sharer.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: label, exact: true })

describe('accessibility of the main screens (axe-core, WCAG 2.1 AA)', () => {
  it('sign-in', async () => {
    const { page } = await harness.phone({ signedIn: false })
    await page.goto(harness.baseUrl)
    await page.getByRole('heading', { name: '登 录' }).waitFor()
    await page.getByRole('button', { name: '同意', exact: true }).click()
    // The notice has to be gone before the scan: tap sizes are probed with elementFromPoint, which
    // would hit whatever still covers the form.
    await page.getByText('服务协议和政策隐私').waitFor({ state: 'hidden' })
    expect(await blockingFindings(page)).toEqual([])
  })

  // The links are functions because this table is built while the tests are collected, before
  // beforeAll has set userId and articleId.
  it.each([
    ['the reader article', () => harness.readerLink({ type: 'article', userId, articleId }), '三分钟看懂家庭保障'],
    ['the reader card', () => harness.readerLink({ type: 'card', userId }), '测试用户'],
  ])('%s', async (_name, link, text) => {
    const { page } = await harness.phone({ signedIn: false })
    await page.goto(link())
    await page.getByText(text).first().waitFor()
    // Waits for late requests, so that content they bring in is part of the scan.
    await page.waitForLoadState('networkidle')
    expect(await blockingFindings(page)).toEqual([])
  })

  // The locators are functions for the same reason: sharer has no value yet when the table is
  // built.
  it.each([
    ['discover', '首页', () => sharer.getByRole('heading', { name: '发现' }).first()],
    ['card', '名片', () => sharer.getByRole('region', { name: '我的名片' })],
    ['catch-customers', '抓客', () => sharer.getByRole('region', { name: '抓客' })],
    ['my', '我的', () => sharer.getByText('测试用户').first()],
  ])('the %s tab', async (_name, label, ready) => {
    // The shared page starts on about:blank, so the first of these tests loads the app; the later
    // ones find it open and just switch tabs.
    if (!sharer.url().startsWith(harness.baseUrl)) await sharer.goto(harness.baseUrl)
    await mainTab(label).click()
    await ready().waitFor()
    await sharer.waitForLoadState('networkidle')
    expect(await blockingFindings(sharer)).toEqual([])
  })

  it.each([
    ['data analysis', () => `/pages/new/newStasDetail?id=${articleId}&type=0`, () => sharer.locator('.visitor-row').first()],
    ['card editor', () => '/pages/card/cardEdit', () => sharer.getByLabel('姓名')],
    ['withdrawal', () => '/pages/user/amount/amountBank', () => sharer.getByPlaceholder('请输入金额')],
  ])('the %s page', async (_name, route, ready) => {
    // Two app routes differ only after the #, and going from one to the other would not reload the
    // document. The detour through about:blank makes the app start afresh on the route.
    await sharer.goto('about:blank')
    await sharer.goto(`${harness.baseUrl}/#${route()}`)
    await ready().waitFor()
    await sharer.waitForLoadState('networkidle')
    expect(await blockingFindings(sharer)).toEqual([])
  })
})

describe('keyboard and screen-reader use', () => {
  it('the publish menu takes focus, keeps it on Tab, closes on Escape and gives focus back; the ring shows', async () => {
    await sharer.goto('about:blank')
    await sharer.goto(harness.baseUrl)
    const publish = sharer.getByRole('button', { name: '发布' })
    await publish.focus()
    // a keyboard user sees where focus is, in spite of Vant's base style
    await sharer.keyboard.press('Shift+Tab')
    // One step back and one forward lands on the button again, now by keyboard. Browsers may not
    // draw the focus ring for focus set by a script.
    await sharer.keyboard.press('Tab')
    // Gives false when the button is not focused and its outline style when it is, so one
    // comparison checks both.
    expect(await publish.evaluate((el) => el === document.activeElement && getComputedStyle(el).outlineStyle)).toBe('solid')

    await sharer.keyboard.press('Enter')
    const menu = sharer.getByRole('dialog', { name: '发布' })
    await menu.waitFor()
    const focusInMenu = () => menu.evaluate((el) => el.contains(document.activeElement))
    // Polled, since focus may move in a moment after the menu becomes visible.
    await expect.poll(focusInMenu).toBe(true)
    // Checked after each press, so focus that leaves the menu and comes back round is caught too.
    for (let i = 0; i < 4; i++) {
      await sharer.keyboard.press('Tab')
      expect(await focusInMenu()).toBe(true)
    }
    await sharer.keyboard.press('Escape')
    await menu.waitFor({ state: 'detached' })
    await expect.poll(() => publish.evaluate((el) => el === document.activeElement)).toBe(true)
  })

  it('a toast is drawn inside the polite live region, so screen readers say it', async () => {
    await sharer.goto('about:blank')
    await sharer.goto(`${harness.baseUrl}/#/pages/user/amount/amountBank`)
    // Nothing has been filled in, so the press brings up the message asking for the account.
    await sharer.getByRole('button', { name: '提现', exact: true }).last().click()
    // Looking inside the status role is the point: the same text drawn elsewhere on the page would
    // time out here.
    await sharer.getByRole('status').getByText('请输入微信账号').waitFor()
  })
})

describe('system dialogs', () => {
  it('a confirmation keeps focus while open and gives it back to the button that opened it', async () => {
    await sharer.goto('about:blank')
    await sharer.goto(`${harness.baseUrl}/#/pages/card/cardStas`)
    // The article saved in beforeAll gives this list something to delete.
    const remove = sharer.getByRole('button', { name: '删除', exact: true }).first()
    await remove.focus()
    await sharer.keyboard.press('Enter')
    const dialog = sharer.getByRole('dialog', { name: '提示' })
    await dialog.waitFor()
    const focusInDialog = () => dialog.evaluate((el) => el.contains(document.activeElement))
    await expect.poll(focusInDialog).toBe(true)
    for (let i = 0; i < 3; i++) {
      await sharer.keyboard.press('Tab')
      expect(await focusInDialog()).toBe(true)
    }
    await sharer.keyboard.press('Escape')
    await dialog.waitFor({ state: 'hidden' })
    // The locator is looked up anew on each try, so this also needs a delete button to be there
    // still.
    await expect.poll(() => remove.evaluate((el) => el === document.activeElement)).toBe(true)
    // cancelled: the article is still there
    expect(await sharer.getByText('三分钟看懂家庭保障').count()).toBeGreaterThan(0)
  })
})
