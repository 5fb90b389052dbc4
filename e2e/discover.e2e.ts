/*
 * Scrolls the discover tab from its first 20 templates to the next 20, compares the cards with the
 * server's order, and opens a template from the second batch. libraryNames supplies the expected
 * titles and cardNames reads the ones on screen.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { useHarness } from './fixture'

// Runs against the server's seeded template library.

const harness = useHarness()
let page: Page

/** The library in the server's order, as the first `pages` pages would show it. */
async function libraryNames(token: string, pages: number): Promise<string[]> {
  // Asking for page 2 yields 40 records in this test: both pages of 20 together, not the second
  // alone.
  const res = await harness.app.inject({
    method: 'POST',
    url: '/api/admin/lx/lxUserArticle/queryArticleByTitle',
    headers: { token },
    payload: { maxTitle: '', industryCode: '', page: { page: pages } },
  })
  return (res.json() as { data: { records: Array<{ templateName: string }> } }).data.records.map((r) => r.templateName)
}

const cardNames = () => page.locator('article h3').allTextContents()

describe('discover tab', () => {
  it('loads a second page at the bottom without repeats, and a template opens its create-the-same page', async () => {
    let token: string | null
    ;({ page, token } = await harness.phone())
    const library = await libraryNames(token!, 2)
    expect(library.length).toBe(40)
    const errors: string[] = []
    // Attached before the first load, so errors thrown during start-up count as well.
    page.on('pageerror', (e) => errors.push(e.message))
    await page.goto(harness.baseUrl)

    // Index 19 is the last card of the first page. It may lie below the fold, so being attached is
    // enough.
    await page.getByText(library[19]!, { exact: true }).waitFor({ state: 'attached' })
    expect(await cardNames()).toEqual(library.slice(0, 20))

    // scroll the main screen down until its bottom raises the next page
    await page.mouse.move(180, 400)
    await expect
      .poll(async () => {
        // Scrolls again on every try, as the page grows when new cards arrive.
        await page.mouse.wheel(0, 4000)
        return (await cardNames()).length
      })
      .toBeGreaterThanOrEqual(40)
    const shown = await cardNames()
    // A third page may have loaded by now, so just the first 40 are compared; the check for
    // repeats covers everything shown.
    expect(shown.slice(0, 40)).toEqual(library)
    expect(new Set(shown).size).toBe(shown.length)

    // Index 32 falls in the second page, which holds 20 to 39.
    const chosen = library[32]!
    const card = page.locator('article', { hasText: chosen })
    await card.scrollIntoViewIfNeeded()
    await card.click()
    // The list has the same title on its card, so the headings are looked up inside the new route.
    const createSame = page.locator('[data-route="/pages/home/article/article"]')
    await createSame.getByRole('heading', { name: '创建同款' }).waitFor()
    await createSame.getByRole('heading', { name: chosen }).waitFor()
    expect(errors).toEqual([])
  })
})
