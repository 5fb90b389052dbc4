import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest'
import { chromium, type Page } from 'playwright-core'
import { CHROMIUM_ARGS, findChromium } from './browser'
import { PHONE, startHarness, type Harness } from './fixture'

// The app as a phone installs it: Chromium's own installability check, then a second start
// with the network cut, served by the worker from what the first start kept.

let h: Harness
beforeAll(async () => {
  h = await startHarness()
})
afterAll(() => h.close())

/** Resolves once a service worker controls the page. */
async function controlled(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 20_000 })
}

const NOTICE = '网络不可用，请稍后重试'
const OFFLINE_LINE = '网络不可用，联网后重新进入此页'

type Notices = { shown: number; most: number }

/** From now on, counts how often the notice comes up, and the most toasts saying it at once. */
async function watchNotices(page: Page): Promise<() => Promise<Notices>> {
  await page.evaluate((notice) => {
    const seen: Notices = { shown: 0, most: 0 }
    ;(window as unknown as { notices: Notices }).notices = seen
    let up = 0
    new MutationObserver(() => {
      const toasts = Array.from(document.querySelectorAll<HTMLElement>('.platform-toast'))
      const now = toasts.filter((t) => t.style.display !== 'none' && t.textContent?.includes(notice)).length
      if (now > 0 && up === 0) seen.shown += 1
      seen.most = Math.max(seen.most, now)
      up = now
    }).observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true })
  }, NOTICE)
  return () => page.evaluate(() => (window as unknown as { notices: Notices }).notices)
}

describe('the installable app', () => {
  it('has a manifest Chromium accepts, with our icons, standalone, starting at the app', async () => {
    // Chromium installs nothing from an incognito context, which every new context is
    const profile = mkdtempSync(path.join(tmpdir(), 'lumaxo-profile-'))
    const context = await chromium.launchPersistentContext(profile, { executablePath: findChromium(), headless: true, viewport: PHONE, args: CHROMIUM_ARGS })
    onTestFinished(() => rmSync(profile, { recursive: true, force: true }))
    const page = context.pages()[0] ?? (await context.newPage())
    await page.goto(h.baseUrl)
    await controlled(page)
    const cdp = await context.newCDPSession(page)
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: unknown[] }
    expect(installabilityErrors).toEqual([])

    const { url, errors } = (await cdp.send('Page.getAppManifest')) as { url: string; errors: unknown[] }
    expect(errors).toEqual([])
    const manifest = (await (await fetch(url)).json()) as { display: string; start_url: string; icons: { src: string; sizes: string }[] }
    expect(manifest.display).toBe('standalone')
    expect(new URL(manifest.start_url, url).href).toBe(`${h.baseUrl}/`)
    for (const icon of manifest.icons) {
      const res = await fetch(new URL(icon.src, url))
      expect(res.headers.get('content-type'), icon.src).toBe('image/png')
    }
    await context.close()
  })

  it('starts again with the network cut, says so once when it calls the server, and shows no made-up figures', async () => {
    const { page, context } = await h.phone()
    await page.goto(h.baseUrl)
    await controlled(page)
    await page.getByText('抓客', { exact: true }).first().waitFor()
    await page.close()

    await context.setOffline(true)
    const second = await context.newPage()
    await second.goto(h.baseUrl)
    // the shell, its tab bar and the discover tab's search come from the worker's cache
    await second.getByText('抓客', { exact: true }).first().waitFor()
    // Chromium leaves navigator.onLine true in a page its worker served; cutting again sets it
    await context.setOffline(false)
    await context.setOffline(true)
    expect(await second.evaluate(() => navigator.onLine)).toBe(false)
    await second.getByText('搜索', { exact: true }).click()
    await second.getByText(NOTICE).waitFor({ timeout: 5_000 })
    // the discover list says why it is empty, without the spinner
    await second.getByText(OFFLINE_LINE).waitFor()
    expect(await second.getByText('没有更多了~').count()).toBe(0)
    expect(await second.getByAltText('加载中').count()).toBe(0)

    // the catch-customers tab's loads fail together: one notice, and placeholders for the figures
    await second.getByText(NOTICE).waitFor({ state: 'detached', timeout: 5_000 })
    const notices = await watchNotices(second)
    await second.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '抓客' }).click()
    await second.getByText(OFFLINE_LINE).waitFor()
    // less than the live strip's first retry, which is a request of its own
    await second.waitForTimeout(2_000)
    expect(await notices()).toEqual({ shown: 1, most: 1 })
    expect(await second.getByTestId('today-count').textContent()).toBe('--')
    expect(await second.locator('.new-head__figure').allTextContents()).toEqual(['--', '--', '--'])
    await context.close()
  })

  it('never answers the API, the reader or uploads from its cache', async () => {
    const { page, context } = await h.phone()
    await page.goto(h.baseUrl)
    await controlled(page)
    const answered = await page.evaluate(async () => {
      const names = await caches.keys()
      const urls: string[] = []
      for (const name of names) for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname)
      return urls
    })
    expect(answered).toContain('/index.html')
    expect(answered.filter((path) => /^\/(api|share|uploads|seed|ops|auth)\//.test(path))).toEqual([])

    // a picture opened on its own is the picture, not the app
    const picture = await page.goto(`${h.baseUrl}/seed/library/industry-all.svg`)
    expect(picture?.headers()['content-type']).toMatch(/^image\/svg\+xml/)
    await page.goto(h.baseUrl)

    await context.setOffline(true)
    const reader = await page.evaluate(async () => (await fetch('/share/').then(() => 'answered', () => 'failed')))
    expect(reader).toBe('failed')
    await context.close()
  })
})
