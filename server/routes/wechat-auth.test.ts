/*
 * Follows a reader through WeChat authorisation, from the start route through a simulated WeChat
 * server in t.standIn to the callback, and checks what ends up in wechat_identities and users. The
 * setup makes a sharer, an article and the two forms in which tests refer to it: target for
 * opening it, page for the address to return to. A reader browser keeps the cookie that ties
 * start, callback and visits together, so steps of one reader must use the same browser. Faults
 * are set on t.standIn before the authorisation that should meet them. The tests for an app
 * without WeChat and for the log build apps of their own.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { body, buildTestApp, type TestApp } from '../test/helper.js'
import { insertArticle, readerBrowser } from '../test/visits.js'
import { ACCOUNT, authoriseReader, buildWechatTestApp, type WechatTestApp } from '../test/wechat.js'
import { recordUserIdentity } from '../services/wechat/identity-refs.js'

let t: WechatTestApp
let sharerId: number
let articleId: number
let target: Record<string, unknown>
let page: string

// The order matters: the article needs the sharer's id, and target and page need both ids.
beforeEach(async () => {
  t = await buildWechatTestApp()
  sharerId = (await t.signedInUser({ userName: '王经理', userTal: '13800138000' })).user.id
  articleId = await insertArticle(t.app, sharerId, { max_title: '春季新品' })
  target = { type: 'article', userId: sharerId, articleId }
  // The article's parameters sit behind the #, in the fragment, so anything the server adds to the
  // query has to go in front of it.
  page = `http://localhost/share/#/?articleId=${articleId}&userId=${sharerId}&type=article`
})
afterEach(() => t.close())

const identities = () => t.app.db.selectFrom('wechat_identities').selectAll().orderBy('id').execute()
/**
 * Readers are the users without a phone number. The sharer signed in with one and is left out, so
 * the first row is the oldest reader.
 */
const readers = () => t.app.db.selectFrom('users').select(['id', 'user_name', 'head_url', 'self_named']).where('user_tal', 'is', null).orderBy('id').execute()

describe('GET /share/auth/wechat', () => {
  it('sends the browser to WeChat with the documented parameters and a state of its own', async () => {
    // The address has to be encoded: left raw, its & would start new parameters of this route and
    // its # would cut the rest off.
    const res = await t.app.inject({ url: `/share/auth/wechat?scope=snsapi_userinfo&back=${encodeURIComponent(page)}` })
    expect(res.statusCode).toBe(302)
    // The request carried no cookie, so the start route itself has to give the browser one for the
    // callback to recognise.
    expect(res.headers['set-cookie']).toMatch(/^lx_visitor=/)
    const location = String(res.headers.location)
    expect(location.startsWith(`${t.standIn.origin}/connect/oauth2/authorize?`)).toBe(true)
    expect(location.endsWith('#wechat_redirect')).toBe(true)
    const query = new URL(location).searchParams
    expect(Object.fromEntries(query)).toMatchObject({
      appid: ACCOUNT.appId,
      redirect_uri: 'http://localhost/share/auth/wechat/callback',
      response_type: 'code',
      scope: 'snsapi_userinfo',
    })
    // WeChat allows letters and digits only, at most 128 bytes
    expect(query.get('state')).toMatch(/^[A-Za-z0-9]{40,128}$/)
    // Compares the names in sequence, so both an extra parameter and a changed order fail.
    expect([...query.keys()]).toEqual(['appid', 'redirect_uri', 'response_type', 'scope', 'state'])
  })

  // The second address looks like a path, but browsers read // as the start of another host. The
  // last two stay on our own host and must be refused all the same, because they are not pages a
  // reader can land on.
  it.each([
    ['another site', 'https://evil.example/share/'],
    ['a protocol-relative address', '//evil.example/share/'],
    ['our own callback', 'http://localhost/share/auth/wechat/callback'],
    ['the API', '/api/reader/card'],
  ])('never sends the reader back to %s', async (_what, back) => {
    const res = await t.app.inject({ url: `/share/auth/wechat?scope=snsapi_base&back=${encodeURIComponent(back)}` })
    // Answered with an error page and not a redirect, since the address to return to is the very
    // thing refused.
    expect(res.statusCode).toBe(400)
    expect(res.body).toContain('链接不正确')
  })

  it('refuses an unknown scope', async () => {
    // The return address is a good one here, so the scope alone causes the refusal.
    const res = await t.app.inject({ url: `/share/auth/wechat?scope=snsapi_login&back=${encodeURIComponent(page)}` })
    expect(res.statusCode).toBe(400)
  })
})

