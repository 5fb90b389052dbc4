import { afterEach, describe, expect, it } from 'vitest'
import type { App } from '../app.js'
import { recordUserIdentity } from '../services/wechat/identity-refs.js'
import { alertOpenid } from '../services/wechat/followers.js'
import { body, buildTestApp, type TestApp } from '../test/helper.js'
import { ACCOUNT, buildWechatTestApp, type WechatTestApp } from '../test/wechat.js'
import { callbackPost, eventXml, type CallbackAccount } from '../test/wechat-stand-in.js'

// A salesperson who signed in by phone binds their WeChat: the app shows a QR code of the
// official account made for them, and the scan WeChat reports binds the scanner's openid.

const TOKEN = 'AAAAA'
const PLAIN: CallbackAccount = { token: TOKEN, appId: ACCOUNT.appId }
const SCANNER = 'oScannerOpenid0001'

/**
 * A union, because the last group builds its app with buildTestApp instead of start.
 */
let t: WechatTestApp | TestApp | undefined
afterEach(async () => {
  await t?.close()
  t = undefined
})

async function start(): Promise<WechatTestApp & { token: string; userId: number }> {
  const built = await buildWechatTestApp({ config: { wechatCallbackToken: TOKEN } })
  // Assigned before the sign-in, so that afterEach closes the app even if signing in throws.
  t = built
  const { user, token } = await built.signedInUser({ userTal: '13800138000' })
  return { ...built, token, userId: user.id }
}

const followState = async (app: App, token: string) => body(await app.inject({ url: '/api/admin/lx/wechat/follow', headers: { token } })).data
/**
 * Returns the whole answer and not just its data, since the tests also check code and desc.
 */
const makeQrcode = async (app: App, token: string) => body(await app.inject({ method: 'POST', url: '/api/admin/lx/wechat/qrcode', headers: { token } }))

/** WeChat reports the openid's event now. */
async function push(app: App, openid: string, event: string, more: Record<string, string> = {}) {
  const call = callbackPost(PLAIN, eventXml(openid, app.now(), event, more), { at: app.now(), openid })
  const res = await app.inject({ method: 'POST', url: call.url, headers: call.headers, payload: call.payload })
  // The callback answers "success" whether or not a scan binds anything. Checking it on each push
  // means that a refused call cannot pass for a scan that had no effect.
  expect(res.body).toBe('success')
}

