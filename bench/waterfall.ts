// Main-thread time Chromium spends taking in one appended page of 20 templates on the discover
// tab, with 20 cards shown and with 1,000 shown. Appending must not cost more with a longer list.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import type { AddressInfo } from 'node:net'
import type { Browser, Route } from 'playwright-core'
import { buildApp } from '../server/app'
import { loadConfig } from '../server/config'
import { launchChromium } from '../e2e/browser'

const RATIO_BUDGET = 1.5
const PAGE = 20
const SAMPLES = 7
const ROOT = path.resolve(import.meta.dirname, '..')

const template = (i: number) => ({
  id: i + 1,
  industryCode: 1,
  // a third without a cover, so the cards differ in height as in real lists
  headUrl: i % 3 === 2 ? '' : 'data:image/svg+xml,%3Csvg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 4 3"%3E%3Crect width="4" height="3" fill="%2348a4fb"/%3E%3C/svg%3E',
  templateName: `模板 ${i + 1}${i % 4 === 0 ? '：一个要占两行的长一些的标题' : ''}`,
  count: i % 50,
})
const range = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => template(from + i))

const ok = (route: Route, data: unknown) =>
  route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: 'success', desc: '', msg: '', data }) })

interface Spent {
  /** script, style and layout: the work of taking the page in */
  work: number
  /** every main-thread task, painting and the harness's own polling included */
  task: number
}

/** One sample: opens the tab with `shown` cards and appends one page; times in ms. */
async function sample(browser: Browser, baseUrl: string, shown: number): Promise<Spent> {
  const context = await browser.newContext({ viewport: { width: 360, height: 740 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true })
  await context.addInitScript(() => {
    if (location.protocol === 'http:' && !window.localStorage.getItem('token')) window.localStorage.setItem('token', '"bench"')
  })
  const page = await context.newPage()
  await page.route('**/api/admin/token/checkToken**', (route) => ok(route, 'bench'))
  await page.route('**/api/admin/lx/upload/carousel**', (route) => ok(route, []))
  await page.route('**/api/admin/lx/industry/info**', (route) => ok(route, [{ id: 0, industryName: '全部', icon: '' }]))
  // the first answer fills the list; the next brings one page of new templates, the same answer in both runs
  await page.route('**/api/admin/lx/lxUserArticle/queryArticleByTitle', (route) => {
    const { page: asked } = route.request().postDataJSON() as { page: { page: number } }
    return ok(route, { records: asked.page === 1 ? range(0, shown) : range(shown, shown + PAGE) })
  })
  await page.goto(baseUrl)

  // checks only the list's last card and last child, so the polling itself costs the same at any length
  const settled = (count: number) =>
    page.waitForFunction(
      (n) => {
        const cards = document.querySelector<HTMLElement>('[data-route="/pages/index/index"] .waterfall__cards')
        const last = cards?.lastElementChild?.lastElementChild
        return (
          last?.getAttribute('data-index') === String(n - 1) && !last.classList.contains('card--pending') && cards!.parentElement!.lastElementChild === cards
        )
      },
      count,
      { timeout: 60_000, polling: 'raf' },
    )
  await settled(shown)
  const cdp = await context.newCDPSession(page)
  await cdp.send('Performance.enable')
  const busy = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics')
    const get = (n: string) => (metrics.find((m) => m.name === n)?.value ?? 0) * 1000
    return { work: get('ScriptDuration') + get('RecalcStyleDuration') + get('LayoutDuration'), task: get('TaskDuration') }
  }
  const before = await busy()
  await page.evaluate(() => {
    const scroller = document.querySelector('[data-route="/pages/index/index"] .page-scroll')!
    scroller.scrollTop = scroller.scrollHeight
  })
  await settled(shown + PAGE)
  // let the frame with the placed cards be drawn
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))))
  const after = await busy()
  await context.close()
  return { work: after.work - before.work, task: after.task - before.task }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!

const dataDir = mkdtempSync(path.join(tmpdir(), 'lumaxo-bench-'))
const app = await buildApp(loadConfig({ DATA_DIR: dataDir, APP_DIR: path.join(ROOT, 'dist/app'), LOG_LEVEL: 'silent' }))
await app.listen({ port: 0, host: '127.0.0.1' })
const { port } = app.server.address() as AddressInfo
const browser = await launchChromium()
try {
  const figures: Record<number, number> = {}
  for (const shown of [PAGE, 1000]) {
    const runs: Spent[] = []
    // the first run warms the browser's caches and is not counted
    for (let i = 0; i <= SAMPLES; i++) {
      const spent = await sample(browser, `http://127.0.0.1:${port}/`, shown)
      if (i > 0) runs.push(spent)
    }
    figures[shown] = median(runs.map((r) => r.work))
    console.log(
      `${String(shown).padStart(5)} shown: ${figures[shown]!.toFixed(1)} ms script + style + layout for one appended page of ${PAGE}` +
        ` (median of ${SAMPLES}; all main-thread tasks: ${median(runs.map((r) => r.task)).toFixed(1)} ms)`,
    )
  }
  const ratio = figures[1000]! / figures[PAGE]!
  console.log(`ratio 1000 / 20: ${ratio.toFixed(2)} (budget < ${RATIO_BUDGET}) ${ratio < RATIO_BUDGET ? 'within budget' : 'OVER BUDGET'}`)
} finally {
  await browser.close()
  await app.close()
  rmSync(dataDir, { recursive: true, force: true })
}
