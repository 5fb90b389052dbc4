import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { UserRow } from '../db/schema.js'
import { PUSH_KINDS } from '../services/push/kinds.js'
import { body, buildTestApp, type TestApp } from '../test/helper.js'
import { startPushStandIn, type PushStandIn } from '../test/push-stand-in.js'
import { insertArticle, readerBrowser } from '../test/visits.js'

let service: PushStandIn
let t: TestApp
let sharer: { user: UserRow; token: string }
let articleId: number

beforeAll(async () => {
  service = await startPushStandIn()
})
afterAll(async () => {
  await service.close()
})
beforeEach(async () => {
  t = await buildTestApp({ config: { pushAllowLoopback: true, pushVisitorMinutes: 10 } })
  sharer = await t.signedInUser({ userName: '张三', userTal: '13800138000' })
  articleId = await insertArticle(t.app, sharer.user.id, { max_title: '家庭保障' })
  service.received.length = 0
  service.rejections.length = 0
})
afterEach(async () => {
  await t.close()
})

/**
 * The default token is evaluated at each call, so it follows `sharer` when a test or `beforeEach`
 * replaces it.
 */
const post = async (url: string, payload: unknown, token = sharer.token) => body(await t.app.inject({ method: 'POST', url: `/api/admin/lx/push/${url}`, headers: { token }, payload: payload as object }))
const get = async (url: string, token = sharer.token) => body(await t.app.inject({ url: `/api/admin/lx/push/${url}`, headers: { token } }))

async function subscribed() {
  const browser = service.browser()
  // Checks the answer here, so a failed subscription shows up at once and not later as a push that
  // never came.
  expect(await post('subscribe', browser.subscription)).toMatchObject({ code: 'success', data: { subscribed: true } })
  return browser
}

/** A reader opens the article; answers once every push it led to was answered. */
async function readerOpens(reader = readerBrowser(t.app)) {
  await reader.open({ type: 'article', userId: sharer.user.id, articleId })
  await t.app.outboxWorker.deliverDue()
  return reader
}

describe('the push key', () => {
  it('needs the token, and answers the same P-256 public key each time', async () => {
    // Calls `inject` directly because the `get` helper would add the sharer's token.
    expect((await t.app.inject({ url: '/api/admin/lx/push/key' })).statusCode).toBe(401)
    const first = (await get('key')).data as { publicKey: string }
    // An uncompressed P-256 point has 65 bytes: one prefix byte and two coordinates of 32 bytes.
    expect(Buffer.from(first.publicKey, 'base64url')).toHaveLength(65)
    // The key must stay the same, since a browser's subscription is bound to the key it was
    // created with.
    expect((await get('key')).data).toEqual(first)
  })
})

describe('subscribe', () => {
  // A function, as are the payloads in the table: the table is built while tests are collected,
  // before `beforeAll` has started the service.
  const keys = () => service.browser().subscription.keys
  it.each([
    ['no endpoint', () => ({ keys: keys() }), '推送地址不正确'],
    ['an http endpoint off loopback', () => ({ endpoint: 'http://push.example.com/x', keys: keys() }), '推送地址不正确'],
    ['a private address', () => ({ endpoint: 'https://10.0.0.8/x', keys: keys() }), '推送地址不正确'],
    ['no address at all', () => ({ endpoint: 'not a url', keys: keys() }), '推送地址不正确'],
    ['an endpoint with a password', () => ({ endpoint: 'https://user:pw@push.example.com/x', keys: keys() }), '推送地址不正确'],
    ['no keys', () => ({ endpoint: 'https://push.example.com/x' }), '推送密钥不正确'],
    ['a short p256dh', () => ({ endpoint: 'https://push.example.com/x', keys: { ...keys(), p256dh: 'BAAA' } }), '推送密钥不正确'],
    ['an auth that is no base64url', () => ({ endpoint: 'https://push.example.com/x', keys: { ...keys(), auth: 'not/base64+at all!!' } }), '推送密钥不正确'],
  ])('refuses %s with a clear message and keeps nothing', async (_case, make, desc) => {
    expect(await post('subscribe', make())).toMatchObject({ code: 'fail', desc })
    // The refusal must come before anything is written, so the table is still empty.
    expect(await t.app.db.selectFrom('push_subscriptions').selectAll().execute()).toEqual([])
  })

  it('refuses loopback unless the setting allows it', async () => {
    // Closes the app from `beforeEach` before replacing it; `afterEach` then closes the
    // replacement, which runs without the loopback setting.
    await t.close()
    t = await buildTestApp()
    sharer = await t.signedInUser()
    expect(await post('subscribe', service.browser().subscription)).toMatchObject({ code: 'fail', desc: '推送地址不正确' })
  })

  it('keeps several devices, one row per browser however often it subscribes, and unsubscribe removes one', async () => {
    const phone = await subscribed()
    const tablet = await subscribed()
    // Subscribing again must reuse the row. The list is ordered by id, so the phone staying first
    // shows that its row was not deleted and added anew.
    await post('subscribe', phone.subscription)
    const endpoints = async () => (await t.app.db.selectFrom('push_subscriptions').select(['endpoint', 'user_id']).orderBy('id').execute()).map((r) => r.endpoint)
    expect(await endpoints()).toEqual([phone.endpoint, tablet.endpoint])
    // another user's unsubscribe does not touch it
    const other = await t.signedInUser()
    // The endpoint is right but the token is another user's, so both rows must remain.
    await post('unsubscribe', { endpoint: phone.endpoint }, other.token)
    expect(await endpoints()).toHaveLength(2)
    expect(await post('unsubscribe', { endpoint: phone.endpoint })).toMatchObject({ code: 'success', data: { subscribed: false } })
    expect(await endpoints()).toEqual([tablet.endpoint])
  })
})