describe('the QR code that binds a WeChat', () => {
  it('is a temporary string-scene code of the account whose picture WeChat shows', async () => {
    const { app, standIn, token } = await start()
    const answer = await makeQrcode(app, token)
    expect(answer.code).toBe('success')
    const [code] = standIn.qrcodes
    expect(code?.expireSeconds).toBe(600)
    // 48 hex digits are 24 bytes. The unknown scene used further down, 'f' repeated 48 times, has
    // the same shape, so only the lookup can reject it.
    expect(code?.scene).toMatch(/^[0-9a-f]{48}$/)
    const { imageUrl, expiresAt } = answer.data as { imageUrl: string; expiresAt: string }
    expect(imageUrl).toBe(`${standIn.origin}/cgi-bin/showqrcode?ticket=${encodeURIComponent(code?.ticket ?? '')}`)
    expect(expiresAt).toBe(new Date(app.now().getTime() + 600_000).toISOString())
    const picture = await fetch(imageUrl)
    expect(picture.headers.get('content-type')).toBe('image/png')
  })

  // A SCAN carries the bare scene, while a subscribe carries it behind qrscene_, and both must
  // lead to the same user. The cases are functions because the scene exists only once the code has
  // been made.
  it.each([
    ['SCAN, from someone who follows already', (scene: string) => ['SCAN', { EventKey: scene, Ticket: 'TICKET' }] as const],
    ['subscribe, from someone who follows through it', (scene: string) => ['subscribe', { EventKey: `qrscene_${scene}`, Ticket: 'TICKET' }] as const],
  ])('binds a phone-only user to the openid that scanned it: %s', async (_case, event) => {
    const { app, standIn, token, userId } = await start()
    expect(await followState(app, token)).toEqual({ configured: true, bound: false, following: false })
    await makeQrcode(app, token)
    const [name, fields] = event(standIn.qrcodes[0]?.scene ?? '')
    await push(app, SCANNER, name, fields)
    // Following must be true after the SCAN case too, although no subscribe event was ever sent:
    // WeChat reports SCAN for people who already follow.
    expect(await followState(app, token)).toEqual({ configured: true, bound: true, following: true })
    expect(await alertOpenid(app.db, userId, ACCOUNT.appId)).toBe(SCANNER)
  })

  // Each case prepares the app and returns the scene to scan. The expired one moves the clock
  // 601,000 ms, one second past the 600 the code is valid for. The last makes two codes and
  // returns the first, which the second has replaced.
  it.each([
    ['an unknown scene', async () => 'f'.repeat(48)],
    ['an expired scene', async (s: Awaited<ReturnType<typeof start>>) => {
      await makeQrcode(s.app, s.token)
      s.advance(601_000)
      return s.standIn.qrcodes[0]?.scene ?? ''
    }],
    ['the scene of a code made before the newest', async (s: Awaited<ReturnType<typeof start>>) => {
      await makeQrcode(s.app, s.token)
      await makeQrcode(s.app, s.token)
      return s.standIn.qrcodes[0]?.scene ?? ''
    }],
  ])('binds nothing for %s', async (_case, sceneOf) => {
    const s = await start()
    const scene = await sceneOf(s)
    await push(s.app, SCANNER, 'SCAN', { EventKey: scene })
    expect(await followState(s.app, s.token)).toEqual({ configured: true, bound: false, following: false })
    // The follow state speaks only for this user, so the table is read as well to show that nobody
    // else was bound.
    expect(await s.app.db.selectFrom('wechat_identities').selectAll().execute()).toEqual([])
  })

  it('binds only the first scanner: the scene is used up', async () => {
    const { app, standIn, token, userId } = await start()
    await makeQrcode(app, token)
    const scene = standIn.qrcodes[0]?.scene ?? ''
    await push(app, SCANNER, 'SCAN', { EventKey: scene })
    await push(app, 'oSomeoneElse0002', 'SCAN', { EventKey: scene })
    const bound = await app.db.selectFrom('wechat_identities').select(['user_id', 'openid']).execute()
    // The comparison covers the whole table, so an added row and a replaced openid would both fail
    // it.
    expect(bound).toEqual([{ user_id: userId, openid: SCANNER }])
  })

  it('leaves a WeChat that is another user\'s with them', async () => {
    const { app, standIn, token, signedInUser } = await start()
    const other = await signedInUser({ userTal: '13900139000' })
    // The scanner's openid belongs to the other user before the code is made. The nickname lets
    // the final check show that the scan did not rewrite that row.
    await recordUserIdentity(app.db, other.user.id, { appId: ACCOUNT.appId, openid: SCANNER, unionid: null, nickname: '王五', avatarUrl: '' }, app.now())
    await makeQrcode(app, token)
    await push(app, SCANNER, 'SCAN', { EventKey: standIn.qrcodes[0]?.scene ?? '' })
    expect(await followState(app, token)).toMatchObject({ bound: false })
    expect(await app.db.selectFrom('wechat_identities').select(['user_id', 'nickname']).execute()).toEqual([{ user_id: other.user.id, nickname: '王五' }])
  })

  it('sends alerts to no one once the bound WeChat unfollows', async () => {
    const { app, standIn, token, userId, advance } = await start()
    await makeQrcode(app, token)
    await push(app, SCANNER, 'SCAN', { EventKey: standIn.qrcodes[0]?.scene ?? '' })
    // Moves the clock so that the unsubscribe is dated after the scan, since follow events take
    // effect by their own time.
    advance(60_000)
    await push(app, SCANNER, 'unsubscribe')
    // Unfollowing does not unbind: the identity stays and only following drops, which is enough
    // for alertOpenid to return null.
    expect(await followState(app, token)).toEqual({ configured: true, bound: true, following: false })
    expect(await alertOpenid(app.db, userId, ACCOUNT.appId)).toBeNull()
  })

  it('says why when WeChat cannot make the code, and keeps no scene', async () => {
    const { app, standIn, token } = await start()
    standIn.cutOff('/cgi-bin/qrcode/create')
    expect(await makeQrcode(app, token)).toMatchObject({ code: '502', desc: '微信服务暂时无法访问，请稍后再试' })
    // A scene left behind would belong to a code that nobody can ever scan.
    expect(await app.db.selectFrom('wechat_bind_scenes').selectAll().execute()).toEqual([])
  })

  it('needs a signed-in user', async () => {
    const { app } = await start()
    expect((await app.inject({ method: 'POST', url: '/api/admin/lx/wechat/qrcode' })).statusCode).toBe(401)
    expect((await app.inject({ url: '/api/admin/lx/wechat/follow' })).statusCode).toBe(401)
  })
})

describe('without the official account', () => {
  // In the second case the account is configured but the callback token is not, so a scan could
  // never be reported back. That is why configured must be false there as well.
  it.each([
    ['WeChat is simulated', {}],
    ['the callbacks are not set up', { wechat: ACCOUNT }],
  ])('when %s the app is told there is nothing to offer, and no code is made', async (_case, config) => {
    const built = await buildTestApp({ config })
    t = built
    const { token } = await built.signedInUser({ userTal: '13800138000' })
    expect(await followState(built.app, token)).toEqual({ configured: false, bound: false, following: false })
    expect(await makeQrcode(built.app, token)).toMatchObject({ code: '400', desc: '未配置微信公众号' })
  })
})
