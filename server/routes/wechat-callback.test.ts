/*
 * Posts signed calls to the callback routes of a test app and checks both the HTTP answer and what
 * was stored. A test starts an app with the token and AES key it needs, builds a call for an
 * account that may or may not match them, and then reads the tables or the follow endpoint. Calls
 * are dated by the app's clock, so the tests about age and order shift time against app.now(), not
 * the wall clock. The running app is kept in one shared variable, which is closed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { App } from '../app.js'
import { recordUserIdentity } from '../services/wechat/identity-refs.js'
import { body } from '../test/helper.js'
import { ACCOUNT, buildWechatTestApp, type WechatTestApp } from '../test/wechat.js'
import { callbackCheck, callbackPost, callbackXml, eventXml, type CallbackAccount, type CallbackOptions } from '../test/wechat-stand-in.js'

// The official account's server configuration against our callback: WeChat's calls are made by
// the stand-in's side from WeChat's documentation (signatures, safe-mode encryption), not by
// the code under test.

const TOKEN = 'AAAAA'
// 43 letters and digits, as the official account's console makes them
const AES_KEY = 'abcdefghijklmnopqrstuvwxyz0123456789ABCDEFG'
const PLAIN: CallbackAccount = { token: TOKEN, appId: ACCOUNT.appId }
/**
 * The account given to push decides how a call is signed and encrypted, and the options of start
 * decide what the app accepts. They are set separately so that tests can make them disagree.
 */
const SAFE: CallbackAccount = { ...PLAIN, aesKey: AES_KEY }
const OPENID = 'o9AgO5Kd5ggOC-bXrbNODIiE3bGY'

/**
 * Holds one app at a time: a second start within a test would overwrite the first, which would
 * then stay open.
 */
let t: WechatTestApp | undefined
afterEach(async () => {
  await t?.close()
  t = undefined
})

/**
 * Starts with TOKEN and no AES key unless told otherwise. For the token, undefined means the
 * default and null means not configured, so ?? would not do: null ?? TOKEN gives TOKEN. The AES
 * key needs no such distinction, because its default is null itself.
 */
async function start(options: { aesKey?: string | null; token?: string | null; logLines?: string[] } = {}): Promise<WechatTestApp> {
  const { logLines } = options
  t = await buildWechatTestApp({
    config: { wechatCallbackToken: options.token === undefined ? TOKEN : options.token, wechatCallbackAesKey: options.aesKey ?? null },
    ...(logLines ? { logger: { level: 'info', stream: { write: (line: string) => void logLines.push(line) } } } : {}),
  })
  return t
}

/** WeChat posts the message, signed as of the app's clock unless the options say otherwise. */
async function push(app: App, account: CallbackAccount, message: string, options: CallbackOptions = {}) {
  // The options are spread last, so a test can replace the time, the openid or a signature.
  const call = callbackPost(account, message, { at: app.now(), openid: OPENID, ...options })
  return app.inject({ method: 'POST', url: call.url, headers: call.headers, payload: call.payload })
}

/**
 * Undefined means that no row was stored, which is how the refusal tests see that nothing
 * happened. It differs from following: 0, a row that has been turned off.
 */
async function follower(app: App, openid = OPENID) {
  return app.db.selectFrom('wechat_followers').select(['following', 'changed_at']).where('app_id', '=', ACCOUNT.appId).where('openid', '=', openid).executeTakeFirst()
}

/**
 * Negative seconds give an earlier time: -301 dates a call 301 seconds before the app's clock.
 */
const secondsLater = (app: App, seconds: number) => new Date(app.now().getTime() + seconds * 1000)