describe('GET /share/auth/wechat/callback', () => {
  it('silently gives the reader its openid, then WeChat’s name and avatar once they authorise', async () => {
    const browser = readerBrowser(t.app)
    await browser.open(target)
    // wx_auth is put before the #, which leaves the article's route in the fragment as it was.
    expect(await authoriseReader(t.app, browser, 'snsapi_base', page)).toBe(
      `http://localhost/share/?wx_auth=ok#/?articleId=${articleId}&userId=${sharerId}&type=article`,
    )
    // The silent scope yields the two ids but no nickname.
    expect(await identities()).toMatchObject([{ holder: 'reader', app_id: ACCOUNT.appId, openid: 'o-reader-1', unionid: 'u-reader-1', nickname: '' }])
    // Without a name from WeChat the reader keeps the generated one, 访客 and four digits.
    expect((await readers())[0]!.user_name).toMatch(/^访客\d{4}$/)
    expect(body(await t.app.inject({ url: '/api/reader/wechat', headers: { cookie: browser.cookie! } })).data).toMatchObject({ enabled: true, identified: true })

    // The same browser authorises again with the fuller scope. That must fill in the existing
    // reader and identity, which is why one identity is still expected below.
    await authoriseReader(t.app, browser, 'snsapi_userinfo', page)
    // self_named stays 0 because the name came from WeChat and was not typed by the reader.
    expect(await readers()).toMatchObject([{ user_name: '李女士', head_url: 'https://thirdwx.example/avatar/1.png', self_named: 0 }])
    expect(await identities()).toHaveLength(1)
    expect((await browser.visit(target)).data).toMatchObject({ visitor: { userName: '李女士', authorised: true } })
  })

  it('makes the same WeChat seen from another phone one visitor, with both visits', async () => {
    const phoneA = readerBrowser(t.app)
    const phoneB = readerBrowser(t.app)
    await phoneA.open(target)
    await phoneB.open(target)
    // Before WeChat links them, two phones are two separate readers.
    expect(await readers()).toHaveLength(2)
    await authoriseReader(t.app, phoneA, 'snsapi_base', page)
    // Both browsers get the same openid from the simulated server, so this second authorisation is
    // where the two readers become one.
    await authoriseReader(t.app, phoneB, 'snsapi_userinfo', page)
    const [only, ...rest] = await readers()
    expect(rest).toEqual([])
    expect(only).toMatchObject({ user_name: '李女士' })
    const visits = await t.app.db.selectFrom('visits').select('visitor_id').execute()
    // Both visits must point at the reader that remains; the one made under the dropped reader has
    // to be moved over and not lost.
    expect(visits.map((v) => v.visitor_id)).toEqual([only!.id, only!.id])
    // both browsers now stand for that visitor
    expect((await phoneA.visit(target)).data).toMatchObject({ visitor: { id: only!.id } })
  })

  /** Our start and WeChat's page for this browser; answers the callback path WeChat sends it to. */
  async function callbackFor(browser: ReturnType<typeof readerBrowser>): Promise<string> {
    const start = await t.app.inject({ url: `/share/auth/wechat?scope=snsapi_base&back=${encodeURIComponent(page)}`, headers: { cookie: browser.cookie! } })
    // The redirect is read and not followed: the test app is reached by injection, so fetch must
    // not go on to the callback itself.
    const callback = new URL((await fetch(String(start.headers.location), { redirect: 'manual' })).headers.get('location')!)
    return callback.pathname + callback.search
  }
  // Reduces an answer to one value: the wx_auth mark for a redirect, the status code for anything
  // else. A result of "failed" therefore also proves that the reader was sent back to a page.
  const landing = (res: { statusCode: number; headers: Record<string, unknown> }) => (res.statusCode === 302 ? new URL(String(res.headers.location)).searchParams.get('wx_auth') : res.statusCode)

  it('refuses a replayed state and one brought by another browser, which spends it; the reader reads on', async () => {
    const browser = readerBrowser(t.app)
    await browser.open(target)
    const stranger = readerBrowser(t.app)
    await stranger.open(target)

    // A callback path obtained with the first browser's cookie, which the stranger then brings
    // with its own.
    const stolen = await callbackFor(browser)
    expect(landing(await t.app.inject({ url: stolen, headers: { cookie: stranger.cookie! } }))).toBe('failed')
    // The rightful browser fails too, because the stranger's attempt already used the state up.
    expect(landing(await t.app.inject({ url: stolen, headers: { cookie: browser.cookie! } }))).toBe('failed')
    expect(await identities()).toEqual([])

    // A fresh state works once. Using it again fails, and the identity from the first use stays
    // the single one.
    const own = await callbackFor(browser)
    expect(landing(await t.app.inject({ url: own, headers: { cookie: browser.cookie! } }))).toBe('ok')
    expect(landing(await t.app.inject({ url: own, headers: { cookie: browser.cookie! } }))).toBe('failed')
    expect(await identities()).toHaveLength(1)
  })

  it('answers a state it never made with a page, not a redirect', async () => {
    const browser = readerBrowser(t.app)
    await browser.open(target)
    const res = await t.app.inject({ url: '/share/auth/wechat/callback?code=x&state=made-up-state-value', headers: { cookie: browser.cookie! } })
    // Spent and expired states land back on a page with wx_auth=failed, but a state nobody was
    // given gets an error page.
    expect(res.statusCode).toBe(400)
    expect(res.headers['content-type']).toMatch(/^text\/html/)
    expect(res.body).toContain('授权已失效，请重新打开链接')
  })

  it('refuses a state after ten minutes', async () => {
    const browser = readerBrowser(t.app)
    await browser.open(target)
    const path = await callbackFor(browser)
    // 600,001 ms, one past the ten minutes, so the test holds the limit tightly from above.
    t.advance(10 * 60_000 + 1)
    expect(landing(await t.app.inject({ url: path, headers: { cookie: browser.cookie! } }))).toBe('failed')
    expect(await identities()).toEqual([])
  })

  it('leaves the reader anonymous when they decline', async () => {
    const browser = readerBrowser(t.app)
    await browser.open(target)
    // Set on this test's own server, which the next setup replaces, so it needs no reset.
    t.standIn.declining = true
    // Declining is told apart from a fault, which would land as failed.
    expect(await authoriseReader(t.app, browser, 'snsapi_userinfo', page)).toContain('wx_auth=cancelled')
    expect(await identities()).toEqual([])
    expect((await readers())[0]!.user_name).toMatch(/^访客/)
  })

  // The functions take the app as an argument because this table is built before the setup has
  // assigned t. The faults hit two points: the exchange of the code, and the later request for the
  // profile. In the second group the openid has already been obtained, and it must still not be
  // stored.
  it.each([
    ['an invalid code (40029)', (w: WechatTestApp) => w.standIn.failNext('/sns/oauth2/access_token', 40029)],
    ['a code already used (40163)', (w: WechatTestApp) => w.standIn.failNext('/sns/oauth2/access_token', 40163)],
    ['stale credentials (40001)', (w: WechatTestApp) => w.standIn.failNext('/sns/oauth2/access_token', 40001)],
    ['an expired token (42001)', (w: WechatTestApp) => w.standIn.failNext('/sns/userinfo', 42001)],
    ['a scope not authorised (48001)', (w: WechatTestApp) => w.standIn.failNext('/sns/userinfo', 48001)],
    ['an error on userinfo (40003)', (w: WechatTestApp) => w.standIn.failNext('/sns/userinfo', 40003)],
    ['a cut connection', (w: WechatTestApp) => w.standIn.cutOff('/sns/oauth2/access_token')],
    ['a WeChat that does not answer in time', (w: WechatTestApp) => w.standIn.delay('/sns/userinfo', 2000)],
  ])('after %s the reader reads on anonymously and nothing is written', async (_what, breakIt) => {
    const browser = readerBrowser(t.app)
    await browser.open(target)
    // Comes after the article is opened, so the reader already exists and the fault hits the
    // authorisation alone.
    breakIt(t)
    expect(await authoriseReader(t.app, browser, 'snsapi_userinfo', page)).toContain('wx_auth=failed')
    expect(await identities()).toEqual([])
    expect(await readers()).toMatchObject([{ self_named: 0 }])
    expect((await readers())[0]!.user_name).toMatch(/^访客/)
  })
})

