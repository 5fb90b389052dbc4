/*
 * Drives webhooks from a reader's action to the request a local receiver gets, covering
 * signatures, retries, switching off, order and resends. Before each test a fresh app, sharer,
 * article, receiver and key are put in the shared variables below. The app's own worker is kept
 * quiet, so messages go out when a test calls `deliver` or `round`, and waiting is played by
 * advancing the app's clock. Tests steer the receiver through its `answer`, `retryAfter` and
 * `hang` fields and then read what it recorded.
 */
import { createHmac, timingSafeEqual } from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { UserRow } from '../../../db/schema.js'
import { refuseCommits } from '../../../test/failures.js'
import { body, buildTestApp, type TestApp } from '../../../test/helper.js'
import { addEndpoint, callV1, makeKey } from '../../../test/open-api.js'
import { signTarget } from '../../../test/share-links.js'
import { insertArticle, readerBrowser } from '../../../test/visits.js'
import { startWebhookStandIn, type ReceivedWebhook, type WebhookStandIn } from '../../../test/webhook-stand-in.js'

// Webhooks end to end: readers act through the reader API, the worker delivers to a receiver on
// loopback, and the receiver checks each request the way the Standard Webhooks text tells a
// consumer to, with none of our signing code.

/**
 * A consumer's check, from the text: the secret is base64 after "whsec_"; the signed content is
 * "{webhook-id}.{webhook-timestamp}.{body}"; webhook-signature is a space-separated list of
 * "v1,<base64 HMAC-SHA256>", any of which may match, compared in constant time; the timestamp
 * must be within a tolerance of the consumer's clock.
 */
function verifies(secret: string, message: ReceivedWebhook, nowSeconds: number, toleranceSeconds = 300): boolean {
  if (!secret.startsWith('whsec_')) return false
  // The digits test comes first because Number would also take "" as 0 or "1e9" as a number. The
  // tolerance holds in both directions and includes its edge: 300 seconds off passes, 301 does
  // not.
  if (!/^\d+$/.test(message.timestamp) || Math.abs(nowSeconds - Number(message.timestamp)) > toleranceSeconds) return false
  const key = Buffer.from(secret.slice('whsec_'.length), 'base64')
  const expected = createHmac('sha256', key).update(`${message.id}.${message.timestamp}.${message.body}`).digest()
  // One matching entry is enough, and entries of another version are passed over.
  return message.signature.split(' ').some((entry) => {
    const [version, sig = ''] = entry.split(',')
    const given = Buffer.from(sig, 'base64')
    // The lengths are compared first because timingSafeEqual throws on buffers of unequal length.
    // An entry without a comma gives an empty signature and so fails here quietly.
    return version === 'v1' && given.length === expected.length && timingSafeEqual(given, expected)
  })
}

const HOUR = 3_600_000
/**
 * The type is only a cast: a missing field shows up in the assertions, not here.
 */
const parse = (m: ReceivedWebhook) => JSON.parse(m.body) as { type: string; timestamp: string; data: { lead: { id: string }; [key: string]: unknown } }

let t: TestApp
let sharer: { user: UserRow; token: string }
let receiver: WebhookStandIn
let key: string
let articleId: number

beforeEach(async () => {
  // the tests run the worker themselves: neither its timer nor the round it takes just after a
  // commit may deliver behind their back
  t = await buildTestApp({ config: { webhookAllowLoopback: true, outboxIntervalMs: 3_600_000 } })
  t.app.outboxWorker.soon = () => {}
  sharer = await t.signedInUser({ userName: '张三', userTal: '13800138000' })
  articleId = await insertArticle(t.app, sharer.user.id, { max_title: '家庭保障' })
  receiver = await startWebhookStandIn()
  ;({ key } = await makeKey(t, sharer.token, ['webhooks:manage', 'leads:read']))
})
afterEach(async () => {
  await t.close()
  await receiver.close()
})

/**
 * Every type a test can subscribe to; the first test provokes each of them once.
 */
