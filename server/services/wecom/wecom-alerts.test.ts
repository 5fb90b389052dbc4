import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { App } from '../../app.js'
import { addMember, insertCompany } from '../../test/companies.js'
import { buildTestApp, type TestApp } from '../../test/helper.js'
import { startPushStandIn, type PushStandIn } from '../../test/push-stand-in.js'
import { insertVisit, insertVisitor } from '../../test/visits.js'
import { GETTOKEN, MESSAGE_SEND, startWecomStandIn, type WecomStandIn } from '../../test/wecom-stand-in.js'
import type { LeadEventType } from '../../db/schema.js'
import { storeLeadEvent, type NewLeadEvent } from '../leads/events/store.js'
import { visitorTimeline } from '../leads/events/timeline.js'
import { createOutboxWorker, type OutboxWorker } from '../outbox/worker.js'
import { enqueuePushAlert } from '../push/push-alerts.js'
import { savePushPreferences } from '../push/preferences.js'
import { saveSubscription } from '../push/subscriptions.js'
import { WECOM_CHANNEL, enqueueWecomAlert } from './channel.js'
import { saveWecomApp } from './wecom-app.js'
import { setWecomUserId } from './wecom-members.js'
import { wecomSender } from './wecom-service.js'
import { DESCRIPTION_BYTES, TITLE_BYTES } from './textcard.js'

// Lead alerts of a company's members as WeCom application messages, sent through the outbox to
// the WeCom stand-in: what is sent, each errcode's rule, the fall-through to Web Push, and who
// is left on the template/push path.

const CORP = { corpId: 'ww0123456789abcdef', agentId: 1000002, secret: 'wecomAppSecret_0123456789abcdefghijklmnopq' }
const USERID = 'ZhangSan'

let standIn: WecomStandIn
let pushService: PushStandIn
let t: TestApp | undefined
beforeAll(async () => {
  standIn = await startWecomStandIn({ ...CORP, members: [USERID] })
  pushService = await startPushStandIn()
})
afterAll(async () => {
  await standIn.close()
  await pushService.close()
})
afterEach(async () => {
  // Optional because start may fail before t is set; clearing it afterwards keeps a later failed
  // start from closing the same app twice.
  await t?.close()
  t = undefined
  standIn.reset()
  pushService.received.length = 0
})

/**
 * The worker here carries the WeCom channel alone; push rows are left to the app's own
 * outboxWorker, so deliver has to run both.
 */
interface Setup {
  t: TestApp
  app: App
  sharerId: number
  companyId: number
  worker: OutboxWorker
}

/** A company with its WeCom app and the salesperson as a member with a userid (unless told otherwise). */
async function start(options: { wecomApp?: boolean; userid?: string | null; inCompany?: boolean } = {}): Promise<Setup> {
  // A public origin makes wecomMessage build a text card; with null it would send plain text. The
  // ten minutes per visitor are what the repeated event in the settings test runs into.
  t = await buildTestApp({ config: { wecomApiBase: standIn.origin, publicBaseUrl: 'https://lumaxo.example', pushVisitorMinutes: 10, pushAllowLoopback: true } })
  const { app } = t
  const { user: owner } = await t.signedInUser({ userName: '王老板' })
  const { user: sharer } = await t.signedInUser({ userName: '张三' })
  const companyId = await insertCompany(app, owner.id)
  if (options.inCompany ?? true) await addMember(app, companyId, sharer.id, 'member')
  const { sealer } = app.wecom
  if (options.wecomApp ?? true) await saveWecomApp(app.db, sealer, companyId, { corpId: CORP.corpId, agentId: String(CORP.agentId), secret: CORP.secret, callback: null }, app.now())
  // Not `??`: null must stay null, since it asks for a member without a userid, while leaving the
  // option out means USERID.
  const userid = options.userid === undefined ? USERID : options.userid
  if (userid !== null) await setWecomUserId(app.db, companyId, sharer.id, userid, app.now())
  // The last argument is the way out to push: when a WeCom alert cannot be delivered, the sender
  // queues a push alert for the same user and event.
  const sender = wecomSender(app, app.wecom, (trx, userId, event, now) => enqueuePushAlert(trx, app.config, userId, event, now))
  // Sharing app.now ties the retry waits to t.advance, so no test has to wait in real time.
  const worker = createOutboxWorker(app.db, { [WECOM_CHANNEL]: sender }, { now: app.now, log: app.log })
  return { t, app, sharerId: sharer.id, companyId, worker }
}

/** A lead event raised as the app raises one, with the one-line wiring: WeCom first, else push. */
async function raise(s: Setup, visitorId: number, type: LeadEventType = 'opened', visitId: number | null = null): Promise<boolean> {
  // One transaction holds the event and its queued alert, so neither is stored without the other.
  // The result is true when WeCom took the alert and false when it was passed to push.
  return s.app.db.transaction().execute(async (trx) => {
    const input: NewLeadEvent = { userId: s.sharerId, type, visitorId, targetType: 'card', articleId: null, visitId }
    const event = await storeLeadEvent(trx, input, s.app.now())
    if (await enqueueWecomAlert(trx, s.app.config, input, event, s.app.now())) return true
    await enqueuePushAlert(trx, s.app.config, input.userId, event, s.app.now())
    return false
  })
}