describe('own views through WeChat', () => {
  // Each row leaves one way to match the reader, who is o-reader-1 with u-reader-1. The first has
  // no unionid, so app and openid must do it; the second has another app and openid, so the
  // unionid must.
  it.each([
    ['the same openid of the same app', { appId: ACCOUNT.appId, openid: 'o-reader-1', unionid: null }],
    ['the same unionid from another app', { appId: 'wxopenapp0001', openid: 'o-other-app', unionid: 'u-reader-1' }],
  ])('a reader whose WeChat is the sharer’s (%s) is not counted, from any phone', async (_how, identity) => {
    await recordUserIdentity(t.app.db, sharerId, { ...identity, nickname: '王经理', avatarUrl: '' }, t.app.now())
    const phone = readerBrowser(t.app)
    await phone.open(target)
    await authoriseReader(t.app, phone, 'snsapi_base', page)
    expect((await phone.visit(target)).data).toMatchObject({ visitId: null, counted: false })
    // This phone never opened the article before authorising, so its first visit must already be
    // recognised as the sharer's own.
    const another = readerBrowser(t.app)
    await authoriseReader(t.app, another, 'snsapi_base', page)
    expect((await another.visit(target)).data).toMatchObject({ counted: false })
  })

  it('someone else’s WeChat is counted', async () => {
    // Neither id agrees with the reader's, so the visit has to count.
    await recordUserIdentity(t.app.db, sharerId, { appId: ACCOUNT.appId, openid: 'o-sharer', unionid: 'u-sharer', nickname: '', avatarUrl: '' }, t.app.now())
    const phone = readerBrowser(t.app)
    await authoriseReader(t.app, phone, 'snsapi_base', page)
    expect((await phone.visit(target)).data).toMatchObject({ counted: true })
  })
})