const ALL_EVENTS = ['lead.created', 'lead.precise', 'lead.contact', 'visit.opened', 'visit.forwarded', 'followup.changed']
const article = () => ({ type: 'article', userId: sharer.user.id, articleId })
const deliver = () => t.app.outboxWorker.deliverDue()
/**
 * Taken from the app's clock, which the tests advance, and not from the machine's; otherwise the
 * timestamp tolerance would be measured against the wrong time.
 */
const nowSeconds = () => Math.floor(t.app.now().getTime() / 1000)
/**
 * Messages that may still be tried. 'failed' counts too, since it is the state between two
 * attempts and not the end of a delivery.
 */
const liveRows = async () => Number((await t.app.db.selectFrom('outbox').select((eb) => eb.fn.countAll<number>().as('n')).where('state', 'in', ['pending', 'failed']).executeTakeFirstOrThrow()).n)

/** Advances the clock in steps, delivering after each, until nothing is left to try (or the time is up). */
async function deliverUntilDone(stepMs: number, maxMs: number): Promise<void> {
  // Delivers before advancing, so the first round runs at the present moment. Both ends are
  // included: steps of 10 minutes over 30 hours give at most 181 rounds.
  for (let spent = 0; spent <= maxMs; spent += stepMs) {
    await deliver()
    if ((await liveRows()) === 0) return
    t.advance(stepMs)
  }
  // Running out of time has to fail the test; a plain return would let the caller go on with a
  // half-empty queue.
  throw new Error('deliveries still due')
}