describe('settings', () => {
  it('answers every lead kind switched on and quiet hours off at first', async () => {
    const { data } = await get('settings')
    // Nothing has been saved yet, so these are defaults, listed in the order of `PUSH_KINDS`.
    expect(data).toEqual({ kinds: PUSH_KINDS.map((kind) => ({ kind, label: expect.any(String), on: true })), quiet: { on: false, start: '22:00', end: '08:00' } })
    expect((data as { kinds: Array<{ label: string }> }).kinds.map((k) => k.label)).toEqual(['打开', '精准客户', '转发', '授权', '留言', '跟进提醒'])
  })

  it('keeps a switched kind and the quiet hours; kinds left out keep theirs', async () => {
    await post('settings', { kinds: { opened: false, forwarded: false } })
    // The second save names `forwarded` but not `opened`. `forwarded` comes back on, while
    // `opened` keeps the off from the first save, which leaves it as the one kind switched off.
    const saved = await post('settings', { kinds: { forwarded: true }, quiet: { on: true, start: '23:30', end: '07:00' } })
    expect(saved.code).toBe('success')
    expect(await get('settings')).toMatchObject({ data: saved.data })
    const { kinds, quiet } = saved.data as { kinds: Array<{ kind: string; on: boolean }>; quiet: unknown }
    expect(kinds.filter((k) => !k.on).map((k) => k.kind)).toEqual(['opened'])
    expect(quiet).toEqual({ on: true, start: '23:30', end: '07:00' })
  })

  it.each([
    [{ kinds: { ringing: false } }, '没有这种提醒'],
    [{ kinds: { opened: 'no' } }, '没有这种提醒'],
    [{ kinds: ['opened'] }, '没有这种提醒'],
    [{ quiet: { on: true, start: '24:00', end: '08:00' } }, '免打扰时间应为 00:00 到 23:59'],
    [{ quiet: { on: true, start: '22:00' } }, '免打扰时间应为 00:00 到 23:59'],
    [{ quiet: { on: true, start: '08:00', end: '08:00' } }, '免打扰的开始和结束时间不能相同'],
  ])('refuses %j and changes nothing', async (payload, desc) => {
    expect(await post('settings', payload)).toMatchObject({ code: 'fail', desc })
    // No row at all, which also shows that the defaults are not written when a save is refused.
    expect(await t.app.db.selectFrom('push_settings').selectAll().execute()).toEqual([])
  })
})

