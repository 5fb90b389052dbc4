import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { UserRow } from '../../../db/schema.js'
import { processRegistry } from '../../../metrics/outside-calls.js'
import { visitorTimeline } from '../../leads/events/timeline.js'
import { savePushPreferences } from '../../push/preferences.js'
import { saveSubscription } from '../../push/subscriptions.js'
import { startPushStandIn, type PushStandIn } from '../../../test/push-stand-in.js'
import { setFollowing } from '../followers.js'
import { recordUserIdentity } from '../identity-refs.js'
import { recordTemplateResult } from '../template-results.js'
import { insertArticle, readerBrowser } from '../../../test/visits.js'
import { ACCOUNT, buildWechatTestApp, type WechatTestApp } from '../../../test/wechat.js'
import type { TestAppOptions } from '../../../test/helper.js'
import { WEB_PUSH_CHANNEL } from '../../push/push-alerts.js'
import { TEMPLATE_CHANNEL } from './template-channel.js'

// Lead alerts as template messages of the official account, sent through the outbox to the
// WeChat stand-in: what is sent, each errcode's rule, and the same ringing rules as push.

const TEMPLATE_ID = 'tmplLeadAlert_0123456789'
const OPENID = 'oSalespersonOpenid01'
const SEND = '/cgi-bin/message/template/send'

/**
 * Held outside the tests so that afterEach can close the app even when a test fails halfway.
 */
let t: WechatTestApp | undefined
let pushService: PushStandIn
beforeAll(async () => {
  pushService = await startPushStandIn()
})
afterAll(async () => {
  await pushService.close()
})
afterEach(async () => {
  await t?.close()
  t = undefined
  // Empties the array in place: the service outlives the test, so its pushes would otherwise count
  // in the next one.
  pushService.received.length = 0
})

interface Setup extends WechatTestApp {
  sharer: UserRow
  articleId: number
}

/**
 * Builds an app whose salesperson has an identity at the official account and, unless `follows` is
 * false, follows it. `config` is spread last, so a test can override any default here, such as
 * setting the template id to null.
 */
async function start(config: TestAppOptions['config'] = {}, follows = true): Promise<Setup> {
  // The ten minutes of pushVisitorMinutes are what the later clock steps are measured against.
  const built = await buildWechatTestApp({ config: { wechatTemplateIdLead: TEMPLATE_ID, publicBaseUrl: 'https://lumaxo.example', pushVisitorMinutes: 10, pushAllowLoopback: true, ...config } })
  // Set before the rest of the set-up, so a failure further down still leaves the app to be
  // closed.
  t = built
  const { user } = await built.signedInUser({ userName: '张三', userTal: '13800138000' })
  const articleId = await insertArticle(built.app, user.id, { max_title: '家庭保障：一份写给三十岁的人的保险清单' })
  // The identity is recorded even when nobody follows: knowing an openid is not enough for an
  // alert, which then ends as not_bound.
  await recordUserIdentity(built.app.db, user.id, { appId: ACCOUNT.appId, openid: OPENID, unionid: null, nickname: '', avatarUrl: '' }, built.app.now())
  // Dated a minute before the app's clock, so a refusal recorded during a test is newer than this
  // follow and keeps the channel off.
  if (follows) await setFollowing(built.app.db, ACCOUNT.appId, OPENID, true, new Date(built.app.now().getTime() - 60_000))
  return { ...built, sharer: user, articleId }
}

/** A new reader opens the article; answers once the outbox sent what was due. */
async function opens(s: Setup, reader = readerBrowser(s.app)) {
  // The default reader is a fresh browser on each call; passing back the returned one makes the
  // same visitor open again.
  await reader.open({ type: 'article', userId: s.sharer.id, articleId: s.articleId })
  await s.app.outboxWorker.deliverDue()
  return reader
}

/** The salesperson's phone also takes Web Push. */
async function pushSubscribed(s: Setup): Promise<void> {
  const browser = pushService.browser()
  await saveSubscription(s.app.db, s.sharer.id, { endpoint: browser.endpoint, p256dh: browser.subscription.keys.p256dh, auth: browser.subscription.keys.auth }, s.app.now())
}

/**
 * Ordered by id, so the first row belongs to the first alert.
 */
const templateRows = (s: Setup) => s.app.db.selectFrom('outbox').select(['state', 'attempts', 'last_error']).where('channel', '=', TEMPLATE_CHANNEL).orderBy('id').execute()
/**
 * Only the template channel's lines; those written for Web Push are left out.
 */
const alerts = (s: Setup) => s.app.db.selectFrom('lead_alerts').select(['channel', 'outcome', 'reason', 'msg_id']).where('channel', '=', TEMPLATE_CHANNEL).orderBy('id').execute()

