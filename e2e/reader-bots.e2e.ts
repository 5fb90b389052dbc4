/*
 * Checks that automated browsers can read a shared link without raising the sharer's visit count.
 * Each case first opens the link as an ordinary harness phone, which must count, then opens the
 * same link in a context that gives itself away by one sign. The first visit is the control:
 * without it, a count that never moved would pass too. Results are read from the visit response,
 * the visits table and the uncounted_opens table.
 */
import { afterAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext } from 'playwright-core'
import { insertArticle } from '../server/test/visits'
import { createUser } from '../server/services/account/users'
import { launchChromium, phoneUserAgent } from './browser'
import { PHONE, useHarness } from './fixture'

const harness = useHarness()
/**
 * No user agent is set here, so a context made from this alone keeps the browser's own.
 */
const PHONE_SIZE = { viewport: PHONE, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' }

// Chromium as Playwright drives it when nobody hides that: navigator.webdriver is true
let automation: Browser | undefined
afterAll(async () => {
  await automation?.close()
})

describe('a shared link opened by a browser no person is behind', () => {
  // Each row holds the case name, the navigator.webdriver value expected in the page, and a
  // function that opens the context. In the second row webdriver is false, which leaves the user
  // agent as the sign.
  it.each([
    [
      'a page driven by automation behind a phone’s user agent',
      true,
      async (): Promise<BrowserContext> => {
        // Launched on first use, so the extra browser starts only if this case runs; afterAll
        // closes it.
        automation ??= await launchChromium({ showAutomation: true })
        return automation.newContext({ ...PHONE_SIZE, userAgent: phoneUserAgent(automation) })
      },
    ],
    ['headless Chromium under its own user agent', false, (): Promise<BrowserContext> => harness.browser.newContext(PHONE_SIZE)],
  ])('is not counted: %s', async (_case, webdriver, openContext) => {
    // Both cases share one harness, so each gets a sharer with its own phone number, and the
    // queries below filter by that sharer.
    const sharer = await createUser(harness.app.db, { userName: '林晓', userTal: webdriver ? '13900139011' : '13900139012' })
    const articleId = await insertArticle(harness.app, sharer.id, { max_title: '家庭保障清单', is_card: 1 })
    const link = harness.readerLink({ type: 'article', userId: sharer.id, articleId })
    const visits = async () => (await harness.app.db.selectFrom('visits').select('id').where('sharer_id', '=', sharer.id).execute()).length
    const uncounted = () => harness.app.db.selectFrom('uncounted_opens').select(['reason', 'article_id']).where('sharer_id', '=', sharer.id).execute()

    // a person first: the harness's phones are counted
    const { page: person } = await harness.phone({ signedIn: false })
    await person.goto(link)
    await person.getByText('家庭保障清单').first().waitFor()
    expect(await person.evaluate(() => [navigator.webdriver, navigator.userAgent.includes('HeadlessChrome')])).toEqual([false, false])
    await expect.poll(visits).toBe(1)
    await person.close()

    const context = await openContext()
    try {
      const page = await context.newPage()
      const visited = page.waitForResponse((response) => new URL(response.url()).pathname === '/api/reader/visit')
      await page.goto(link)
      await page.getByText('家庭保障清单').first().waitFor()
      expect(await page.evaluate(() => navigator.webdriver)).toBe(webdriver)
      // the page reads as ever; only the counts leave it out
      expect(((await (await visited).json()) as { data: unknown }).data).toMatchObject({ visitId: null, counted: false })
      expect(await uncounted()).toEqual([{ reason: 'bot', article_id: articleId }])
      // Still the one visit from the person above; the automated open added none.
      expect(await visits()).toBe(1)
    } finally {
      // Closes only the context, since the second case borrows the harness's shared browser.
      await context.close()
    }
  })
})
