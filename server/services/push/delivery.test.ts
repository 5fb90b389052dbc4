import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildTestApp, type TestApp } from '../../test/helper.js'
import { startPushStandIn, type PushStandIn, type StandInBrowser } from '../../test/push-stand-in.js'
import { insertArticle, readerBrowser } from '../../test/visits.js'
import { processRegistry } from '../../metrics/outside-calls.js'
import { visitorTimeline } from '../leads/events/timeline.js'
import { DEFAULT_IN_FLIGHT } from '../outbox/worker.js'
import { WEB_PUSH_CHANNEL } from './push-alerts.js'
import { savePushPreferences } from './preferences.js'
import { saveSubscription } from './subscriptions.js'

let service: PushStandIn
let t: TestApp

beforeEach(async () => {
  service = await startPushStandIn()
  // Loopback endpoints have to be allowed here: the unreachable push service in the tests below is
  // an address on 127.0.0.1.
  t = await buildTestApp({ config: { pushAllowLoopback: true } })
})
afterEach(async () => {
  // Held answers are let go before the app and the service close, so a test that fails while a
  // device is stalled leaves no request hanging during the shutdown.
  service.release()
  await t.close()
  await service.close()
})

/**
 * Stores the browser's endpoint and keys as a device of the user and returns the browser, so that
 * a test can then stall it or set its answer. The default makes a new browser at each call; a copy
 * with another endpoint gives a device on another push service.
 */
async function subscribe(userId: number, browser: StandInBrowser = service.browser()): Promise<StandInBrowser> {
  await saveSubscription(t.app.db, userId, { endpoint: browser.endpoint, p256dh: browser.subscription.keys.p256dh, auth: browser.subscription.keys.auth }, t.app.now())
  return browser
}

const pushRows = () => t.app.db.selectFrom('outbox').select(['state', 'attempts', 'last_error', 'next_attempt_at']).where('channel', '=', WEB_PUSH_CHANNEL).orderBy('id').execute()
/**
 * Reads the lines of "opened" events only, so an alert for any other kind, such as "contact", does
 * not show up here.
 */
const pushAlerts = () =>
  t.app.db.selectFrom('lead_alerts').innerJoin('lead_events', 'lead_events.id', 'lead_alerts.event_id').select(['lead_alerts.outcome', 'lead_alerts.reason']).where('lead_alerts.channel', '=', 'push').where('lead_events.type', '=', 'opened').execute()

/** A sharer with an article and one device, and a reader who opens it. */
async function sharerWithDevice() {
  const { user } = await t.signedInUser()
  const articleId = await insertArticle(t.app, user.id, { max_title: '家庭保障' })
  const device = await subscribe(user.id)
  // Each call comes from a new reader browser. A test about one visitor opening twice has to keep
  // a browser of its own.
  const open = () => readerBrowser(t.app).open({ type: 'article', userId: user.id, articleId })
  return { user, device, open }
}