describe('the address check', () => {
  it('answers the echostr as plain text when the signature holds', async () => {
    const { app } = await start()
    const res = await app.inject({ url: callbackCheck(PLAIN, '4375120948345356249', { at: app.now() }) })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/plain/)
    expect(res.body).toBe('4375120948345356249')
  })

  // The made-up signature has the right shape, 40 hex digits. The other two have the wrong length
  // or alphabet, and must end in the same 401 rather than in a server error.
  it.each([
    ['a made-up signature', { signature: 'f464b24fc39322e44b38aa78f5edd27bd1441696' }],
    ['no signature', { signature: '' }],
    ['a signature that is no hex', { signature: 'not-even-hex' }],
  ])('refuses %s with 401', async (_case, options) => {
    const { app } = await start()
    const res = await app.inject({ url: callbackCheck(PLAIN, '123', { at: app.now(), ...options }) })
    expect(res.statusCode).toBe(401)
    // Echoing the string is what passes WeChat's check, so a refusal must not carry it.
    expect(res.body).not.toContain('123')
  })

  it('refuses a call signed with another token', async () => {
    const { app } = await start()
    const res = await app.inject({ url: callbackCheck({ ...PLAIN, token: 'BBBBB' }, '123', { at: app.now() }) })
    expect(res.statusCode).toBe(401)
  })

  // The cases sit one second either side of a 300-second limit: 301 is refused in both directions
  // and 299 is accepted. Exactly 300 is not pinned down.
  it.each([
    ['301 s old', 401, -301],
    ['301 s ahead', 401, 301],
    ['299 s old', 200, -299],
  ])('a call %s is answered %s', async (_case, status, seconds) => {
    const { app } = await start()
    const res = await app.inject({ url: callbackCheck(PLAIN, '123', { at: secondsLater(app, seconds) }) })
    expect(res.statusCode).toBe(status)
  })

  it('is not there without WECHAT_CALLBACK_TOKEN', async () => {
    // With a null token the routes' settings() returns null, so GET and POST answer 404 before
    // they look at any signature, even though both calls are correctly signed with TOKEN.
    const { app } = await start({ token: null })
    expect((await app.inject({ url: callbackCheck(PLAIN, '123', { at: app.now() }) })).statusCode).toBe(404)
    expect((await push(app, PLAIN, eventXml(OPENID, app.now(), 'subscribe'))).statusCode).toBe(404)
    expect(await follower(app)).toBeUndefined()
  })
})

