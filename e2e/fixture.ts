import { mkdtempSync, rmSync, existsSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import type { AddressInfo } from 'node:net'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll } from 'vitest'
import { buildApp, type App } from '../server/app'
import { loadConfig } from '../server/config'
import { createUser } from '../server/services/account/users'
import { issueSessionToken } from '../server/services/account/tokens'
import { MemoryOutbox } from '../server/services/sms'
import { toLoginRecord } from '../server/services/account/login-record'
import { launchChromium, phoneUserAgent } from './browser'

export const PHONE = { width: 360, height: 740 }
const ROOT = path.resolve(import.meta.dirname, '..')

export type ReaderLinkRoute = { type: 'article'; userId: string | number; articleId: string | number } | { type: 'card' | 'fun'; userId: string | number }

export interface Harness {
  app: App
  baseUrl: string
  browser: Browser
  /** The sign-in codes the server sent. */
  outbox: MemoryOutbox
  /**
   * A new phone-size browser context with Chrome on Android's user agent (or `userAgent`); signed
   * in as a fresh user unless told otherwise. With `clock`, its timers and Date stand still until
   * `passTime` moves them.
   */
  phone(options?: { signedIn?: boolean; userAgent?: string; clock?: boolean }): Promise<{ context: BrowserContext; page: Page; token: string | null; userId: string | null }>
  /**
   * Moves the clock of a `clock` phone and the server's together, a second at a time, so
   * timers fire in order and the server sees each request at the time the page sent it.
   */
  passTime(context: BrowserContext, ms: number): Promise<void>
  /**
   * The reader link the app would share for the user of `token`, signed with what the app's own
   * API hands out (getUser for card and fun links, queryArticleByArticleId for an article's).
   */
  shareLink(token: string, target: ShareLinkTarget): Promise<string>
  /** A signed reader link for content a test made straight in the database. */
  readerLink(route: ReaderLinkRoute): string
  /** Keeps a screenshot of every page still open, and each open context's trace, for a failed test. */
  keepScreenshots(name: string): Promise<void>
  close(): Promise<void>
}

export type ShareLinkTarget = { type: 'card' | 'fun' } | { type: 'article'; articleId: string | number }

