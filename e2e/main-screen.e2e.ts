/*
 * Checks the frame around the app's screens: tab bar, title overlay, status bar style, publish
 * menu and browser history, then opens each path of the route table once. The tests share one
 * harness, but each takes a new phone and stores its page in `page`. The small helpers read that
 * variable when they are called, so a test has to assign it before using them.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { useHarness } from './fixture'

const harness = useHarness()
let page: Page

/**
 * A function rather than a constant, because `page` changes with each test and a locator stays
 * bound to the page it was made from.
 */
const overlayTitle = () => page.getByTestId('nav-overlay').locator('h1')
/**
 * Role names match by substring, so without the navigation scope '名片' would also find the '分享名片'
 * button.
 */
const tab = (label: string) => page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: label })
const statusBar = () => page.evaluate(() => document.documentElement.dataset.statusBar)

describe('main screen', () => {
  it('shows the tab bar and switches the overlay title with the tabs', async () => {
    ;({ page } = await harness.phone())
    await page.goto(harness.baseUrl)
    // The first tab is labelled '首页' but its title reads '发现'. Polling allows for the render after
    // a load or a click.
    await expect.poll(() => overlayTitle().textContent()).toBe('发现')
    for (const label of ['首页', '名片', '抓客', '我的']) expect(await tab(label).isVisible()).toBe(true)
    expect(await page.getByRole('button', { name: '发布' }).isVisible()).toBe(true)

    await tab('抓客').click()
    await expect.poll(() => overlayTitle().textContent()).toBe('抓客')
    // Computed colours come back in rgb() form however the stylesheet writes them. A white title
    // goes with the light status bar, a darker one with 'dark'.
    expect(await overlayTitle().evaluate((el) => getComputedStyle(el).color)).toBe('rgb(255, 255, 255)')
    expect(await statusBar()).toBe('light')

    await tab('名片').click()
    await expect.poll(() => overlayTitle().textContent()).toBe('名片')
    expect(await page.getByRole('button', { name: '分享名片' }).isVisible()).toBe(true)
    expect(await statusBar()).toBe('dark')

    await tab('首页').click()
    await expect.poll(() => overlayTitle().textContent()).toBe('发现')
    expect(await page.getByRole('button', { name: '分享名片' }).count()).toBe(0)
    expect(await overlayTitle().evaluate((el) => getComputedStyle(el).color)).not.toBe('rgb(255, 255, 255)')
  })

  it('opens the publish menu and closes it by "关闭" and by the backdrop', async () => {
    ;({ page } = await harness.phone())
    await page.goto(harness.baseUrl)
    await page.getByRole('button', { name: '发布' }).click()
    const menu = page.getByRole('dialog', { name: '发布' })
    await menu.waitFor()
    expect(await page.getByTestId('publish-backdrop').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgba(0, 0, 0, 0.4)')
    // the main screen stays visible under the backdrop
    expect(await overlayTitle().isVisible()).toBe(true)

    await menu.getByRole('button', { name: '关闭' }).click()
    // Waits until the menu has left the DOM, so the next `waitFor` can only be met by a menu that
    // opened again.
    await menu.waitFor({ state: 'detached' })

    await page.getByRole('button', { name: '发布' }).click()
    await menu.waitFor()
    // The point lies near the top of the screen and has to hit the backdrop, not the menu.
    await page.mouse.click(180, 100)
    await menu.waitFor({ state: 'detached' })

    // a choice opens on top of the menu, and back shows the menu again
    await page.getByRole('button', { name: '发布' }).click()
    await menu.getByRole('button', { name: '链接转换' }).click()
    await page.getByRole('heading', { name: '新增链接' }).waitFor()
    await page.getByRole('button', { name: '返回' }).click()
    await menu.waitFor()
    expect(await menu.isVisible()).toBe(true)
  })

  it('opens a deep link over the main screen, and the browser back button returns to it', async () => {
    ;({ page } = await harness.phone())
    await page.goto(`${harness.baseUrl}/#/pages/user/setting/about?from=link`)
    await page.getByRole('heading', { name: '关于' }).waitFor()
    // The test itself navigated only to the deep link, so landing on the main screen shows that
    // the app placed an entry for it underneath.
    await page.goBack()
    await expect.poll(() => overlayTitle().textContent()).toBe('发现')
    expect(await page.getByRole('heading', { name: '关于' }).isVisible()).toBe(false)
  })
})

describe('route table', () => {
  it('opens every route by deep link without a script error', async () => {
    const { readFile } = await import('node:fs/promises')
    // The table is read as source text, so only paths written in single quotes after `path: ` are
    // found. The minimum count below stops a pattern that no longer matches from passing with an
    // empty loop.
    const table = await readFile(new URL('../app/pages.ts', import.meta.url), 'utf8')
    const paths = [...table.matchAll(/path: '([^']+)'/g)].map((m) => m[1]!)
    expect(paths.length).toBeGreaterThan(40)
    ;({ page } = await harness.phone())
    const errors: string[] = []
    page.on('pageerror', (e) => errors.push(e.message))
    for (const route of paths) {
      // Moving between addresses that differ only after the `#` would not reload the document; the
      // blank page in between gives each route a cold start.
      await page.goto('about:blank')
      await page.goto(`${harness.baseUrl}/#${route}`)
      // Attached is enough here: the route's element has to exist, not be visible.
      await page.locator(`[data-route="${route}"]`).waitFor({ state: 'attached' })
    }
    expect(errors).toEqual([])
  })
})