describe('push delivery', () => {
  it('never makes a reader wait for a stalled push service: it holds the worker\'s places, and every alert goes out once it answers', async () => {
    const { user } = await t.signedInUser()
    const visitor = await t.signedInUser()
    const slow = await subscribe(user.id)
    slow.stalled = true
    // 24 more events than the worker has places, so some must wait; with fewer events than places
    // the upper bound on service.waiting would prove nothing.
    const events = DEFAULT_IN_FLIGHT + 24
    const started = Date.now()
    // "contact" is one of the ALWAYS_RING kinds, so the same visitor can raise it many times in a
    // row and each event still gets its alert.
    for (let i = 0; i < events; i += 1) await t.app.leads.raise({ userId: user.id, type: 'contact', visitorId: visitor.user.id, targetType: 'card', articleId: null, visitId: null })
    // Measured in real time, since the app's clock stands apart from it: if raising an event
    // waited for the stalled service, the loop would run past the two seconds.
    expect(Date.now() - started).toBeLessThan(2000)
    await t.app.outboxWorker.round()
    await expect.poll(() => service.waiting).toBeGreaterThan(0)
    // one place each, however many wait behind them
    expect(service.waiting).toBeLessThanOrEqual(DEFAULT_IN_FLIGHT)
    // The flag goes off before the release, because the events still queued are sent afterwards
    // and would be held again if it were on.
    slow.stalled = false
    service.release()
    await t.app.outboxWorker.deliverDue()
    expect(service.received).toHaveLength(events)
    expect((await pushRows()).every((r) => r.state === 'delivered' && r.attempts === 1)).toBe(true)
  }, 30_000)

  it.each([
    ['pushed to a device', { device: true }, { outcome: 'sent', reason: null }],
    ['no device subscribed', { device: false }, { outcome: 'not_sent', reason: 'no_device' }],
    ['in quiet hours', { device: true, quiet: true }, { outcome: 'not_sent', reason: 'quiet' }],
    ['a kind switched off', { device: true, muted: true }, { outcome: 'not_sent', reason: 'muted' }],
  ])('notes on the event how push alerted, or why not: %s', async (_case, setup, expected) => {
    const { user } = await t.signedInUser()
    const articleId = await insertArticle(t.app, user.id, { max_title: '家庭保障' })
    if (setup.device) await subscribe(user.id)
    // The window is in minutes of the day, 420 to 540, which is 07:00 to 09:00. The quiet case
    // holds only while the test app's clock stands inside it in the configured time zone.
    const quiet = 'quiet' in setup ? { quiet: { on: true, start: 7 * 60, end: 9 * 60 } } : {}
    await savePushPreferences(t.app.db, user.id, { kinds: 'muted' in setup ? { opened: false } : {}, ...quiet }, t.app.now())
    await readerBrowser(t.app).open({ type: 'article', userId: user.id, articleId })
    // Only the first case has a row to deliver; the other three got their line when the event was
    // written.
    await t.app.outboxWorker.deliverDue()
    expect(await pushAlerts()).toEqual([expected])
  })

  it('writes no row for a repeated open within PUSH_VISITOR_MINUTES: the open\'s transaction takes the turn and shows "limited"', async () => {
    const { user } = await t.signedInUser()
    const articleId = await insertArticle(t.app, user.id, { max_title: '家庭保障' })
    await subscribe(user.id)
    // One browser for all three opens, so that they count as the same visitor and share one turn.
    const reader = readerBrowser(t.app)
    await reader.open({ type: 'article', userId: user.id, articleId })
    t.advance(60_000)
    await reader.open({ type: 'article', userId: user.id, articleId })
    // decided before any delivery: the second open never reached the outbox
    expect(await pushRows()).toHaveLength(1)
    await t.app.outboxWorker.deliverDue()
    expect(service.received).toHaveLength(1)
    const visitor = await t.app.db.selectFrom('lead_events').select('visitor_id').executeTakeFirstOrThrow()
    const timeline = await visitorTimeline(t.app.db, user.id, visitor.visitor_id, t.config.timeZone)
    // The timeline is newest first: the limited second open comes before the first one, which was
    // sent.
    expect(timeline?.entries.map((e) => e.alerts)).toEqual([[{ channel: 'push', sent: false, reason: 'limited' }], [{ channel: 'push', sent: true, reason: null }]])
    // its quiet minutes over, the visitor rings again
    t.advance(10 * 60_000)
    await reader.open({ type: 'article', userId: user.id, articleId })
    await t.app.outboxWorker.deliverDue()
    expect(service.received).toHaveLength(2)
  })

  it('is one outbox row per event, and its attempts are counted by channel', async () => {
    const { open } = await sharerWithDevice()
    await open()
    await t.app.outboxWorker.deliverDue()
    expect(await pushRows()).toEqual([expect.objectContaining({ state: 'delivered', attempts: 1, last_error: null })])
    // The registry belongs to the process and may already hold counts from earlier tests, so the
    // pattern asks for a count that starts with 1 to 9, not for an exact number.
    const attempts = await processRegistry.getSingleMetricAsString('lumaxo_outbox_attempts_total')
    expect(attempts).toMatch(/lumaxo_outbox_attempts_total\{channel="web-push",outcome="delivered"\} [1-9]/)
  })
})