/** The payload of one API call as the app makes it; throws unless it succeeded. */
async function apiPayload<T>(baseUrl: string, token: string, method: 'GET' | 'POST', path: string): Promise<T> {
  const res = await fetch(`${baseUrl}/api/admin/lx/${path}`, {
    method,
    headers: { token, ...(method === 'POST' ? { 'content-type': 'application/json' } : {}) },
    ...(method === 'POST' ? { body: '{}' } : {}),
  })
  const answer = (await res.json()) as { code?: string; data?: T }
  if (answer.code !== 'success' || answer.data === undefined) throw new Error(`${path} answered ${JSON.stringify(answer)}`)
  return answer.data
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
  // what passTime has moved the server's clock ahead of the real one
  let aheadMs = 0
  const app = await buildApp(config, { smsSender: outbox, now: () => new Date(Date.now() + aheadMs) })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const { port } = app.server.address() as AddressInfo
  const baseUrl = `http://127.0.0.1:${port}`
  const browser = await launchChromium()
  // a phone's, not headless Chromium's own, so the reader counts these phones' visits
  const userAgentOfPhones = phoneUserAgent(browser)
  const contexts: BrowserContext[] = []
  let phones = 0

  return {
    app,
    baseUrl,
    browser,
    outbox,
    async phone({ signedIn = true, userAgent = userAgentOfPhones, clock = false }: { signedIn?: boolean; userAgent?: string; clock?: boolean } = {}) {
      const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', userAgent })
      contexts.push(context)
      // kept only when a test fails (keepScreenshots)
      await context.tracing.start({ screenshots: true, snapshots: true })
      if (clock) await context.clock.install({ time: Date.now() + aheadMs })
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
    async shareLink(token, target) {
      const profile = await apiPayload<{ id: number; cardShareSig: string; funShareSig: string }>(baseUrl, token, 'POST', 'lxUser/getUser')
      const reader = `${baseUrl}/share/#/`
      if (target.type !== 'article') {
        return `${reader}?userId=${profile.id}&type=${target.type}&sig=${target.type === 'card' ? profile.cardShareSig : profile.funShareSig}`
      }
      const article = await apiPayload<{ shareSig: string }>(baseUrl, token, 'GET', `lxUserArticle/queryArticleByArticleId?articleid=${target.articleId}`)
      return `${reader}?articleId=${target.articleId}&userId=${profile.id}&type=article&sig=${article.shareSig}`
    },
    readerLink(route) {
      return readerLink({ baseUrl, app }, route)
    },
    async passTime(context, ms) {
      for (let left = ms; left > 0; left -= 1000) {
        const step = Math.min(1000, left)
        aheadMs += step
        await context.clock.runFor(step)
      }
    },
    async keepScreenshots(name) {
      const pages = contexts.flatMap((context) => context.pages()).filter((page) => !page.isClosed())
      for (const [i, page] of pages.entries()) await keepScreenshot(page, pages.length > 1 ? `${name}-${i + 1}` : name)
      for (const [i, context] of contexts.entries()) await keepTrace(context, `${name}-context-${i + 1}`)
    },
    async close() {
      for (const context of contexts) await context.close().catch(() => undefined)
      await browser.close()
      // a context closed while traced and offline can leave its last request open on the server
      app.server.closeAllConnections()
      await app.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

export type ReaderTarget = { type: 'article'; userId: number | string; articleId: number | string } | { type: 'card' | 'fun'; userId: number | string }

/** The address of a shared link, as the app builds it, signed by the harness's own server. */
export function readerLink(harness: Pick<Harness, 'baseUrl' | 'app'>, target: ReaderTarget): string {
  const sharerId = Number(target.userId)
  const articleId = target.type === 'article' ? Number(target.articleId) : null
  const sig = harness.app.shareLinks.sign({ kind: target.type, sharerId, articleId })
  const query = target.type === 'article' ? `articleId=${articleId}&userId=${sharerId}&type=article` : `userId=${sharerId}&type=${target.type}`
  return `${harness.baseUrl}/share/#/?${query}&sig=${sig}`
}

/** Keeps a context's trace for `npx playwright show-trace`, and goes on tracing. */
async function keepTrace(context: BrowserContext, name: string): Promise<void> {
  const file = path.join(ROOT, 'test-results', `${name.replace(/[^\w-]+/g, '_')}-trace.zip`)
  // a context already closed has no trace left to keep
  await context.tracing
    .stop({ path: file })
    .then(() => context.tracing.start({ screenshots: true, snapshots: true }))
    .catch(() => undefined)
}

/**
 * The harness for one test file: started before its tests (by `start`, the plain one unless
 * told), closed after them, with screenshots and traces kept of each failed test. The object
 * answered stands for the harness once it is started.
 */
export function useHarness(start: () => Promise<Harness> = () => startHarness()): Harness {
  let current: Harness | undefined
  beforeAll(async () => {
    current = await start()
  })
  afterEach(async (ctx) => {
    if (ctx.task.result?.state === 'fail') await current?.keepScreenshots(ctx.task.name)
  })
  afterAll(async () => {
    await current?.close()
  })
  return new Proxy({} as Harness, {
    get(_target, key) {
      if (!current) throw new Error('the harness is used before its file started it')
      return current[key as keyof Harness]
    },
  })
}

/** Keeps a screenshot of a failed run. */
export async function keepScreenshot(page: Page, name: string): Promise<void> {
  const file = path.join(ROOT, 'test-results', `${name.replace(/[^\w-]+/g, '_')}.png`)
  await page.screenshot({ path: file, fullPage: true }).catch(() => undefined)
}
