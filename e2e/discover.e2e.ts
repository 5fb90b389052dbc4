import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { Page, Route } from 'playwright-core'
import { keepScreenshot, startHarness, type Harness } from './fixture'

// The discover calls are answered here with a library of 40 templates, paged the way the
// server pages every list: all matches from the first one up to 20 × page.

let harness: Harness
let page: Page

beforeAll(async () => {
  harness = await startHarness()
})
afterAll(async () => {
  await harness?.close()
})
afterEach(async (ctx) => {
  if (ctx.task.result?.state === 'fail' && page) await keepScreenshot(page, ctx.task.name)
})

const COVERS = ['cover-family-protection', 'cover-first-home', 'cover-new-car', 'cover-store-opening']
const name = (n: number) => `模板 ${n}`

const ok = (route: Route, data: unknown) =>
  route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: 'success', desc: '', msg: '', data }) })

async function stubDiscover(target: Page, baseUrl: string): Promise<number[]> {
  const library = Array.from({ length: 40 }, (_, i) => ({
    id: 9001 + i,
    industryCode: 1,
    headUrl: i % 3 === 2 ? '' : `${baseUrl}/seed/library/${COVERS[i % COVERS.length]}.svg`,
    templateName: name(i + 1),
    count: i,
  }))
  const pagesAsked: number[] = []
  await target.route('**/api/admin/lx/upload/carousel**', (route) => ok(route, [{ url: `${baseUrl}/seed/library/cover-store-opening.svg`, nav: '/pages/new/newAddHot' }]))
  await target.route('**/api/admin/lx/industry/info**', (route) => ok(route, [{ id: 0, industryName: '全部', icon: '' }, { id: 1, industryName: '保险', icon: '' }]))
  await target.route('**/api/admin/lx/lxUserArticle/queryArticleByTitle', (route) => {
    const { page: asked } = route.request().postDataJSON() as { page: { page: number } }
    pagesAsked.push(asked.page)
    return ok(route, { records: library.slice(0, 20 * asked.page) })
  })
  await target.route('**/api/admin/lx/lxArticleTemplateContent/queryByTempId**', (route) => {
    const id = Number(new URL(route.request().url()).searchParams.get('templateId'))
    return ok(route, [{ contentType: '1', content: `${name(id - 9000)} 的正文`, templateName: name(id - 9000), createDate: '2024-05-01 10:00' }])
  })
  return pagesAsked
}

const cardNames = () => page.locator('article h3').allTextContents()

describe('discover tab', () => {
  it('loads a second page at the bottom without repeats, and a template opens its create-the-same page', async () => {
    ;({ page } = await harness.phone())
    const errors: string[] = []
    page.on('pageerror', (e) => errors.push(e.message))
    const pagesAsked = await stubDiscover(page, harness.baseUrl)
    await page.goto(harness.baseUrl)

    await page.getByText(name(20), { exact: true }).waitFor({ state: 'attached' })
    expect(await cardNames()).toEqual(Array.from({ length: 20 }, (_, i) => name(i + 1)))

    // scroll the main screen down until its bottom raises the next page
    await page.mouse.move(180, 400)
    await expect
      .poll(async () => {
        await page.mouse.wheel(0, 4000)
        return page.getByText(name(40), { exact: true }).count()
      })
      .toBe(1)
    expect(await cardNames()).toEqual(Array.from({ length: 40 }, (_, i) => name(i + 1)))
    expect(pagesAsked.slice(0, 2)).toEqual([1, 2])

    const card = page.locator('article', { hasText: name(33) })
    await card.scrollIntoViewIfNeeded()
    await card.click()
    const createSame = page.locator('[data-route="/pages/home/article/article"]')
    await createSame.getByRole('heading', { name: '创建同款' }).waitFor()
    await createSame.getByRole('heading', { name: name(33) }).waitFor()
    expect(await createSame.getByText(`${name(33)} 的正文`).isVisible()).toBe(true)
    expect(errors).toEqual([])
  })
})