describe('a lead alert by template message', () => {
  it('goes to the follower openid with the visitor\'s page and the four keywords, cut to their types', async () => {
    const s = await start()
    await opens(s)
    const visitor = await s.app.db.selectFrom('lead_events').select('visitor_id').executeTakeFirstOrThrow()
    expect(s.standIn.templateSends).toHaveLength(1)
    const sent = s.standIn.templateSends[0]!
    // The page link carries the id of the visitor this open created, so it is read from
    // lead_events first.
    expect(sent).toMatchObject({ touser: OPENID, template_id: TEMPLATE_ID, url: `https://lumaxo.example/#/pages/new/newStasDetailUser?id=${visitor.visitor_id}` })
    expect(Object.keys(sent.data).sort()).toEqual(['thing1', 'thing2', 'thing4', 'time3'])
    // 08:00 in Shanghai; the sentence is the app's own, cut to 20 characters
    expect(sent.data.time3?.value).toBe('2024年5月1日 08:00')
    // Spreading counts code points, as cutText does: 19 characters are kept and "…" is the
    // twentieth.
    expect([...(sent.data.thing2?.value ?? '')]).toHaveLength(20)
    expect(sent.data.thing2?.value.endsWith('…')).toBe(true)
    for (const field of ['thing1', 'thing2', 'thing4'] as const) expect([...(sent.data[field]?.value ?? '')].length).toBeLessThanOrEqual(20)
    expect(await templateRows(s)).toEqual([{ state: 'delivered', attempts: 1, last_error: null }])
    // counted by channel and outcome, with no one's name or id
    const counted = await processRegistry.getSingleMetricAsString('lumaxo_lead_alerts_total')
    // The registry belongs to the process, so sends of other tests may have been added: the count
    // is matched as one or more, not as exactly 1.
    expect(counted).toMatch(/lumaxo_lead_alerts_total\{channel="wechat-template",outcome="sent"\} [1-9]/)
    expect(counted).not.toContain(OPENID)
  })

  it('keeps a 19-digit msgid exactly, as text that joins the results WeChat reports', async () => {
    const s = await start()
    // This is 2^63 - 1, far above the 2^53 up to which a JavaScript number is exact. Parsed as a
    // number it would become 9223372036854775808, which is why the sender takes the digits from
    // the raw answer.
    s.standIn.nextMsgId = 9_223_372_036_854_775_807n
    await opens(s)
    expect(await alerts(s)).toEqual([{ channel: TEMPLATE_CHANNEL, outcome: 'sent', reason: null, msg_id: '9223372036854775807' }])
    await recordTemplateResult(s.app.db, { msgId: '9223372036854775807', status: 'delivered', detail: 'success', at: s.app.now() })
    // The join compares the ids as stored, so a single differing digit would give an empty result.
    const joined = await s.app.db.selectFrom('lead_alerts as a').innerJoin('wechat_template_results as r', 'r.msg_id', 'a.msg_id').select('r.status').execute()
    expect(joined).toEqual([{ status: 'delivered' }])
  })

  it('is not written or sent while no template is set', async () => {
    // With no template for the kind, enqueueTemplateAlert returns false before it writes anything.
    const s = await start({ wechatTemplateIdLead: null })
    await opens(s)
    expect(await templateRows(s)).toEqual([])
    expect(s.standIn.calls[SEND]).toBeUndefined()
  })

  it('refreshes a stale access token once and sends', async () => {
    const s = await start()
    s.standIn.revokeAccessTokens()
    // a token cached before the revocation
    await s.app.wechat!.credentials.accessToken()
    // The token just cached is now refused by WeChat although the app still holds it.
    s.standIn.revokeAccessTokens()
    // Read after the cache was filled, so the difference below counts only the refresh.
    const tokensBefore = s.standIn.calls['/cgi-bin/token'] ?? 0
    await opens(s)
    expect((s.standIn.calls['/cgi-bin/token'] ?? 0) - tokensBefore).toBe(1)
    // The first call is refused for its token and the second, with the new token, is accepted;
    // templateSends holds only the accepted one.
    expect(s.standIn.calls[SEND]).toBe(2)
    expect(s.standIn.templateSends).toHaveLength(1)
  })

  // 'failed' is a row still waiting for its next attempt, 'gave_up' one that is finished. 40001
  // comes twice because one refusal is cured by the token refresh, as the single 42001 shows; the
  // second makes the attempt fail. Only 43004 and 43101 say something lasting about the openid, so
  // only they write to alert_channel_off.
  it.each([
    // errcode, times, then: the outbox row, the timeline's reason, whether the openid is turned off
    [40001, 2, { state: 'failed', reason: null, off: false }],
    [42001, 1, { state: 'delivered', reason: null, off: false }],
    [43004, 1, { state: 'gave_up', reason: 'not_following', off: true }],
    [43101, 1, { state: 'gave_up', reason: 'refused', off: true }],
    [45009, 1, { state: 'failed', reason: null, off: false }],
    [40037, 1, { state: 'gave_up', reason: 'failed', off: false }],
  ] as const)('errcode %i (%i times) follows its rule', async (errcode, times, expected) => {
    const s = await start()
    s.standIn.failNext(SEND, errcode, times)
    await opens(s)
    const [row] = await templateRows(s)
    expect(row?.state).toBe(expected.state)
    const [alert] = await alerts(s)
    // No line yet (the row waits for a retry) and a sent line without a reason both read as null
    // here; the outbox state above tells them apart.
    expect(alert?.reason ?? null).toBe(expected.reason)
    const off = await s.app.db.selectFrom('alert_channel_off').select('reason').execute()
    expect(off.length > 0).toBe(expected.off)
  })

  it('waits out a quota (45009) and sends later', async () => {
    const s = await start()
    s.standIn.failNext(SEND, 45009)
    await opens(s)
    expect(s.standIn.templateSends).toHaveLength(0)
    // The quota's back-off starts at 60 seconds, so 61 make the row due again.
    s.advance(61_000)
    await s.app.outboxWorker.deliverDue()
    expect(s.standIn.templateSends).toHaveLength(1)
    expect((await templateRows(s))[0]?.state).toBe('delivered')
  })

  it('stays off for an openid that stopped following until it subscribes again', async () => {
    const s = await start()
    s.standIn.failNext(SEND, 43004)
    await opens(s)
    // Past the ten minutes of the visitor limit, so that limit cannot be what stops the second
    // alert.
    s.advance(11 * 60_000)
    await opens(s)
    // The second alert found the channel off and ended before any request, with the stored reason
    // on its own line.
    expect(s.standIn.calls[SEND]).toBe(1)
    expect((await alerts(s)).map((a) => a.reason)).toEqual(['not_following', 'not_following'])
    // the callback of a new subscribe
    s.advance(1000)
    // channelOff wants a follow strictly later than the refusal; the clock was moved on so that
    // this one is.
    await setFollowing(s.app.db, ACCOUNT.appId, OPENID, true, s.app.now())
    s.advance(1000)
    await opens(s)
    expect(s.standIn.templateSends).toHaveLength(1)
  })

  it('retries an unreachable WeChat for ten minutes, then gives up, says why and pushes instead', async () => {
    const s = await start()
    await pushSubscribed(s)
    // No answer means no errcode, which puts the send on the network back-off instead of the
    // errcode rules.
    s.standIn.cutOff(SEND)
    await opens(s)
    expect((await templateRows(s))[0]?.state).toBe('failed')
    // While a retry is pending nothing falls through, or the salesperson could be alerted twice
    // for one event.
    expect(pushService.received).toHaveLength(0)
    // Forty one-minute steps go well past the ten-minute limit; the cap makes a row that never
    // ends fail the checks below instead of looping forever.
    for (let i = 0; i < 40 && (await templateRows(s))[0]?.state === 'failed'; i++) {
      s.advance(60_000)
      await s.app.outboxWorker.deliverDue()
    }
    const [row] = await templateRows(s)
    expect(row).toMatchObject({ state: 'gave_up', last_error: expect.stringContaining('gave up') })
    expect(row!.attempts).toBeGreaterThan(2)
    expect((await alerts(s)).map((a) => a.reason)).toEqual(['failed'])
    expect(pushService.received).toHaveLength(1)
  })
})

