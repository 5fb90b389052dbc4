/*
 * Runs one browser scenario with three phones against a harness started once for the whole suite.
 * A signed-in sharer watches the live screen while one named reader opens, scrolls and forwards an
 * article, and a second named reader opens the forwarded address. Reader actions go through real
 * pages; the results are checked on the sharer's screens and in the visits table. The steps build
 * on each other: the forward needs the first visit, and the tree, visitor rows and timeline need
 * the second.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { startHarness, type Harness } from './fixture'

let harness: Harness

beforeAll(async () => {
  harness = await startHarness()
})
afterAll(async () => {
  // The optional call matters when startHarness rejects: harness is then still undefined, and
  // cleanup would otherwise throw a second error over the first.
  await harness?.close()
})
afterEach(async (ctx) => {
  if (ctx.task.result?.state === 'fail') await harness?.keepScreenshots(ctx.task.name)
})

const TITLE = '三分钟看懂家庭保障'

/**
 * Saves through the admin endpoint with Id null and returns the id the server assigned. The
 * article holds 14 text blocks of six repeats each, 84 repeats of the paragraph in all, so it is
 * far taller than a phone screen and reading depth has room to grow in steps.
 */
async function saveLongArticle(token: string): Promise<number> {
  const paragraph = '保障的顺序，从家里收入最重要的那个人开始。先配置足额的定期寿险与重疾险，再考虑医疗与意外。'.repeat(6)
  const res = await harness.app.inject({
    method: 'POST',
    url: '/api/admin/lx/lxUserArticle/sevaAndUpdateArticle',
    headers: { token },
    payload: {
      Id: null,
      maxTitle: TITLE,
      minTitle: '写给忙碌的你',
      maxHeadUrl: `${harness.baseUrl}/seed/library/cover-family-protection.svg`,
      artcleTemplateId: '',
      industryCode: '',
      isCard: 1,
      articleContent: Array.from({ length: 14 }, (_, position) => ({ contentType: '1', content: `${position + 1}. ${paragraph}`, position })),
    },
  })
  // The id may arrive as a number or a string; Number gives the later database filter and route
  // addresses one form.
  return Number((res.json() as { data: { id: number | string } }).data.id)
}

/** A reader who gave their name earlier, whose share sheet hands back the address it was given. */
async function namedReader(name: string): Promise<Page> {
  const { page } = await harness.phone({ signedIn: false })
  // An init script runs before the page's own scripts on each navigation, so the replaced share
  // function is in place on whichever page is opened next. The __shared list starts empty again
  // after every navigation.
  await page.addInitScript(() => {
    const shared: string[] = []
    Object.assign(window, { __shared: shared })
    Object.defineProperty(navigator, 'share', { value: async (data: { url?: string }) => void shared.push(data.url ?? ''), configurable: true })
  })
  // The page must already be on the harness's origin, because the authorize request below uses a
  // relative address.
  await page.goto(`${harness.baseUrl}/share/`)
  await page.evaluate(async (nickName) => {
    await fetch('/api/reader/authorize', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ nickName, avatarUrl: '' }) })
  }, name)
  return page
}

/** Another screen of the app, opened as a fresh page of the same signed-in phone. */
async function openScreen(page: Page, route: string): Promise<Page> {
  // A new page in the same browser context shares cookies and local storage with the first, so the
  // sharer stays signed in while the original screen remains open.
  const screen = await page.context().newPage()
  await screen.goto(`${harness.baseUrl}/#${route}`)
  return screen
}

/**
 * Depths come back in the order the visits were recorded, so index 0 stays the first reader's
 * visit even after the second reader adds a row.
 */
async function readerDepths(articleId: number): Promise<number[]> {
  const rows = await harness.app.db.selectFrom('visits').select('depth').where('article_id', '=', articleId).orderBy('id').execute()
  return rows.map((r) => r.depth)
}