describe('webhooks of lead events', () => {
  it('delivers every event type once, signed so an independent check accepts it', async () => {
    const { secret } = await addEndpoint(t, key, receiver.url, ALL_EVENTS)
    // the first open is enough for a precise customer
    await t.app.db.insertInto('prospect_conditions').values({ user_id: sharer.user.id, min_clicks: 1, min_seconds: 0, min_depth: null, updated_at: t.app.now().toISOString() }).execute()
    await t.app.db.updateTable('articles').set({ contact_form: 1 }).where('id', '=', articleId).execute()
    const reader = readerBrowser(t.app)
    const visitId = await reader.open(article())
    expect((await reader.forward(visitId)).code).toBe('success')
    expect((await reader.post('contact', { ...signTarget(t.app, article()), name: '李女士', phone: '13712345678', message: '想了解' })).code).toBe('success')
    // Opening answers with a visit id only, while leads are named by the visitor, so that id is
    // read from the one visit made so far.
    const visitorId = (await t.app.db.selectFrom('visits').select('visitor_id').executeTakeFirstOrThrow()).visitor_id
    const saved = body(await t.app.inject({ method: 'POST', url: '/api/admin/lx/leads/saveFollowUp', headers: { token: sharer.token }, payload: { visitorId, stage: 'working', tags: ['高意向'] } }))
    expect(saved.code).toBe('success')
    // nothing is sent inside the requests
    expect(receiver.received).toEqual([])

    await deliver()
    const messages = receiver.received
    // The exact list checks order and count together. The single open accounts for the first three
    // messages; the forward, the contact request and the saved follow-up add one each.
    expect(messages.map((m) => parse(m).type)).toEqual(['lead.created', 'visit.opened', 'lead.precise', 'visit.forwarded', 'lead.contact', 'followup.changed'])
    for (const message of messages) expect(verifies(secret, message, nowSeconds())).toBe(true)
    // a changed body, another endpoint's secret or an old timestamp is refused by the same check
    expect(verifies(secret, { ...messages[0]!, body: messages[0]!.body.replace('"lead.created"', '"lead.deleted"') }, nowSeconds())).toBe(false)
    // This secret is well formed, with the prefix and 32 bytes, so the refusal comes from the HMAC
    // and not from the prefix check.
    expect(verifies(`whsec_${Buffer.alloc(32, 1).toString('base64')}`, messages[0]!, nowSeconds())).toBe(false)
    // Body and signature are untouched here; one second beyond the 300 allowed is what makes it
    // fail.
    expect(verifies(secret, messages[0]!, nowSeconds() + 301)).toBe(false)
    // Six messages, six ids: events that come from the same open still do not share one.
    expect(new Set(messages.map((m) => m.id)).size).toBe(6)

    // The gap skips visit.forwarded, the fourth message.
    const [created, opened, precise, , contact, followUp] = messages.map(parse)
    expect(created?.data).toMatchObject({ lead: { id: String(visitorId) }, target: { type: 'article', articleId: String(articleId), title: '家庭保障' }, visitId })
    // The payload is sent in the server's zone: 08:00 at +08:00 is midnight UTC.
    expect(opened?.timestamp).toBe('2024-05-01T08:00:00.000+08:00')
    expect(precise?.data.target).toMatchObject({ articleId: String(articleId) })
    expect(contact?.data.contact).toMatchObject({ name: '李女士', phone: '13712345678', message: '想了解' })
    expect(followUp?.data).toMatchObject({ lead: { id: String(visitorId) }, stage: 'working', tags: ['高意向'], note: '', remindAt: null })

    // delivered is delivered: another round sends nothing
    await deliver()
    expect(receiver.received).toHaveLength(6)
  })

  it('sends an endpoint only the events it asked for, and a reader\'s later opens no second lead.created', async () => {
    await addEndpoint(t, key, receiver.url, ['lead.created'])
    const reader = readerBrowser(t.app)
    await reader.open(article())
    await reader.open({ type: 'card', userId: sharer.user.id })
    await readerBrowser(t.app).open(article())
    await deliver()
    // Three opens by two readers. The first reader's card open adds nothing, so the count follows
    // readers and not opens.
    expect(receiver.received.map((m) => parse(m).type)).toEqual(['lead.created', 'lead.created'])
  })

  it('sends nothing for an open that was never committed, and the next one as usual', async () => {
    await addEndpoint(t, key, receiver.url, ['visit.opened'])
    // From here on commits that touch the outbox fail, until the returned function is called.
    const allow = await refuseCommits(t.app.db, 'outbox_refused', 'outbox')
    const reader = readerBrowser(t.app)
    // the open, its event and its webhook stand or fall together: none of them is kept
    const refused = await reader.visit(article())
    expect([refused.res.statusCode, refused.code, refused.data]).toEqual([500, "fail", null])
    // Commits work again before the tables are read, so the empty results below come from the
    // rollback of the refused open and not from a block still in force.
    await allow()
    expect(await t.app.db.selectFrom('visits').selectAll().execute()).toEqual([])
    expect(await t.app.db.selectFrom('lead_events').selectAll().execute()).toEqual([])
    await deliver()
    expect(receiver.received).toEqual([])
    // The same reader tries again, which shows that the refused open left nothing behind that
    // would hold back the next event.
    await reader.open(article())
    await deliver()
    expect(receiver.received.map((m) => parse(m).type)).toEqual(['visit.opened'])
  })

  it('retries a receiver that fails for a while, waiting as it asks, and then delivers once', async () => {
    const { id } = await addEndpoint(t, key, receiver.url, ['visit.opened'])
    receiver.answer = 503
    await readerBrowser(t.app).open(article())
    await deliver()
    // Long enough for the second attempt to fall due after the first failure.
    t.advance(7_000)
    await deliver()
    receiver.answer = 429
    // asked to wait two hours, longer than the rule's half hour after a third failure
    receiver.retryAfter = '7200'
    // Likewise for the third attempt, which meets the 429 with its Retry-After of 7200 seconds.
    t.advance(7 * 60_000)
    await deliver()
    expect(receiver.received.map((m) => m.status)).toEqual([503, 503, 429])
    // 40 minutes is past the usual half hour but short of the two hours asked for, so a fourth
    // request here would mean that Retry-After had been ignored.
    t.advance(40 * 60_000)
    await deliver()
    expect(receiver.received).toHaveLength(3)
    receiver.answer = 200
    // 40 + 81 = 121 minutes since the 429, just past the 120 asked for.
    t.advance(81 * 60_000)
    await deliver()
    expect(receiver.received.map((m) => m.status)).toEqual([503, 503, 429, 200])
    // All four requests carry one id, by which a receiver can tell a retry from a new message.
    expect(new Set(receiver.received.map((m) => m.id)).size).toBe(1)

    const log = await callV1(t, key, `/v1/webhooks/${id}/deliveries`)
    const [delivery] = log.json().data as Array<{ state: string; attempts: number; log: Array<{ attempt: number; statusCode: number; ok: boolean }> }>
    expect(delivery).toMatchObject({ state: 'delivered', attempts: 4 })
    // The log keeps every attempt with the answer it got, the failures included, even after the
    // delivery succeeded.
    expect(delivery?.log.map((a) => [a.attempt, a.statusCode, a.ok])).toEqual([
      [1, 503, false],
      [2, 503, false],
      [3, 429, false],
      [4, 200, true],
    ])
    // The success also clears failingSince, so the endpoint does not carry this run of failures
    // into the next one.
    expect((await callV1(t, key, `/v1/webhooks/${id}`)).json()).toMatchObject({ enabled: true, failingSince: null, lastSuccessAt: expect.stringMatching(/\+08:00$/) })
  })

  it('switches off an endpoint that failed for three days, and tells its owner on the page', async () => {
    const { id } = await addEndpoint(t, key, receiver.url, ['visit.opened'])
    receiver.answer = 500
    // Reads the endpoint the way its owner sees it, through the app's page and not the open API;
    // the test has only one, so the first is it.
    const page = async () => (body(await t.app.inject({ url: '/api/admin/lx/openApi/webhooks', headers: { token: sharer.token } })).data as { webhooks: Array<Record<string, unknown>> }).webhooks[0]
    // One round an hour for 80 hours, with new readers at hours 0, 12, 24 and so on up to 72,
    // seven in all.
    for (let hour = 0; hour < 80; hour += 1) {
      // a new reader twice a day keeps deliveries failing
      if (hour % 12 === 0) await readerBrowser(t.app).open(article())
      await deliver()
      const endpoint = await page()
      // Three days are 72 hours. The endpoint must still be on through hour 70; the hours from 71
      // are left open, so the test does not hang on the exact round that switches it off.
      if (hour < 71) expect(endpoint).toMatchObject({ enabled: true, disabledReason: null })
      t.advance(HOUR)
    }
    expect(await page()).toMatchObject({ id, enabled: false, disabledReason: 'failing', disabledAt: expect.stringMatching(/^2024-05-0[34] /) })
    // Switching off also ends the messages still waiting: none stays due for a retry.
    expect(await liveRows()).toBe(0)
    // a switched-off endpoint is given nothing more, until its owner switches it on again
    const tried = receiver.received.length
    await readerBrowser(t.app).open(article())
    await deliver()
    expect(receiver.received).toHaveLength(tried)
    receiver.answer = 200
    expect(body(await t.app.inject({ method: 'POST', url: '/api/admin/lx/openApi/webhooks/enable', headers: { token: sharer.token }, payload: { id } })).data).toMatchObject({ webhook: { enabled: true } })
    await readerBrowser(t.app).open(article())
    await deliver()
    // Just the open made after switching on again is accepted. The one made while the endpoint was
    // off is not caught up later.
    expect(receiver.accepted()).toHaveLength(1)
  })

  it('switches off an endpoint that answers 410 Gone at once', async () => {
    const { id } = await addEndpoint(t, key, receiver.url, ['visit.opened'])
    receiver.answer = 410
    await readerBrowser(t.app).open(article())
    await deliver()
    // One answer is enough, with no clock advanced in between, and the reason is 'gone' where the
    // long run of failures above gives 'failing'.
    expect((await callV1(t, key, `/v1/webhooks/${id}`)).json()).toMatchObject({ enabled: false, disabledReason: 'gone' })
  })

  it('after a receiver was down for an hour, gives it every event exactly once, in order per lead', async () => {
    await addEndpoint(t, key, receiver.url, ALL_EVENTS)
    await receiver.down()
    const readers = [readerBrowser(t.app), readerBrowser(t.app), readerBrowser(t.app)]
    const visits: string[] = []
    // Twelve steps of five minutes make the hour. The readers take turns, and each alternates
    // between article and card: the first one opens at steps 0, 3, 6 and 9 as article, card,
    // article, card.
    for (let step = 0; step < 12; step += 1) {
      const reader = readers[step % 3]!
      const visitId = await reader.open(step % 2 === 0 ? article() : { type: 'card', userId: sharer.user.id })
      visits.push(visitId)
      // Steps 1, 5 and 9, which fall to three different readers, so each lead also has one forward
      // in its sequence.
      if (step % 4 === 1) await reader.forward(visitId)
      // Trying in every step while the receiver is down puts older messages into retry while newer
      // ones are being written, the case in which a lead's events could overtake each other.
      await deliver()
      t.advance(5 * 60_000)
    }
    expect(receiver.received).toEqual([])
    await receiver.up()
    // Advances up to 30 hours in ten-minute steps, to leave room for the waits that built up
    // during the outage.
    await deliverUntilDone(10 * 60_000, 30 * HOUR)

    const rows = await t.app.db.selectFrom('outbox').select(['id', 'message_id', 'ordering_key', 'state']).orderBy('id').execute()
    expect(rows.every((r) => r.state === 'delivered')).toBe(true)
    // each message once: as many requests as messages, no id twice
    expect(receiver.received.map((m) => m.id).sort()).toEqual(rows.map((r) => r.message_id).sort())
    // and each lead's in the order they were written
    const order = new Map(rows.map((r) => [r.message_id, r.id]))
    // For each lead, the outbox ids of its messages in the order the receiver got them.
    const byLead = new Map<string, number[]>()
    for (const m of receiver.received) byLead.set(parse(m).data.lead.id, [...(byLead.get(parse(m).data.lead.id) ?? []), order.get(m.id)!])
    expect(byLead.size).toBe(3)
    // Outbox ids grow as messages are written, so ascending means in order. The copy matters: sort
    // works in place and would otherwise make the list equal to itself. Order across different
    // leads is not asserted.
    for (const ids of byLead.values()) expect(ids).toEqual([...ids].sort((a, b) => a - b))
  })

  it('resends a delivery under its own webhook-id, from the API and from the app\'s page', async () => {
    const { id } = await addEndpoint(t, key, receiver.url, ['visit.opened'])
    await readerBrowser(t.app).open(article())
    await deliver()
    const [first] = (await callV1(t, key, `/v1/webhooks/${id}/deliveries`)).json().data as Array<{ id: string }>
    const resent = await callV1(t, key, `/v1/webhooks/${id}/deliveries/${first?.id}/resend`, { method: 'POST' })
    expect(resent.status).toBe(202)
    // The answer describes a new delivery with no attempts yet, not the old one reopened.
    expect(resent.json()).toMatchObject({ state: 'pending', attempts: 0 })
    // Resends the same first delivery a second time, now through the page.
    const fromPage = body(await t.app.inject({ method: 'POST', url: '/api/admin/lx/openApi/webhooks/resend', headers: { token: sharer.token }, payload: { id, deliveryId: first?.id } }))
    expect(fromPage).toMatchObject({ code: 'success', data: { delivery: { eventType: 'visit.opened', state: 'pending' } } })
    await deliver()
    // The original and two resends make three requests, and the next line finds a single
    // webhook-id among them.
    expect(receiver.received).toHaveLength(3)
    expect(new Set(receiver.received.map((m) => m.id)).size).toBe(1)
    const log = body(await t.app.inject({ method: 'POST', url: '/api/admin/lx/openApi/webhooks/deliveries', headers: { token: sharer.token }, payload: { id } }))
    // Each resend has its own row in the log, beside the original.
    expect((log.data as { deliveries: Array<{ state: string; statusCode: number }> }).deliveries.map((d) => [d.state, d.statusCode])).toEqual([
      ['delivered', 204],
      ['delivered', 204],
      ['delivered', 204],
    ])
  })

  it('answers the reader while a receiver hangs, and the send waits in the worker', async () => {
    await addEndpoint(t, key, receiver.url, ['visit.opened'])
    receiver.hang = true
    const reader = readerBrowser(t.app)
    await reader.open(article())
    // `round` has to come back while the receiver still holds the request, or the poll below would
    // never be reached.
    await t.app.outboxWorker.round()
    // Polled because the request reaches the receiver in its own time, after `round` has returned.
    await expect.poll(() => receiver.waiting).toBe(1)
    // the next reader is answered as ever while the first send is held
    expect((await readerBrowser(t.app).visit(article())).code).toBe('success')
    receiver.hang = false
  })
})
