/*
 * Sends two readers to one shared article and checks how the sharer's analysis page sorts them.
 * The sharer saves the article and lowers the thresholds through `api`; openArticle then plays a
 * reader whose clock moves only when the test moves it. The analysis page is opened last, once the
 * reading time has reached the visits table, because its lists are drawn from those visits.
 */
import { describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { useHarness } from './fixture'

const harness = useHarness()
let page: Page | undefined

/**
 * Calls the server in process, without the network. A refused call is returned like any other
 * answer, so a caller that cares has to look at `code`.
 */
async function api(token: string, url: string, payload: object): Promise<{ code: string; data: unknown }> {
  const res = await harness.app.inject({ method: 'POST', url: `/api/admin/lx/${url}`, headers: { token }, payload })
  return res.json() as { code: string; data: unknown }
}

/** Opens the shared article in the reader's browser and answers the visitor's name. */
async function openArticle(context: BrowserContext, link: string, stayMs: number): Promise<string> {
  // A new page in the same context keeps the browser's cookies and storage, which is how a second
  // opening can count as the same visitor.
  const reader = await context.newPage()
  // Starts listening before the navigation; afterwards the answer might already have gone by.
  const visit = reader.waitForResponse((r) => r.url().endsWith('/api/reader/visit'))
  await reader.goto(link)
  const answer = (await (await visit).json()) as { data: { counted: boolean; visitor: { userName: string } } }
  expect(answer.data.counted).toBe(true)
  await reader.getByText('三分钟看懂家庭保障').first().waitFor()
  // Needs a context made with `clock: true`. 6,500 ms pass as six steps of a second and one of
  // half a second, on the page and the server alike.
  await harness.passTime(context, stayMs)
  await reader.close()
  return answer.data.visitor.userName
}

describe('the data analysis of an article', () => {
  it('lists both readers, and as precise users only the one who came back and read past the thresholds', async () => {
    const phone = await harness.phone()
    page = phone.page
    const token = phone.token!
    const saved = await api(token, 'lxUserArticle/sevaAndUpdateArticle', {
      Id: null,
      maxTitle: '三分钟看懂家庭保障',
      minTitle: '写给忙碌的你',
      maxHeadUrl: `${harness.baseUrl}/seed/library/cover-family-protection.svg`,
      artcleTemplateId: '',
      industryCode: '',
      isCard: 0,
      articleContent: [{ contentType: '1', content: '保障的顺序，从家里收入最重要的那个人开始。', position: 0 }],
    })
    const articleId = String((saved.data as { id: number | string }).id)
    // low thresholds keep the run short: two opens and five seconds of reading
    expect(await api(token, 'lxUserDetailed/updateCountByUserId', { count: '2', size: '5' })).toMatchObject({ code: 'success' })

    const link = await harness.shareLink(token, { type: 'article', articleId })
    const keen = (await harness.phone({ signedIn: false, clock: true })).context
    // The keen reader opens twice, for 0.5 s and 6.5 s: two opens and about seven seconds, past
    // both thresholds.
    const keenName = await openArticle(keen, link, 500)
    expect(await openArticle(keen, link, 6_500)).toBe(keenName)
    const brief = (await harness.phone({ signedIn: false, clock: true })).context
    // One open of half a second stays under both.
    const briefName = await openArticle(brief, link, 500)

    // the keen reader's heartbeats have arrived
    const seconds = async () =>
      Number(
        (
          await harness.app.db
            .selectFrom('visits')
            .innerJoin('users', 'users.id', 'visits.visitor_id')
            .select((eb) => eb.fn.sum<number>('visits.duration_seconds').as('s'))
            .where('visits.article_id', '=', Number(articleId))
            .where('users.user_name', '=', keenName)
            .executeTakeFirst()
        )?.s ?? 0,
      )
    // Until a visit of this reader has a duration the sum falls back to 0, so the poll goes on.
    // Five is the threshold set above.
    await expect.poll(seconds, { timeout: 10_000 }).toBeGreaterThanOrEqual(5)

    await page.goto(`${harness.baseUrl}/#/pages/new/newStasDetail?id=${articleId}&type=0`)
    await page.getByText(briefName, { exact: true }).first().waitFor()
    await page.getByText(keenName, { exact: true }).first().waitFor()
    // Three openings give two rows: the list has one row per visitor, not per visit.
    expect(await page.locator('.visitor-row').count()).toBe(2)

    await page.getByRole('tab', { name: '精准用户' }).click()
    await page.getByText(keenName, { exact: true }).waitFor()
    // Polled because the rows of the first tab may still be showing just after the switch.
    await expect.poll(() => page!.locator('.visitor-row').count()).toBe(1)
    await expect.poll(() => page!.locator('.visitor-row').textContent()).toContain('点击 2 次')
    // Skipped when the server gave both readers the same name, as the name would then rightly be
    // on the page.
    if (briefName !== keenName) expect(await page.getByText(briefName, { exact: true }).count()).toBe(0)
  })
})