describe('without WeChat configured', () => {
  // The outer hooks still run for this test, so this app is kept and closed separately from t.
  let plain: TestApp
  afterEach(() => plain.close())

  it('sends the reader straight back and marks a typed name as self-given for the sharer', async () => {
    plain = await buildTestApp()
    const sharer = await plain.signedInUser({ userTal: '13800138009' })
    const id = await insertArticle(plain.app, sharer.user.id)
    const back = `http://localhost/share/#/?articleId=${id}&userId=${sharer.user.id}&type=article`
    const res = await plain.app.inject({ url: `/share/auth/wechat?scope=snsapi_userinfo&back=${encodeURIComponent(back)}` })
    // The start route answers with the final landing itself, without a trip to WeChat.
    expect(res.headers.location).toContain('wx_auth=failed')
    const browser = readerBrowser(plain.app)
    await browser.open({ type: 'article', userId: sharer.user.id, articleId: id })
    // The reader sees the typed name as it is; the mark （自填） appears in the sharer's list below.
    expect((await browser.post('authorize', { nickName: '李女士', avatarUrl: '' })).data).toMatchObject({ visitor: { userName: '李女士' } })
    const list = body(await plain.app.inject({ method: 'POST', url: '/api/admin/lx/lxUser/queryVisitorsyUser', headers: { token: sharer.token }, payload: { articleId: id, page: { page: 1 } } }))
    expect((list.data as { records: Array<{ userName: string }> }).records.map((r) => r.userName)).toEqual(['李女士（自填）'])
  })
})

describe('the log', () => {
  it('never holds the secret, access tokens, tickets, codes or states', async () => {
    const lines: string[] = []
    // The trace level lets through even the least severe messages, so the check covers as much of
    // the log as possible.
    const logged = await buildWechatTestApp({ logger: { level: 'trace', stream: { write: (line: string) => lines.push(line) } } })
    try {
      const browser = readerBrowser(logged.app)
      await authoriseReader(logged.app, browser, 'snsapi_userinfo')
      // Asks for the page configuration so that tickets come into play and could show up in the
      // log.
      await logged.app.inject({ url: `/api/reader/wechat-config?url=${encodeURIComponent('http://localhost/share/')}` })
      // the app's landing after its own authorisation carries the identity reference
      await logged.app.inject({ url: '/?wx_ref=one-time-reference-value' })
      // Makes the second authorisation fail, so that the messages written on errors are searched
      // as well.
      logged.standIn.failNext('/sns/oauth2/access_token', 40029)
      await authoriseReader(logged.app, browser, 'snsapi_base')
      const log = lines.join('\n')
      // These two checks show that the callback and the WeChat error did reach the log. Without
      // them an empty log would pass the checks for secrets.
      expect(log).toContain('/share/auth/wechat/callback?code=***&state=***')
      expect(log).toContain('"errcode":40029')
      // The entries ending in an underscore are prefixes, so a token is found whatever follows
      // them. The tickets handed out are searched for in full.
      for (const secret of ['one-time-reference-value', ACCOUNT.appSecret, 'ACCESS_TOKEN_', 'TICKET_', 'USER_TOKEN_', 'code-1', ...logged.standIn.tickets]) expect(log).not.toContain(secret)
      // The masked form *** does not match this pattern, while a real state, at least 40 letters
      // and digits long, would.
      expect(log).not.toMatch(/state=[A-Za-z0-9_-]{20,}/)
    } finally {
      // Closed in finally because the shared afterEach closes t alone, and a failed check must not
      // leave this app running.
      await logged.close()
    }
  })
})