describe('the ringing rules of the template channel', () => {
  it('sends nothing in quiet hours, and says so on the timeline', async () => {
    const s = await start()
    // 08:00 in Shanghai falls in 07:00–09:00
    await savePushPreferences(s.app.db, s.sharer.id, { kinds: {}, quiet: { on: true, start: 7 * 60, end: 9 * 60 } }, s.app.now())
    await opens(s)
    // ringCheck refuses in the event's own transaction, so there is no row for the worker to send.
    expect(s.standIn.calls[SEND]).toBeUndefined()
    const visitor = await s.app.db.selectFrom('lead_events').select('visitor_id').executeTakeFirstOrThrow()
    const timeline = await visitorTimeline(s.app.db, s.sharer.id, visitor.visitor_id, s.config.timeZone)
    expect(timeline?.entries[0]?.alerts).toContainEqual({ channel: 'wechat', sent: false, reason: 'quiet' })
  })

  it('rings once per visitor within PUSH_VISITOR_MINUTES, by its own turn beside push', async () => {
    const s = await start()
    // The reader is kept because the limit is per visitor: a fresh browser would not test it.
    const reader = await opens(s)
    s.advance(60_000)
    await opens(s, reader)
    expect(s.standIn.templateSends).toHaveLength(1)
    expect((await alerts(s)).map((a) => a.reason)).toEqual([null, 'limited'])
    // the open's own transaction refused it: no row for the worker, and the timeline says why
    expect(await templateRows(s)).toHaveLength(1)
    const visitor = await s.app.db.selectFrom('lead_events').select('visitor_id').executeTakeFirstOrThrow()
    const timeline = await visitorTimeline(s.app.db, s.sharer.id, visitor.visitor_id, s.config.timeZone)
    // The timeline lists the newest open first, so this entry is the limited one.
    expect(timeline?.entries[0]?.alerts).toEqual([{ channel: 'wechat', sent: false, reason: 'limited' }])
    // Now eleven minutes after the first ring, so the visitor's turn is free again.
    s.advance(10 * 60_000)
    await opens(s, reader)
    expect(s.standIn.templateSends).toHaveLength(2)
    const rings = await s.app.db.selectFrom('alert_rings').select('channel').execute()
    // Two sends leave one row: a later ring renews the visitor's turn and adds no second one.
    expect(rings).toEqual([{ channel: TEMPLATE_CHANNEL }])
  })

  it('shows the sent alert on the visitor\'s timeline', async () => {
    const s = await start()
    await opens(s)
    const visitor = await s.app.db.selectFrom('lead_events').select('visitor_id').executeTakeFirstOrThrow()
    const timeline = await visitorTimeline(s.app.db, s.sharer.id, visitor.visitor_id, s.config.timeZone)
    expect(timeline?.entries[0]?.alerts?.[0]).toEqual({ channel: 'wechat', sent: true, reason: null })
  })

  it('says why when the salesperson follows no account', async () => {
    const s = await start({}, false)
    await opens(s)
    expect(s.standIn.calls[SEND]).toBeUndefined()
    // Unlike quiet hours, this is found out by the sender: the row is written, then ends without a
    // request to WeChat.
    expect((await alerts(s)).map((a) => a.reason)).toEqual(['not_bound'])
  })
})