describe('plain-text events', () => {
  it('subscribe and unsubscribe turn the follow state on and off, answering "success"', async () => {
    const { app } = await start()
    const subscribed = await push(app, PLAIN, eventXml(OPENID, app.now(), 'subscribe'))
    expect(subscribed.statusCode).toBe(200)
    expect(subscribed.headers['content-type']).toMatch(/^text\/plain/)
    expect(subscribed.body).toBe('success')
    expect(await follower(app)).toMatchObject({ following: 1 })
    // Dated a minute after the subscribe, because an event older than the stored change would be
    // ignored, as the next test shows.
    expect((await push(app, PLAIN, eventXml(OPENID, secondsLater(app, 60), 'unsubscribe'))).body).toBe('success')
    expect(await follower(app)).toMatchObject({ following: 0 })
  })

  it('a retried older event arriving after a newer one changes nothing', async () => {
    const { app } = await start()
    const earlier = app.now()
    // The newer event is delivered first and the older one second. The time inside the event
    // decides, not the order of arrival, and the stale one still gets "success" so that WeChat
    // stops retrying it.
    await push(app, PLAIN, eventXml(OPENID, secondsLater(app, 10), 'unsubscribe'))
    expect((await push(app, PLAIN, eventXml(OPENID, earlier, 'subscribe'))).body).toBe('success')
    expect(await follower(app)).toMatchObject({ following: 0 })
  })

  it('shows in the signed-in user\'s follow state once their WeChat follows', async () => {
    const { app, signedInUser } = await start()
    const { user, token } = await signedInUser({ userTal: '13800138000' })
    // The identity is recorded directly, without any event, so the user starts out bound but not
    // following. The subscribe event below then has to reach this user through the openid alone.
    await recordUserIdentity(app.db, user.id, { appId: ACCOUNT.appId, openid: OPENID, unionid: null, nickname: '', avatarUrl: '' }, app.now())
    const state = async () => body(await app.inject({ url: '/api/admin/lx/wechat/follow', headers: { token } })).data
    expect(await state()).toEqual({ configured: true, bound: true, following: false })
    await push(app, PLAIN, eventXml(OPENID, app.now(), 'subscribe'))
    expect(await state()).toEqual({ configured: true, bound: true, following: true })
  })

  // Of the failures only "user block" counts as refused; the others are recorded as failed. The
  // detail must keep the status as it came, including the space after the colon in "failed: system
  // failed".
  it.each([
    ['success', 'delivered'],
    ['failed:user block', 'refused'],
    ['failed: system failed', 'failed'],
    ['failed:freq limit', 'failed'],
  ])('TEMPLATESENDJOBFINISH "%s" is recorded as %s by its MsgID, kept exactly', async (status, recorded) => {
    const { app } = await start()
    // The MsgID is a BigInt because 3487542469355618313 lies far above 2^53 (9007199254740992). As
    // a number it would be rounded, and the row could not match the digits expected below.
    const res = await push(app, PLAIN, eventXml(OPENID, app.now(), 'TEMPLATESENDJOBFINISH', { MsgID: 3487542469355618313n, Status: status }))
    expect(res.body).toBe('success')
    const rows = await app.db.selectFrom('wechat_template_results').selectAll().execute()
    expect(rows).toEqual([{ msg_id: '3487542469355618313', status: recorded, detail: status, at: app.now().toISOString() }])
  })

  it('answers "success" to messages it does not act on, and records nothing', async () => {
    const { app } = await start()
    // One message is not an event at all, and the other is an event of a kind that has no effect
    // here. Both are validly signed, so they must be acknowledged rather than refused.
    const text = callbackXml({ ToUserName: 'gh_1', FromUserName: OPENID, CreateTime: 1714037059, MsgType: 'text', Content: '你好', MsgId: 1234567890123456 })
    expect((await push(app, PLAIN, text)).body).toBe('success')
    expect((await push(app, PLAIN, eventXml(OPENID, app.now(), 'LOCATION', { Latitude: '23.1' }))).body).toBe('success')
    expect(await follower(app)).toBeUndefined()
  })

  // The timestamp works out as 1714521600 - 360 = 1714521240, which is past the 300-second limit.
  // It is counted from a fixed midnight, so it is six minutes old only while the app's clock
  // stands there.
  it.each([
    ['a forged signature', { signature: 'f464b24fc39322e44b38aa78f5edd27bd1441696' }],
    ['a timestamp six minutes old', { timestamp: Math.floor(Date.parse('2024-05-01T00:00:00Z') / 1000) - 360 }],
  ])('refuses %s with 401 and changes nothing', async (_case, options) => {
    const { app } = await start()
    const res = await push(app, PLAIN, eventXml(OPENID, app.now(), 'subscribe'), options)
    expect(res.statusCode).toBe(401)
    expect(await follower(app)).toBeUndefined()
  })

  // In the first case d is ten c, c is ten b and b is ten a of ten letters, so &d; would expand to
  // 10,000 characters. The second names a local file, and the third breaks off inside the Event
  // element. push signs all four correctly, so it is the reading of the XML that refuses them,
  // with 400 and not 401.
  it.each([
    ['an entity bomb', `<?xml version="1.0"?><!DOCTYPE xml [<!ENTITY a "aaaaaaaaaa"><!ENTITY b "&a;&a;&a;&a;&a;&a;&a;&a;&a;&a;"><!ENTITY c "&b;&b;&b;&b;&b;&b;&b;&b;&b;&b;"><!ENTITY d "&c;&c;&c;&c;&c;&c;&c;&c;&c;&c;">]><xml><FromUserName>&d;</FromUserName><MsgType>event</MsgType><Event>subscribe</Event><CreateTime>1714521600</CreateTime></xml>`],
    ['an external entity', `<!DOCTYPE xml [<!ENTITY x SYSTEM "file:///etc/passwd">]><xml><FromUserName>&x;</FromUserName><MsgType>event</MsgType><Event>subscribe</Event><CreateTime>1714521600</CreateTime></xml>`],
    ['broken XML', '<xml><FromUserName><![CDATA[o1]]></FromUserName><MsgType>event'],
    ['no XML at all', '{"MsgType":"event"}'],
  ])('refuses %s harmlessly with 400', async (_case, xml) => {
    const { app } = await start()
    const res = await push(app, PLAIN, xml)
    expect(res.statusCode).toBe(400)
    expect(res.body).toBe('Bad request')
    // The whole table is read, because these messages do not name OPENID and follower() would miss
    // a row stored for another openid.
    expect(await app.db.selectFrom('wechat_followers').selectAll().execute()).toEqual([])
  })

  it('refuses a body past its size with 413', async () => {
    const { app } = await start()
    // The padding alone is 70 * 1024 = 71,680 characters. Fastify applies the body limit while it
    // reads the request, before the handler checks the signature, and the routes' error handler
    // turns that error into the 413.
    const res = await push(app, PLAIN, eventXml(OPENID, app.now(), 'subscribe', { Padding: 'x'.repeat(70 * 1024) }))
    expect(res.statusCode).toBe(413)
  })

  it('logs what happened, never the follower\'s openid or the signature', async () => {
    const lines: string[] = []
    const { app } = await start({ logLines: lines })
    // Built here instead of through push, because the test needs the URL to learn which signature
    // was sent.
    const call = callbackPost(PLAIN, eventXml(OPENID, app.now(), 'subscribe'), { at: app.now(), openid: OPENID })
    await app.inject({ method: 'POST', url: call.url, headers: call.headers, payload: call.payload })
    const signature = new URL(call.url, 'http://x').searchParams.get('signature') ?? ''
    const log = lines.join('\n')
    // Shows first that the event was logged; on an empty log the two absences below would prove
    // nothing.
    expect(log).toContain('"effects":["followed"]')
    expect(log).not.toContain(OPENID)
    expect(log).not.toContain(signature)
  })
})

