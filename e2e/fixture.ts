import { mkdtempSync, rmSync, existsSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import type { AddressInfo } from 'node:net'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { buildApp, type App } from '../server/app'
import { loadConfig } from '../server/config'
import { createUser } from '../server/services/users'
import { issueSessionToken } from '../server/services/tokens'
import { MemoryOutbox } from '../server/services/sms'
import { toLoginRecord } from '../server/services/login-record'
import { launchChromium } from './browser'

export const PHONE = { width: 360, height: 740 }
const ROOT = path.resolve(import.meta.dirname, '..')

export type ReaderLinkRoute = { type: 'article'; userId: string | number; articleId: string | number } | { type: 'card' | 'fun'; userId: string | number }

export interface Harness {
  app: App
  baseUrl: string
  browser: Browser
  /** The sign-in codes the server sent. */
  outbox: MemoryOutbox
  /** A new phone-size browser context; signed in as a fresh user unless told otherwise. */
  phone(options?: { signedIn?: boolean }): Promise<{ context: BrowserContext; page: Page; token: string | null; userId: string | null }>
  /** The address a shared link opens in the reader; every test builds reader links here. */
  readerLink(route: ReaderLinkRoute): string
  /** Keeps a screenshot of every page still open, for a failed test. */
  keepScreenshots(name: string): Promise<void>
  close(): Promise<void>
}

/** Starts the real server on a free port with a fresh database, and Chromium. */
export async function startHarness(env: Record<string, string> = {}): Promise<Harness> {
  const appDir = path.join(ROOT, 'dist/app')
  if (!existsSync(path.join(appDir, 'index.html'))) throw new Error('the app is not built: run `npm run build` first')
  const dataDir = mkdtempSync(path.join(tmpdir(), 'lumaxo-e2e-'))
  const config = loadConfig({
    PORT: '0',
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    APP_DIR: appDir,
    READER_DIR: path.join(ROOT, 'dist/reader'),
    LOG_LEVEL: 'warn',
    ...env,
  })
  const outbox = new MemoryOutbox()
  const app = await buildApp(config, { smsSender: outbox })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const { port } = app.server.address() as AddressInfo
  const baseUrl = `http://127.0.0.1:${port}`
  const browser = await launchChromium()
  const contexts: BrowserContext[] = []
  let phones = 0

  return {
    app,
    baseUrl,
    browser,
    outbox,
    async phone({ signedIn = true } = {}) {
      const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
      contexts.push(context)
      let token: string | null = null
      let userId: string | null = null
      if (signedIn) {
        phones++
        const user = await createUser(app.db, { userName: '测试用户', userTal: `139${String(10_000_000 + phones)}` })
        token = await issueSessionToken(app.db, user.id, config)
        userId = String(user.id)
        // what sign-in would have stored: pages send the user's id from the login record
        const record = toLoginRecord({ user, token, unionId: '' }, { loginIp: '127.0.0.1', now: new Date(), timeZone: config.timeZone })
        await context.addInitScript(
          ([tokenText, recordText]) => {
            // about:blank has no storage
            if (location.protocol !== 'http:') return
            if (window.localStorage.getItem('token')) return
            window.localStorage.setItem('token', tokenText)
            window.localStorage.setItem('userInfo', recordText)
          },
          [JSON.stringify(token), JSON.stringify(record)] as const,
        )
      }
      const page = await context.newPage()
      return { context, page, token, userId }
    },
    readerLink(route) {
      const query = route.type === 'article' ? `articleId=${route.articleId}&userId=${route.userId}&type=article` : `userId=${route.userId}&type=${route.type}`
      return `${baseUrl}/share/#/?${query}`
    },
    async keepScreenshots(name) {
      const pages = contexts.flatMap((context) => context.pages()).filter((page) => !page.isClosed())
      for (const [i, page] of pages.entries()) await keepScreenshot(page, pages.length > 1 ? `${name}-${i + 1}` : name)
    },
    async close() {
      for (const context of contexts) await context.close().catch(() => undefined)
      await browser.close()
      await app.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** Keeps a screenshot of a failed run. */
export async function keepScreenshot(page: Page, name: string): Promise<void> {
  const file = path.join(ROOT, 'test-results', `${name.replace(/[^\w-]+/g, '_')}.png`)
  await page.screenshot({ path: file, fullPage: true }).catch(() => undefined)
}