describe('WeChat first, Web Push second', () => {
  // Whatever the reason WeChat could not deliver, exactly one push follows, and the timeline shows
  // WeChat's reason before the push. When WeChat delivers, push leaves no line at all.
  it.each([
    // what WeChat answers, whether the salesperson follows, then: template messages, pushes, the timeline's line
    ['WeChat delivers', null, true, { sends: 1, pushes: 0, alerts: [{ channel: 'wechat', sent: true, reason: null }] }],
    ['43004 not following', 43004, true, { sends: 0, pushes: 1, alerts: [{ channel: 'wechat', sent: false, reason: 'not_following' }, { channel: 'push', sent: true, reason: null }] }],
    ['43101 refused', 43101, true, { sends: 0, pushes: 1, alerts: [{ channel: 'wechat', sent: false, reason: 'refused' }, { channel: 'push', sent: true, reason: null }] }],
    ['another errcode', 40037, true, { sends: 0, pushes: 1, alerts: [{ channel: 'wechat', sent: false, reason: 'failed' }, { channel: 'push', sent: true, reason: null }] }],
    ['no openid follows the account', null, false, { sends: 0, pushes: 1, alerts: [{ channel: 'wechat', sent: false, reason: 'not_bound' }, { channel: 'push', sent: true, reason: null }] }],
  ] as const)('%s', async (_case, errcode, follows, expected) => {
    const s = await start({}, follows)
    await pushSubscribed(s)
    if (errcode !== null) s.standIn.failNext(SEND, errcode)
    await opens(s)
    expect(s.standIn.templateSends).toHaveLength(expected.sends)
    expect(pushService.received).toHaveLength(expected.pushes)
    // push's row is written only when WeChat turned the alert away
    expect(await s.app.db.selectFrom('outbox').select('state').where('channel', '=', WEB_PUSH_CHANNEL).execute()).toHaveLength(expected.pushes)
    const visitor = await s.app.db.selectFrom('lead_events').select('visitor_id').executeTakeFirstOrThrow()
    const timeline = await visitorTimeline(s.app.db, s.sharer.id, visitor.visitor_id, s.config.timeZone)
    expect(timeline?.entries[0]?.alerts).toEqual(expected.alerts)
  })

  it('pushes at once, as before, while no template is set', async () => {
    // The template channel declines the event, so push takes it without waiting for an attempt at
    // WeChat.
    const s = await start({ wechatTemplateIdLead: null })
    await pushSubscribed(s)
    await opens(s)
    expect(pushService.received).toHaveLength(1)
    expect(s.standIn.calls[SEND]).toBeUndefined()
  })
})
