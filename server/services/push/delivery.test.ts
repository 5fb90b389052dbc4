import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildTestApp, type TestApp } from '../../test/helper.js'
import { startPushStandIn, type PushStandIn } from '../../test/push-stand-in.js'
import type { LeadEvent } from '../leads/events/lead-event.js'
import { insertArticle, readerBrowser } from '../../test/visits.js'
import { MAX_QUEUED } from './delivery.js'
import { savePushPreferences } from './preferences.js'
import { saveSubscription } from './subscriptions.js'

let service: PushStandIn
let t: TestApp
const lines: string[] = []

beforeEach(async () => {
  service = await startPushStandIn()
  lines.length = 0
  t = await buildTestApp({ config: { pushAllowLoopback: true }, logger: { level: 'warn', stream: { write: (line) => void lines.push(line) } } })
})
afterEach(async () => {
  service.release()
  await t.close()
  await service.close()
})

const event = (id: number, visitorId: number): LeadEvent => ({
  id,
  type: 'contact',
  visitor: { id: visitorId, name: '李女士' },
  target: { type: 'card', articleId: null, title: '名片' },
  source: null,
  at: '2024-05-01T00:00:00.000Z',
})

describe('push delivery', () => {
  it('never waits for a slow push service: past the bound, events are dropped with a warning, and the rest go out once it answers', async () => {
    const { user } = await t.signedInUser()
    const visitor = await t.signedInUser()
    const slow = service.browser()
    slow.stalled = true
    await saveSubscription(t.app.db, user.id, { endpoint: slow.endpoint, p256dh: slow.subscription.keys.p256dh, auth: slow.subscription.keys.auth }, t.app.now())
    const extra = 20
    const started = Date.now()
    for (let i = 1; i <= MAX_QUEUED + extra; i += 1) t.app.push.deliver(user.id, event(i, visitor.user.id))
    expect(Date.now() - started).toBeLessThan(1000)
    const dropped = lines.filter((line) => line.includes('push queue full')).length
    expect(dropped).toBeGreaterThan(0)
    expect(dropped).toBeLessThanOrEqual(extra)
    while (service.waiting === 0) await new Promise((resolve) => setTimeout(resolve, 10))
    slow.stalled = false
    service.release()
    await t.app.push.idle()
    expect(service.received).toHaveLength(MAX_QUEUED + extra - dropped)
  }, 30_000)

  it.each([
    ['pushed to a device', { device: true }, { outcome: 'sent', reason: null }],
    ['no device subscribed', { device: false }, { outcome: 'not_sent', reason: 'no_device' }],
    ['in quiet hours', { device: true, quiet: true }, { outcome: 'not_sent', reason: 'quiet' }],
    ['a kind switched off', { device: true, muted: true }, { outcome: 'not_sent', reason: 'muted' }],
  ])('notes on the event how push alerted, or why not: %s', async (_case, setup, expected) => {
    const { user } = await t.signedInUser()
    const articleId = await insertArticle(t.app, user.id, { max_title: '家庭保障' })
    if (setup.device) {
      const browser = service.browser()
      await saveSubscription(t.app.db, user.id, { endpoint: browser.endpoint, p256dh: browser.subscription.keys.p256dh, auth: browser.subscription.keys.auth }, t.app.now())
    }
    const quiet = 'quiet' in setup ? { quiet: { on: true, start: 7 * 60, end: 9 * 60 } } : {}
    await savePushPreferences(t.app.db, user.id, { kinds: 'muted' in setup ? { opened: false } : {}, ...quiet }, t.app.now())
    await readerBrowser(t.app).open({ type: 'article', userId: user.id, articleId })
    await t.app.push.idle()
    const alerts = await t.app.db.selectFrom('lead_alerts').innerJoin('lead_events', 'lead_events.id', 'lead_alerts.event_id').select(['lead_alerts.outcome', 'lead_alerts.reason']).where('lead_alerts.channel', '=', 'push').where('lead_events.type', '=', 'opened').execute()
    expect(alerts).toEqual([expected])
  })
})
