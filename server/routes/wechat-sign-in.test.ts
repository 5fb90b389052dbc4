/*
 * Signs users in with WeChat in both ways the app has: web authorisation in WeChat's browser and a
 * native shell's login code. Either way ends in a one-time reference that authUser accepts
 * together with a phone number proved by SMS. Helpers obtain the two halves, verifiedToken the
 * phone proof and appAuthorisation the landing address. The tests then vary one half at a time and
 * read the answer, the users and the identity tables. The clock is moved by hand to reach expiry
 * and the SMS limit.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { body } from '../test/helper.js'
import { insertArticle, readerBrowser } from '../test/visits.js'
import { authoriseReader, buildWechatTestApp, OPEN_APP, ACCOUNT, type WechatTestApp } from '../test/wechat.js'

const PHONE = '13800138000'
const APP_PAGE = 'http://localhost/#/pages/login/loginWechat'
// what a client might claim; a configured server takes none of it
const CLAIMED = { name: '冒充', avatarUrl: 'https://evil.example/a.png', wxOpenID: 'union-claimed', username: 'union-claimed', wxOpenidPay: 'open-claimed' }

let t: WechatTestApp
beforeEach(async () => {
  t = await buildWechatTestApp()
})
afterEach(() => t.close())

/**
 * Three steps with one token: get it, have a code sent to the phone, then confirm that code. The
 * proof belongs to the token, so authUser must be called with the token returned here.
 */
async function verifiedToken(phone = PHONE): Promise<string> {
  const token = body(await t.app.inject({ url: '/api/admin/token/checkToken' })).data as string
  await t.app.inject({ url: '/api/admin/lx/sms/register-sms', query: { phone }, headers: { token } })
  // With no SMS in the outbox the code is sent empty, and the check below fails here instead of
  // later in authUser.
  const res = await t.app.inject({ url: '/api/admin/lx/sms/validate-sms', query: { phone, code: t.outbox.lastCode(phone) ?? '' }, headers: { token } })
  expect(body(res).code).toBe('success')
  return token
}

/**
 * The claimed values come first and extra is spread last, so a test can replace any field. The
 * claims are sent in each call made through this helper.
 */
const authUser = (token: string, extra: Record<string, unknown>) =>
  t.app.inject({ method: 'POST', url: '/api/admin/token/authUser', headers: { token }, payload: { ...CLAIMED, token, userTal: PHONE, validateCode: '0000', ...extra } })

/** The app in WeChat's browser: our start route, WeChat's page, our callback; answers where the app lands. */
async function appAuthorisation(back = APP_PAGE): Promise<string> {
  const start = await t.app.inject({ url: `/auth/wechat/app?back=${encodeURIComponent(back)}` })
  expect(start.statusCode).toBe(302)
  // Set-Cookie also lists attributes after ';', while a Cookie header takes just the name=value
  // part in front.
  const cookie = String(start.headers['set-cookie']).split(';')[0]!
  // The redirect is read and not followed, because the callback has to be injected into the app
  // together with the cookie from the start.
  const callback = (await fetch(String(start.headers.location), { redirect: 'manual' })).headers.get('location')!
  const url = new URL(callback)
  expect(url.pathname).toBe('/auth/wechat/app/callback')
  const done = await t.app.inject({ url: url.pathname + url.search, headers: { cookie } })
  expect(done.statusCode).toBe(302)
  return String(done.headers.location)
}

/**
 * Works because wx_ref stands before the '#'; a parameter inside the hash route would not show up
 * in searchParams.
 */
const refOf = (landing: string) => new URL(landing).searchParams.get('wx_ref') ?? ''