describe('the retry rule of push', () => {
  // "failed" is a state that still waits for another attempt, "gave_up" is the end. So 429 and the
  // 5xx answers leave no line yet, while 400, 403 and 410 end the row at the first attempt and
  // write the line with it.
  it.each([
    // the push service's answer, then: the row after the first attempt, the timeline's line (none while it waits)
    [429, { state: 'failed', alerts: [] }],
    [500, { state: 'failed', alerts: [] }],
    [503, { state: 'failed', alerts: [] }],
    [400, { state: 'gave_up', alerts: [{ outcome: 'not_sent', reason: 'failed' }] }],
    [403, { state: 'gave_up', alerts: [{ outcome: 'not_sent', reason: 'failed' }] }],
    [410, { state: 'gave_up', alerts: [{ outcome: 'not_sent', reason: 'failed' }] }],
  ] as const)('answered %i: %j', async (status, expected) => {
    const { device, open } = await sharerWithDevice()
    device.answer = status
    await open()
    await t.app.outboxWorker.deliverDue()
    expect((await pushRows())[0]?.state).toBe(expected.state)
    expect(await pushAlerts()).toEqual(expected.alerts)
  })

  it('sends after a busy push service recovers, once, with the time it asked for', async () => {
    const { device, open } = await sharerWithDevice()
    device.answer = 429
    device.retryAfter = '120'
    await open()
    await t.app.outboxWorker.deliverDue()
    const [waiting] = await pushRows()
    // At least 120 seconds, in milliseconds: the wait may be longer than the service asked for,
    // but not shorter.
    expect(new Date(waiting!.next_attempt_at).getTime() - t.app.now().getTime()).toBeGreaterThanOrEqual(120_000)
    device.answer = 201
    // After 60 of the 120 seconds the row is not due and deliverDue must leave it alone; 61 more
    // make 121, and it goes out.
    t.advance(60_000)
    await t.app.outboxWorker.deliverDue()
    expect(service.received).toHaveLength(0)
    t.advance(61_000)
    await t.app.outboxWorker.deliverDue()
    expect(service.received).toHaveLength(1)
    expect(await pushAlerts()).toEqual([{ outcome: 'sent', reason: null }])
  })

  it('tries an unreachable push service for ten minutes, then gives up and says why', async () => {
    const { user } = await t.signedInUser()
    const articleId = await insertArticle(t.app, user.id, { max_title: '家庭保障' })
    const browser = service.browser()
    // Only the endpoint changes. The keys stay valid, so the attempt fails at the connection and
    // not while the message is encrypted.
    await subscribe(user.id, { ...browser, endpoint: 'http://127.0.0.1:9/push/closed' })
    await readerBrowser(t.app).open({ type: 'article', userId: user.id, articleId })
    await t.app.outboxWorker.deliverDue()
    // The loop ends when the row leaves "failed". Its 40 steps of one minute are just a bound,
    // well over the ten minutes allowed, so a row that never gave up would fail the checks below
    // instead of looping forever.
    for (let i = 0; i < 40 && (await pushRows())[0]?.state === 'failed'; i++) {
      t.advance(60_000)
      await t.app.outboxWorker.deliverDue()
    }
    const [row] = await pushRows()
    expect(row).toMatchObject({ state: 'gave_up', last_error: expect.stringContaining('gave up') })
    expect(row!.attempts).toBeGreaterThan(2)
    expect(await pushAlerts()).toEqual([{ outcome: 'not_sent', reason: 'failed' }])
    // the device may come back: it is kept
    expect(await t.app.db.selectFrom('push_subscriptions').selectAll().execute()).toHaveLength(1)
  })

  it('counts as sent when one device takes it, though another\'s push service is down, and is not sent twice', async () => {
    const { user, device, open } = await sharerWithDevice()
    await subscribe(user.id, { ...service.browser(), endpoint: 'http://127.0.0.1:9/push/closed' })
    await open()
    await t.app.outboxWorker.deliverDue()
    // Long enough for a retry to come due: had the unreachable device left the row waiting, the
    // first device would ring again here.
    t.advance(10 * 60_000)
    await t.app.outboxWorker.deliverDue()
    expect(service.received.map((m) => m.endpoint)).toEqual([device.endpoint])
    expect(await pushRows()).toEqual([expect.objectContaining({ state: 'delivered', attempts: 1 })])
  })
})