async function deliver(s: Setup): Promise<void> {
  // WeCom first: a send that is given up queues its push row during this run, and the app's worker
  // can then send it in the same call.
  await s.worker.deliverDue()
  await s.app.outboxWorker.deliverDue()
}

/**
 * Gives the salesperson a browser to push to; without one a push alert ends as not_sent with
 * reason no_device.
 */
async function pushSubscribed(s: Setup): Promise<void> {
  const browser = pushService.browser()
  await saveSubscription(s.app.db, s.sharerId, { endpoint: browser.endpoint, p256dh: browser.subscription.keys.p256dh, auth: browser.subscription.keys.auth }, s.app.now())
}

const wecomRows = (s: Setup) => s.app.db.selectFrom('outbox').select(['state', 'attempts', 'last_error']).where('channel', '=', WECOM_CHANNEL).orderBy('id').execute()
const alertLines = (s: Setup) => s.app.db.selectFrom('lead_alerts').select(['channel', 'outcome', 'reason']).orderBy('id').execute()
const bytes = (text: string) => Buffer.byteLength(text, 'utf8')

describe('a lead alert by WeCom', () => {
  it('goes to the member\'s userid as a text card opening the visitor\'s page, on one token for many sends', async () => {
    const s = await start()
    const visitors = [await insertVisitor(s.app, '李女士'), await insertVisitor(s.app, '王先生'), await insertVisitor(s.app, '赵'.repeat(60))]
    // 192 seconds and depth 80 are what the card later shows as 3分12秒 and 80%.
    const visitId = await insertVisit(s.app, { sharerId: s.sharerId, visitorId: visitors[0]!, seconds: 192, depth: 80 })
    for (const [i, visitor] of visitors.entries()) expect(await raise(s, visitor, 'opened', i === 0 ? visitId : null)).toBe(true)
    await deliver(s)
    // Three sends, one token request: the token is kept in the store and reused.
    expect(standIn.calls[GETTOKEN]).toBe(1)
    expect(standIn.sends).toHaveLength(3)
    // the worker sends side by side: which arrives first is the network's to say
    const sendOf = (name: string) => standIn.sends.find((m) => m.textcard?.description.includes(`访客：${name.slice(0, 4)}`))!
    const first = sendOf('李女士')
    expect(first).toMatchObject({ touser: USERID, msgtype: 'textcard', agentid: CORP.agentId })
    expect(first.textcard).toMatchObject({ title: '李女士正在看您的名片', url: `https://lumaxo.example/#/pages/new/newStasDetailUser?id=${visitors[0]}`, btntxt: '查看' })
    expect(first.textcard!.description).toBe('<div class="gray">2024年5月1日 08:00</div><div class="normal">访客：李女士</div><div class="highlight">读到 80% · 浏览 3分12秒</div>')
    // a long name is cut to WeCom's byte limits, on a whole character
    const long = sendOf('赵'.repeat(60)).textcard!
    // With three-byte characters, a title over 128 bytes keeps 41 of them (123 bytes, within the
    // 125 left beside the "…") and ends at 126 bytes.
    expect(bytes(long.title)).toBeLessThanOrEqual(TITLE_BYTES)
    expect(long.title.endsWith('…')).toBe(true)
    expect(bytes(long.description)).toBeLessThanOrEqual(DESCRIPTION_BYTES)
    expect(await wecomRows(s)).toEqual(Array(3).fill({ state: 'delivered', attempts: 1, last_error: null }))
    const timeline = await visitorTimeline(s.app.db, s.sharerId, visitors[0]!, s.app.config.timeZone)
    expect(timeline?.entries.flatMap((e) => e.alerts ?? [])).toContainEqual({ channel: 'wecom', sent: true, reason: null })
    // no push row of its own
    expect(await s.app.db.selectFrom('outbox').select('id').where('channel', '=', 'web-push').execute()).toEqual([])
  })

  it('replaces an expired token once and sends', async () => {
    const s = await start()
    await raise(s, await insertVisitor(s.app, '李女士'))
    await deliver(s)
    // The app still holds the first token, so it learns of the expiry only from the refused send.
    standIn.expireTokens()
    await raise(s, await insertVisitor(s.app, '王先生'))
    await deliver(s)
    expect(standIn.calls[GETTOKEN]).toBe(2)
    // One post for the first alert, then two for the second: the refused one and its repeat with
    // the new token.
    expect(standIn.calls[MESSAGE_SEND]).toBe(3)
    expect(standIn.sends).toHaveLength(2)
  })

  it.each([45009, 45033])('backs off a call limit (%i) and sends later', async (code) => {
    const s = await start()
    standIn.failNext(MESSAGE_SEND, code)
    await raise(s, await insertVisitor(s.app, '李女士'))
    await deliver(s)
    // failed still means due again later, unlike gave_up; the alert stays queued.
    expect(await wecomRows(s)).toEqual([{ state: 'failed', attempts: 1, last_error: `errcode ${code}: limit` }])
    // Brackets the wait: 30 seconds on, nothing is sent yet; at 61 seconds the second attempt goes
    // out.
    s.t.advance(30_000)
    await deliver(s)
    expect(standIn.sends).toHaveLength(0)
    s.t.advance(31_000)
    await deliver(s)
    expect(standIn.sends).toHaveLength(1)
    expect(await wecomRows(s)).toEqual([{ state: 'delivered', attempts: 2, last_error: null }])
  })

  it('retries an unreachable WeCom for ten minutes, then gives up, says why and falls through to push', async () => {
    const s = await start()
    await pushSubscribed(s)
    standIn.cutOff(MESSAGE_SEND, 1000)
    await raise(s, await insertVisitor(s.app, '李女士'))
    // Twenty rounds a minute apart run well past the ten-minute limit, so the row has given up
    // before the loop ends.
    for (let i = 0; i < 20; i += 1) {
      await deliver(s)
      s.t.advance(60_000)
    }
    const [row] = await wecomRows(s)
    expect(row).toMatchObject({ state: 'gave_up', last_error: 'gave up: unreachable' })
    expect(row!.attempts).toBeGreaterThan(3)
    expect(await alertLines(s)).toEqual([
      { channel: 'wecom', outcome: 'not_sent', reason: 'failed' },
      { channel: 'push', outcome: 'sent', reason: null },
    ])
    // Exactly one push, although deliver goes on running after WeCom was given up.
    expect(pushService.received).toHaveLength(1)
  })

  it.each([
    ['81013', false],
    ['errcode 0 naming the receiver invalid', true],
  ])('turns a userid outside the app off and falls through to push (%s)', async (_case, partial) => {
    const s = await start({ userid: 'LeftTheRange' })
    standIn.partialAnswers = partial
    await pushSubscribed(s)
    await raise(s, await insertVisitor(s.app, '李女士'))
    await deliver(s)
    expect(standIn.sends).toHaveLength(0)
    expect(pushService.received).toHaveLength(1)
    expect(await alertLines(s)).toEqual([
      { channel: 'wecom', outcome: 'not_sent', reason: 'not_in_app' },
      { channel: 'push', outcome: 'sent', reason: null },
    ])
    // The reason is kept on the member's row, which is why the next raise below returns false.
    expect(await s.app.db.selectFrom('wecom_members').select('off_reason').executeTakeFirst()).toEqual({ off_reason: 'not_in_app' })
    // the next event goes by push at once, without asking WeCom
    expect(await raise(s, await insertVisitor(s.app, '王先生'))).toBe(false)
  })

  it('keeps the kinds, quiet hours and the visitor\'s turn of the salesperson\'s settings', async () => {
    const s = await start()
    const visitor = await insertVisitor(s.app, '李女士')
    await raise(s, visitor)
    // Same visitor, no time passed: this one falls within the ten minutes and is recorded as
    // limited.
    await raise(s, visitor)
    await savePushPreferences(s.app.db, s.sharerId, { kinds: { forwarded: false } }, s.app.now())
    await raise(s, visitor, 'forwarded')
    await deliver(s)
    expect(standIn.sends).toHaveLength(1)
    // Ordered by id, so by when each line was written: the two held back are noted as they are
    // raised, the first event's only once it is delivered.
    expect(await alertLines(s)).toEqual([
      { channel: 'wecom', outcome: 'not_sent', reason: 'limited' },
      { channel: 'wecom', outcome: 'not_sent', reason: 'muted' },
      { channel: 'wecom', outcome: 'sent', reason: null },
    ])
    // Muted and limited alerts never enter the outbox.
    expect(await wecomRows(s)).toHaveLength(1)
  })

  it.each([
    ['a member of a company without WeCom', { wecomApp: false }],
    ['a member without a userid', { userid: null }],
    ['a user outside any company', { inCompany: false, userid: null }],
  ])('leaves %s on the template and push path', async (_who, options) => {
    const s = await start(options)
    expect(await raise(s, await insertVisitor(s.app, '李女士'))).toBe(false)
    await deliver(s)
    expect(await wecomRows(s)).toEqual([])
    expect(standIn.calls[MESSAGE_SEND]).toBeUndefined()
    expect(await alertLines(s)).toEqual([{ channel: 'push', outcome: 'not_sent', reason: 'no_device' }])
  })

  it('leaves a member who left the company on the push path, though their userid row stays', async () => {
    const s = await start()
    // Removes the membership alone; the wecom_members row stays, so a userid on file must not be
    // enough to choose WeCom.
    await s.app.db.deleteFrom('company_members').where('user_id', '=', s.sharerId).execute()
    expect(await raise(s, await insertVisitor(s.app, '李女士'))).toBe(false)
  })
})