describe('live leads', () => {
  it('shows the toast the moment a reader opens the link, their reading depth as they scroll, and a forward under them in the tree', async () => {
    const { page: sharer, token } = await harness.phone()
    const articleId = await saveLongArticle(token!)
    const link = await harness.shareLink(token!, { type: 'article', articleId })

    await sharer.goto(harness.baseUrl)
    await sharer.getByRole('tab', { name: '抓客' }).or(sharer.getByRole('button', { name: '抓客' })).first().click()
    await sharer.getByRole('heading', { name: '实时动态' }).waitFor()
    // the stream is open once the ticket has been used
    await expect.poll(async () => (await harness.app.db.selectFrom('event_tickets').select('state').execute()).map((r) => r.state), { timeout: 10_000 }).toContain('open')
    await sharer.waitForTimeout(300)

    const first = await namedReader('李女士')
    // The wait is registered before navigating; registered afterwards, it could miss a response
    // that had already arrived.
    const visited = first.waitForResponse((res) => res.url().endsWith('/api/reader/visit'))
    await first.goto(`${link}&from=moments`)
    await visited
    // within 2 s of the open
    await sharer.getByText(`李女士正在看《${TITLE}》`).first().waitFor({ timeout: 2000 })
    await sharer.getByTestId('live-strip').getByText('朋友圈').waitFor()
    await sharer.screenshot({ path: 'test-results/live-leads-strip.png' })

    // depth grows as the reader scrolls, and a beat reports it
    await first.getByText(TITLE).first().waitFor()
    await first.mouse.wheel(0, 900)
    await expect.poll(async () => (await readerDepths(articleId))[0], { timeout: 12_000 }).toBeGreaterThan(20)
    // Kept for the check after the scroll to the end: a value above 20 but below 100 shows that
    // depth rose in stages instead of jumping to full on opening.
    const halfway = (await readerDepths(articleId))[0]!
    await first.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight))
    await first.mouse.wheel(0, 100)
    await expect.poll(async () => (await readerDepths(articleId))[0], { timeout: 12_000 }).toBe(100)
    expect(halfway).toBeLessThan(100)

    // the first reader forwards; a second opens what they forwarded
    await first.getByRole('button', { name: '转发' }).click()
    // The click returns before the page has necessarily called share, so the length is polled
    // before the address is read.
    await expect.poll(() => first.evaluate(() => (window as unknown as { __shared: string[] }).__shared.length)).toBe(1)
    const forwarded = await first.evaluate(() => (window as unknown as { __shared: string[] }).__shared[0]!)
    // The forwarded address must carry a via value: digits, a dot, then at least 22 word
    // characters or hyphens. That is what ties the second reader to the first.
    expect(forwarded).toMatch(/[?&]via=\d+\.[\w-]{22}/)
    await sharer.getByText(`李女士转发了《${TITLE}》`).first().waitFor({ timeout: 2000 })

    const second = await namedReader('王先生')
    await second.goto(forwarded)
    await sharer.getByText(`王先生正在看《${TITLE}》`).first().waitFor({ timeout: 2000 })

    const treeScreen = await openScreen(sharer, `/pages/new/newForwardTree?id=${articleId}`)
    const tree = treeScreen.getByTestId('forward-tree')
    await tree.waitFor()
    // The second reader's node is looked up inside this one, so the check fails if both appear
    // side by side instead of parent and child.
    const firstNode = tree.getByTestId('forward-node').filter({ hasText: '李女士' }).first()
    await firstNode.getByText('带来 1 人').waitFor()
    await firstNode.getByTestId('forward-node').filter({ hasText: '王先生' }).waitFor()
    await treeScreen.screenshot({ path: 'test-results/live-leads-tree.png' })

    // the second reader's row says who passed it on, the first's how far they read
    const rows = await openScreen(sharer, `/pages/new/newStasDetail?id=${articleId}&type=0`)
    await rows.getByText('经 李女士（自填） 转发').waitFor()
    await rows.getByText(/读到 100%/).waitFor()
    await rows.screenshot({ path: 'test-results/live-leads-rows.png' })

    // and the second reader's timeline, from their row
    await rows.getByText('经 李女士（自填） 转发').click()
    await rows.getByRole('tab', { name: '时间线' }).click()
    await rows.getByTestId('timeline').getByText(`打开了《${TITLE}》`).waitFor()
    await rows.getByTestId('timeline').getByText('经 李女士（自填） 转发').waitFor()
    await rows.screenshot({ path: 'test-results/live-leads-timeline.png' })
  })
})