describe('delivery', () => {
  it('rings each device with a message signed with the key the app was given, saying who reads what', async () => {
    const phone = await subscribed()
    const tablet = await subscribed()
    await readerOpens()
    expect(service.rejections).toEqual([])
    const { publicKey } = (await get('key')).data as { publicKey: string }
    // Sorted on both sides, because the order in which devices are reached is not part of the
    // promise.
    expect(service.received.map((m) => m.endpoint).sort()).toEqual([phone.endpoint, tablet.endpoint].sort())
    const [message] = service.received
    // The message must carry the same public key the app hands out, and its `aud` claim must be
    // the origin of the push service, as VAPID requires.
    expect(message).toMatchObject({ publicKey, claims: { aud: service.origin }, ttl: expect.any(Number) })
    const visitor = (await t.app.db.selectFrom('lead_events').select('visitor_id').executeTakeFirstOrThrow()).visitor_id
    expect(message?.payload).toEqual({
      title: 'Lumaxo 实时动态',
      body: expect.stringMatching(/^访客\d{4}正在看《家庭保障》$/),
      event: { id: expect.any(Number), type: 'opened', visitor: { id: visitor, name: expect.any(String) }, target: { type: 'article', articleId, title: '家庭保障' }, source: null, at: '2024-05-01T00:00:00.000Z' },
    })
  })

  it('rings nobody but the sharer, and nothing without a subscription', async () => {
    const other = await t.signedInUser()
    // The subscription belongs to somebody else and the sharer has none, so one empty list proves
    // both halves of the test's name.
    await post('subscribe', service.browser().subscription, other.token)
    await readerOpens()
    expect(service.received).toEqual([])
  })

  it('rings not for a kind switched off', async () => {
    await subscribed()
    await post('settings', { kinds: { opened: false } })
    await readerOpens()
    expect(service.received).toEqual([])
  })

  // The clock stands at 2024-05-01T00:00Z, which is 08:00 in the app's time zone. The start minute
  // is quiet and the end minute is not: 08:00–12:00 gives 0 rings, 22:00–08:00 gives 1. When the
  // start is later than the end, the span runs over midnight, so 22:00–08:30 still covers 08:00.
  it.each([
    ['inside quiet hours (07:00–09:00, it is 08:00 there)', { on: true, start: '07:00', end: '09:00' }, 0],
    ['in quiet hours crossing midnight (22:00–08:30)', { on: true, start: '22:00', end: '08:30' }, 0],
    ['the minute quiet hours end (22:00–08:00)', { on: true, start: '22:00', end: '08:00' }, 1],
    ['the minute quiet hours start (08:00–12:00)', { on: true, start: '08:00', end: '12:00' }, 0],
    ['the minute quiet hours crossing midnight start (08:00–07:00)', { on: true, start: '08:00', end: '07:00' }, 0],
    ['the minute before quiet hours start (08:01–12:00)', { on: true, start: '08:01', end: '12:00' }, 1],
    ['the last minute of quiet hours (07:00–08:01)', { on: true, start: '07:00', end: '08:01' }, 0],
    ['with quiet hours set but off', { on: false, start: '07:00', end: '09:00' }, 1],
  ])('rings %s: %j → %i', async (_case, quiet, rings) => {
    await subscribed()
    await post('settings', { quiet })
    await readerOpens()
    expect(service.received).toHaveLength(rings)
  })

  // With a limit of 10 minutes, opens at minute 0, again at 0 and at 5 ring once. A new visitor at
  // minute 5 makes two, and the first reader at minute 10 makes three. The limit is therefore over
  // at exactly 10 minutes, and the silent open at minute 5 did not extend it.
  it('rings once per visitor in the set minutes, again after them, and at once for another visitor', async () => {
    await subscribed()
    const reader = await readerOpens()
    await readerOpens(reader)
    t.advance(5 * 60_000)
    await readerOpens(reader)
    expect(service.received).toHaveLength(1)
    await readerOpens()
    expect(service.received).toHaveLength(2)
    t.advance(5 * 60_000)
    await readerOpens(reader)
    expect(service.received).toHaveLength(3)
  })

  it('rings for a precise customer even right after the visitor rang for the open', async () => {
    await subscribed()
    // Lowers the sharer's thresholds to one open and 5 seconds, so a single visit with one beat of
    // 5 seconds qualifies.
    await t.app.db.insertInto('prospect_conditions').values({ user_id: sharer.user.id, min_clicks: 1, min_seconds: 5, min_depth: null, updated_at: '' }).execute()
    const reader = readerBrowser(t.app)
    // Opens the article directly instead of through `readerOpens`, because the visit id is needed
    // for the beat.
    const visitId = await reader.open({ type: 'article', userId: sharer.user.id, articleId })
    t.advance(5000)
    await reader.beat(visitId, 5)
    await t.app.outboxWorker.deliverDue()
    // Both messages concern the same visitor within the 10 minutes, so `precise` is not held back
    // by the limit that applies to repeated opens. The types are sorted because the sending order
    // does not matter here.
    expect(service.received.map((m) => (m.payload as { event: { type: string } }).event.type).sort()).toEqual(['opened', 'precise'])
  })

  it.each([404, 410])('forgets a subscription the push service answers %i for, and keeps the others', async (status) => {
    const gone = await subscribed()
    const kept = await subscribed()
    // Set after subscribing and for this browser alone, so the other one still accepts its
    // message.
    gone.answer = status
    await readerOpens()
    // Status 404 or 410 means that the subscription no longer exists, so its row is removed while
    // the other stays.
    const rows = await t.app.db.selectFrom('push_subscriptions').select('endpoint').execute()
    expect(rows.map((r) => r.endpoint)).toEqual([kept.endpoint])
  })

  it('keeps a subscription through a push service error, and the reader is answered all the same', async () => {
    const flaky = await subscribed()
    // A 500 may pass, so unlike 404 or 410 it must not cost the user the subscription.
    flaky.answer = 500
    const reader = readerBrowser(t.app)
    const visit = await reader.visit({ type: 'article', userId: sharer.user.id, articleId })
    // The reader's answer is checked before the worker runs, which shows that it does not wait for
    // the push.
    expect(visit.code).toBe('success')
    await t.app.outboxWorker.deliverDue()
    expect(await t.app.db.selectFrom('push_subscriptions').selectAll().execute()).toHaveLength(1)
  })

  it('answers the reader while the push service is unreachable', async () => {
    // Nothing is expected to listen on this loopback port, so the connection itself fails and
    // there is no status to judge by.
    await post('subscribe', { endpoint: 'http://127.0.0.1:9/push/closed', keys: service.browser().subscription.keys })
    const visit = await readerBrowser(t.app).visit({ type: 'article', userId: sharer.user.id, articleId })
    expect(visit.code).toBe('success')
    await t.app.outboxWorker.deliverDue()
    // A failed connection says nothing about the subscription, so the row is kept.
    expect(await t.app.db.selectFrom('push_subscriptions').selectAll().execute()).toHaveLength(1)
  })
})
