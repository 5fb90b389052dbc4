// Screenshots of the discover, card and withdrawal screens (and the reader) at a larger
// text size, as a user who set it in the browser sees them:
//   npm run build && npx tsx e2e/text-size-screens.ts [percent=200] [out=test-results/text-size]
// The text size is Chromium's own "font size" setting (the profile's default font size), so
// what grows is exactly what the browser's setting grows; the layout width stays 360 px.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { chromium } from 'playwright-core'
import { findChromium } from './browser'
import { PHONE, startHarness } from './fixture'

const percent = Number(process.argv[2] ?? 200)
const out = path.resolve(process.argv[3] ?? 'test-results/text-size')
mkdirSync(out, { recursive: true })

const harness = await startHarness()
const profile = mkdtempSync(path.join(tmpdir(), 'lumaxo-text-size-'))
mkdirSync(path.join(profile, 'Default'))
writeFileSync(path.join(profile, 'Default', 'Preferences'), JSON.stringify({ webkit: { webprefs: { default_font_size: Math.round((16 * percent) / 100) } } }))
try {
  // a signed-in phone of the harness gives the token and login record to copy
  const phone = await harness.phone()
  await phone.page.goto(harness.baseUrl)
  await phone.page.waitForLoadState('networkidle')
  const local = await phone.page.evaluate(() => ({ token: localStorage.getItem('token'), userInfo: localStorage.getItem('userInfo') }))
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    headless: true,
    viewport: PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
  await context.addInitScript(([token, userInfo]) => {
    if (location.protocol !== 'http:' || localStorage.getItem('token')) return
    if (token) localStorage.setItem('token', token)
    if (userInfo) localStorage.setItem('userInfo', userInfo)
  }, [local.token, local.userInfo] as const)
  const page = context.pages()[0] ?? (await context.newPage())
  const shoot = async (name: string) => {
    await page.waitForLoadState('networkidle')
    await page.waitForTimeout(400)
    const rootSize = await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)
    // the pages scroll inside the app column, so the rest is taken screen by screen
    const shots: string[] = []
    for (let i = 0; i < 3; i++) {
      const file = `${name}-${i + 1}.png`
      await page.screenshot({ path: path.join(out, file) })
      shots.push(file)
      await page.mouse.move(180, 400)
      await page.mouse.wheel(0, 600)
      await page.waitForTimeout(300)
    }
    console.log(`${shots.join(', ')} (root font ${rootSize})`)
  }
  await page.goto(harness.baseUrl)
  await page.getByRole('navigation', { name: '主导航' }).waitFor()
  await shoot('discover')
  await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '名片', exact: true }).click()
  await page.getByRole('region', { name: '我的名片' }).waitFor()
  await shoot('card')
  await page.goto('about:blank')
  await page.goto(`${harness.baseUrl}/#/pages/user/amount/amountBank`)
  await page.getByPlaceholder('请输入金额').waitFor()
  await shoot('withdrawal')
  await page.goto(harness.readerLink({ type: 'card', userId: phone.userId! }))
  await page.waitForTimeout(800)
  await shoot('reader-card')
  await context.close()
} finally {
  rmSync(profile, { recursive: true, force: true })
  await harness.close()
}
