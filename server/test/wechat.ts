import type { App } from '../app.js'
import { buildTestApp, type TestApp, type TestAppOptions } from './helper.js'
import { startWechatStandIn, type StandInApp, type WechatStandIn } from './wechat-stand-in.js'
import type { readerBrowser } from './visits.js'

export const ACCOUNT: StandInApp = { appId: 'wxaccount0001', appSecret: 'account-secret-never-logged' }
export const OPEN_APP: StandInApp = { appId: 'wxopenapp0001', appSecret: 'open-secret-never-logged' }
export const READER_PAGE = 'http://localhost/share/#/?articleId=1&userId=1&type=article'
// what a test waits at most for a WeChat that does not answer
export const SHORT_TIMEOUT_MS = 300

export interface WechatTestApp extends TestApp {
  standIn: WechatStandIn
}

/** The app with WeChat configured against a fresh stand-in. */
export async function buildWechatTestApp(options: TestAppOptions = {}): Promise<WechatTestApp> {
  const standIn = await startWechatStandIn([ACCOUNT, OPEN_APP])
  const t = await buildTestApp({
    wechatTimeoutMs: SHORT_TIMEOUT_MS,
    ...options,
    config: {
      wechat: ACCOUNT,
      wechatOpen: OPEN_APP,
      wechatApiBase: standIn.origin,
      wechatAuthBase: standIn.origin,
      wechatJsSdkUrl: standIn.jsSdkUrl,
      wechatQrImageBase: standIn.origin,
      ...options.config,
    },
  })
  return {
    ...t,
    standIn,
    async close() {
      await t.close()
      await standIn.close()
    },
  }
}

/** A path and query of an absolute address on the app, for inject. */
const pathOf = (address: string) => {
  const url = new URL(address)
  return url.pathname + url.search
}

type Browser = ReturnType<typeof readerBrowser>

/**
 * One web authorisation as the reader's browser makes it: our start route, the stand-in's
 * authorisation page, our callback. Answers where the browser lands.
 */
export async function authoriseReader(app: App, browser: Browser, scope: 'snsapi_base' | 'snsapi_userinfo', back = READER_PAGE): Promise<string> {
  const start = await app.inject({ url: `/share/auth/wechat?scope=${scope}&back=${encodeURIComponent(back)}`, headers: browser.cookie ? { cookie: browser.cookie } : {} })
  const setCookie = start.headers['set-cookie']
  if (typeof setCookie === 'string') browser.cookie = setCookie.split(';')[0] ?? null
  if (start.statusCode !== 302) throw new Error(`start answered ${start.statusCode}: ${start.body}`)
  const wechatPage = await fetch(String(start.headers.location), { redirect: 'manual' })
  const callback = wechatPage.headers.get('location')
  if (!callback) throw new Error(`the authorisation page answered ${wechatPage.status}`)
  const done = await app.inject({ url: pathOf(callback), headers: browser.cookie ? { cookie: browser.cookie } : {} })
  if (done.statusCode !== 302) throw new Error(`callback answered ${done.statusCode}: ${done.body}`)
  return String(done.headers.location)
}