describe('the app’s sign-in through web authorisation', () => {
  it('signs in with the identity the server verified, not the one the client claims', async () => {
    const landing = await appAuthorisation()
    // The reference is put in the real query and the hash route of the login page is kept after
    // it.
    expect(landing).toMatch(/^http:\/\/localhost\/\?wx_ref=[A-Za-z0-9_-]+#\/pages\/login\/loginWechat$/)
    const token = await verifiedToken()
    const record = (await authUser(token, { wxRef: refOf(landing) })).json() as { code: string; data: Record<string, string> }
    expect(record.code).toBe('success')
    expect(record.data).toMatchObject({ name: '李女士', photo: 'https://thirdwx.example/avatar/1.png', wxOpenID: 'u-reader-1' })
    const user = await t.app.db.selectFrom('users').selectAll().where('user_tal', '=', PHONE).executeTakeFirstOrThrow()
    expect(user).toMatchObject({ wx_unionid: 'u-reader-1', wx_openid: 'o-reader-1' })
    // An exact comparison, so one sign-in leaves one identity row, held by the user and not by a
    // reader.
    expect(await t.app.db.selectFrom('wechat_identities').select(['holder', 'app_id', 'openid', 'user_id']).execute()).toEqual([
      { holder: 'user', app_id: ACCOUNT.appId, openid: 'o-reader-1', user_id: user.id },
    ])
  })

  it('refuses client-claimed WeChat ids and keeps the phone proof for a proper try', async () => {
    // One token serves both attempts below. The second succeeds without another SMS, which shows
    // that the refusal left the phone proof unspent.
    const token = await verifiedToken()
    expect(body(await authUser(token, {}))).toMatchObject({ code: '400', desc: '请通过微信授权登录' })
    expect(body(await authUser(token, { wxRef: refOf(await appAuthorisation()) })).code).toBe('success')
  })

  it('takes a reference once; an unknown or used one signs nobody in and uses up no proof', async () => {
    const ref = refOf(await appAuthorisation())
    const token = await verifiedToken()
    // The made-up reference is tried first, with the same token as the real one. If it used up the
    // proof, the next call would fail.
    expect(body(await authUser(token, { wxRef: 'not-a-reference-we-made' }))).toMatchObject({ code: '400', desc: '微信授权已失效，请重新授权' })
    expect(body(await authUser(token, { wxRef: ref }))).toMatchObject({ code: 'success' })
    // one code per phone per minute
    t.advance(61_000)
    const again = await verifiedToken()
    // The token is new and its phone is proved again, so the refusal can be due only to the
    // reference having been used.
    expect(body(await authUser(again, { wxRef: ref }))).toMatchObject({ desc: '微信授权已失效，请重新授权' })
  })

  it('a reference expires', async () => {
    const ref = refOf(await appAuthorisation())
    t.advance(31 * 60_000)
    // The phone is proved after the clock has moved, so the proof is fresh and the 31-minute-old
    // reference is what gets refused.
    expect(body(await authUser(await verifiedToken(), { wxRef: ref }))).toMatchObject({ desc: '微信授权已失效，请重新授权' })
  })

  it('never sends the app elsewhere, and refuses a callback without its own browser', async () => {
    expect((await t.app.inject({ url: `/auth/wechat/app?back=${encodeURIComponent('https://evil.example/')}` })).statusCode).toBe(400)
    const start = await t.app.inject({ url: `/auth/wechat/app?back=${encodeURIComponent(APP_PAGE)}` })
    const callback = new URL((await fetch(String(start.headers.location), { redirect: 'manual' })).headers.get('location')!)
    // No cookie is sent, as if another browser had followed the link. The state itself is known,
    // so the answer is a redirect to the stored page, marked as failed.
    const refused = await t.app.inject({ url: callback.pathname + callback.search })
    expect(refused.headers.location).toBe('http://localhost/?wx_auth=failed#/pages/login/loginWechat')
    // Refused before the code was exchanged, so no reference exists that could be used later.
    expect(await t.app.db.selectFrom('wechat_identity_refs').select('ref_hash').execute()).toEqual([])
  })

  it('the signed-in sharer reading their own article in WeChat, on any phone, is not counted', async () => {
    // The sharer's identity comes from a full sign-in here, not from a row inserted by the test,
    // so this covers the path from authUser to the view count.
    const record = (await authUser(await verifiedToken(), { wxRef: refOf(await appAuthorisation()) })).json() as { data: { id: string } }
    const sharerId = Number(record.data.id)
    const articleId = await insertArticle(t.app, sharerId)
    const page = `http://localhost/share/#/?articleId=${articleId}&userId=${sharerId}&type=article`
    const phone = readerBrowser(t.app)
    await authoriseReader(t.app, phone, 'snsapi_base', page)
    expect((await phone.visit({ type: 'article', userId: sharerId, articleId })).data).toMatchObject({ counted: false })
  })
})

describe('POST /api/admin/token/wechatLogin (a native shell’s login)', () => {
  const login = async (code: string) => body(await t.app.inject({ method: 'POST', url: '/api/admin/token/wechatLogin', payload: { code } }))

  it('exchanges the code with the open platform app and answers a reference for authUser', async () => {
    // The code is issued directly for the open platform app: a shell gets it from the WeChat app,
    // so there is no start route, state or cookie.
    const answer = await login(t.standIn.issueCode(OPEN_APP.appId, 'snsapi_userinfo'))
    expect(answer).toMatchObject({ code: 'success', data: { nickName: '李女士', avatarUrl: 'https://thirdwx.example/avatar/1.png' } })
    const wxRef = (answer.data as { wxRef: string }).wxRef
    expect(body(await authUser(await verifiedToken(), { wxRef }))).toMatchObject({ code: 'success' })
    // The identity is filed under the open platform's app id, not the web account's, because an
    // openid has meaning only within its own app.
    expect(await t.app.db.selectFrom('wechat_identities').select(['app_id', 'holder']).execute()).toEqual([{ app_id: OPEN_APP.appId, holder: 'user' }])
  })

  // Some causes share a message: 40001 and 42001 both speak of credentials, and a cut connection
  // reads like a timeout. The remaining rows each have their own text, so the person knows whether
  // authorising again will help.
  it.each([
    ['invalid code', (w: WechatTestApp) => w.standIn.failNext('/sns/oauth2/access_token', 40029), '微信授权码无效或已过期，请重新授权'],
    ['code already used', (w: WechatTestApp) => w.standIn.failNext('/sns/oauth2/access_token', 40163), '微信授权码已被使用，请重新授权'],
    ['invalid credential', (w: WechatTestApp) => w.standIn.failNext('/sns/oauth2/access_token', 40001), '微信接口凭证无效，请稍后再试'],
    ['expired credential', (w: WechatTestApp) => w.standIn.failNext('/sns/oauth2/access_token', 42001), '微信接口凭证无效，请稍后再试'],
    ['scope not authorised', (w: WechatTestApp) => w.standIn.failNext('/sns/userinfo', 48001), '微信授权范围不足，请重新授权'],
    ['errcode on userinfo', (w: WechatTestApp) => w.standIn.failNext('/sns/userinfo', 40003), '读取微信资料失败，请重新授权'],
    ['network failure', (w: WechatTestApp) => w.standIn.cutOff('/sns/oauth2/access_token'), '微信服务暂时无法访问，请稍后再试'],
    ['timeout', (w: WechatTestApp) => w.standIn.delay('/sns/userinfo', 2000), '微信服务暂时无法访问，请稍后再试'],
  ])('%s: a clear message and nothing written', async (_what, breakIt, desc) => {
    breakIt(t)
    // A whole-envelope comparison: the refusal has code 502 and null data, so no reference or
    // half-read profile slips through.
    expect(await login(t.standIn.issueCode(OPEN_APP.appId, 'snsapi_userinfo'))).toEqual({ code: '502', desc, msg: '', data: null })
    expect(await t.app.db.selectFrom('wechat_identity_refs').select('ref_hash').execute()).toEqual([])
  })

  it('answers a real code WeChat did not issue with its documented refusal', async () => {
    expect(await login('never-issued')).toMatchObject({ code: '502', desc: '微信授权码无效或已过期，请重新授权' })
    const code = t.standIn.issueCode(OPEN_APP.appId, 'snsapi_userinfo')
    // The first exchange succeeds and spends the code; its answer doesn't matter here. The second
    // meets WeChat's own refusal of a used code.
    await login(code)
    expect(await login(code)).toMatchObject({ desc: '微信授权码已被使用，请重新授权' })
  })

  // The long code has 300 characters: under the body schema's 512, over the 256 the route's
  // pattern allows. All three therefore get the same refusal from the route.
  it.each(['', 'has spaces', 'x'.repeat(300)])('refuses the code %j before asking WeChat', async (code) => {
    expect(await login(code)).toMatchObject({ code: '400', desc: '微信授权码不正确' })
    expect(t.standIn.calls['/sns/oauth2/access_token']).toBeUndefined()
  })
})

describe('a reader who typed a name, then signs in with WeChat', () => {
  it('loses the self-given mark once WeChat vouches for the same name', async () => {
    const browser = readerBrowser(t.app)
    const sharer = await t.signedInUser({ userTal: '13800138009' })
    const articleId = await insertArticle(t.app, sharer.user.id)
    await browser.open({ type: 'article', userId: sharer.user.id, articleId })
    // The typed name is the same as the WeChat name, so the name can't show who vouched for it;
    // the self_named column has to.
    await browser.post('authorize', { nickName: '李女士', avatarUrl: '' })
    const ref = refOf(await appAuthorisation())
    const token = await verifiedToken()
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/admin/token/authUser',
      headers: { token, cookie: browser.cookie! },
      payload: { token, userTal: PHONE, validateCode: '0000', wxRef: ref },
    })
    expect(body(res).code).toBe('success')
    const user = await t.app.db.selectFrom('users').select(['user_name', 'self_named']).where('user_tal', '=', PHONE).executeTakeFirstOrThrow()
    // The name reads the same as before, but the mark is 0, since it now comes from WeChat.
    expect(user).toEqual({ user_name: '李女士', self_named: 0 })
  })
})