describe('safe mode', () => {
  it('decrypts the message and acts on it', async () => {
    const { app } = await start({ aesKey: AES_KEY })
    const res = await push(app, SAFE, eventXml(OPENID, app.now(), 'subscribe'))
    expect(res.statusCode).toBe(200)
    expect(res.body).toBe('success')
    expect(await follower(app)).toMatchObject({ following: 1 })
  })

  // The app has an AES key in every case. The first message is validly signed but not encrypted,
  // so setting a key also ends the acceptance of plain messages. The others each change one thing:
  // the msg_signature, the app id or the key.
  it.each([
    ['a plain message', PLAIN, {}],
    ['a forged msg_signature', SAFE, { msgSignature: 'f464b24fc39322e44b38aa78f5edd27bd1441696' }],
    ['a message encrypted for another app id', { ...SAFE, appId: 'wxsomeoneelse' }, {}],
    ['a message encrypted with another key', { ...SAFE, aesKey: 'ZYXWVUTSRQPONMLKJIHGFEDCBA9876543210zyxwvut' }, {}],
  ])('refuses %s with 401 and changes nothing', async (_case, account, options) => {
    const { app } = await start({ aesKey: AES_KEY })
    const res = await push(app, account, eventXml(OPENID, app.now(), 'subscribe'), options)
    expect(res.statusCode).toBe(401)
    expect(await follower(app)).toBeUndefined()
  })

  it('refuses an encrypted message while no AES key is set', async () => {
    // The reverse mismatch: the token agrees, but the app has no key to open the message with, so
    // it must refuse rather than acknowledge something it could not read.
    const { app } = await start()
    expect((await push(app, SAFE, eventXml(OPENID, app.now(), 'subscribe'))).statusCode).toBe(401)
    expect(await follower(app)).toBeUndefined()
  })
})
