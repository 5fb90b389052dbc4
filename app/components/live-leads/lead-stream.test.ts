/*
 * Drives the lead stream against a fake event source and a fake clock, then checks the wording and
 * parsing of single events. The stream tests share a pattern: setup() builds a stream with
 * scripted tickets, start() asks for the first one, and advancing the clock lets promises settle
 * and retries fire. The test then plays the server through the last opened stream.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { LeadEvent } from '@/config/api-types'
import { installFakeEventSource, type FakeEventSource } from '@/platform/fakes/fake-event-source'
import { createLeadStream } from './lead-stream'
import { leadText, readLeadEvent } from './lead-texts'

const event = (id: number, fields: Partial<LeadEvent> = {}): LeadEvent => ({
  id,
  type: 'opened',
  visitor: { id: 9, name: '李女士' },
  target: { type: 'article', articleId: 3, title: '春季新品' },
  source: 'moments',
  at: '2024-05-01T08:00:00.000Z',
  ...fields,
})

let fake: FakeEventSource
// The retry waits run on setTimeout, so the clock is faked before a stream is made. The fake
// source is installed anew too, so a test that marks it unsupported does not rely on another to
// undo that.
beforeEach(() => {
  vi.useFakeTimers()
  fake = installFakeEventSource()
})
afterEach(() => vi.useRealTimers())

/**
 * Tickets are handed out from the front of the list: an Error rejects the request, an empty string
 * counts as no ticket, and once the list runs out every request gets "more". The retry wait starts
 * at 1000 ms instead of the default 3000.
 */
function setup(tickets: Array<string | Error> = ['t1', 't2', 't3', 't4']) {
  const received: LeadEvent[] = []
  const ticket = vi.fn(async () => {
    const next = tickets.shift() ?? 'more'
    if (next instanceof Error) throw next
    return next
  })
  const stream = createLeadStream({ ticket, url: (t, last) => `/api/events?ticket=${t}&last=${last}`, onEvent: (e) => received.push(e), retryMs: 1000 })
  return { stream, ticket, received }
}

describe('the lead stream', () => {
  it('hands on each event once, in order, and after a drop opens again with a new ticket and the last id seen', async () => {
    const { stream, received } = setup()
    stream.start()
    // Advancing by zero moves no time but lets the awaited ticket settle; until then no stream has
    // been opened.
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.last()?.url).toBe('/api/events?ticket=t1&last=0')
    fake.last()?.send(event(4), '4')
    fake.last()?.send(event(5), '5')
    // The repeat has an id equal to the last one seen, so it is dropped; only ids above that pass.
    fake.last()?.send(event(5), '5')
    fake.last()?.fail()
    await vi.advanceTimersByTimeAsync(1000)
    expect(fake.streams.map((s) => s.url)).toEqual(['/api/events?ticket=t1&last=0', '/api/events?ticket=t2&last=5'])
    // the resumed stream may repeat what was seen already
    fake.last()?.send(event(5), '5')
    fake.last()?.send(event(6, { type: 'forwarded' }), '6')
    expect(received.map((e) => e.id)).toEqual([4, 5, 6])
  })

  // The third case is a complete event apart from its type, so the list of known types alone must
  // turn it down. Event 8 arriving afterwards shows that a skipped message neither closes the
  // stream nor blocks later ids.
  it.each([
    ['no JSON', 'not json'],
    ['no event', JSON.stringify({ hello: 1 })],
    ['an unknown type', JSON.stringify({ ...event(7), type: 'hacked' })],
  ])('skips a message with %s and keeps listening', async (_case, data) => {
    const { stream, received } = setup()
    stream.start()
    await vi.advanceTimersByTimeAsync(0)
    fake.last()?.send(data, '7')
    fake.last()?.send(event(8), '8')
    expect(received.map((e) => e.id)).toEqual([8])
  })

  it('waits longer after each failed ticket, and stops for good when told', async () => {
    // Traced: the first request fails at 0 ms and the retry waits 1000; the empty ticket at 1000
    // doubles the wait to 2000, so the third request comes at 3000. At 2000 the count is therefore
    // still two.
    const { stream, ticket } = setup([new Error('offline'), '', 't3'])
    stream.start()
    await vi.advanceTimersByTimeAsync(0)
    await vi.advanceTimersByTimeAsync(1000)
    expect(ticket).toHaveBeenCalledTimes(2)
    await vi.advanceTimersByTimeAsync(1000)
    // the second wait is twice the first
    expect(ticket).toHaveBeenCalledTimes(2)
    await vi.advanceTimersByTimeAsync(1000)
    expect(fake.streams).toHaveLength(1)
    stream.stop()
    expect(fake.last()?.closed).toBe(true)
    // An error after stop() must not start a retry. Two minutes is twice the longest retry wait,
    // so a timer left running would show up as a fourth ticket request.
    fake.last()?.fail()
    await vi.advanceTimersByTimeAsync(120_000)
    expect(ticket).toHaveBeenCalledTimes(3)
  })

  it('asks for no ticket where the browser holds no stream', async () => {
    fake.unsupported = true
    const { stream, ticket } = setup()
    stream.start()
    await vi.advanceTimersByTimeAsync(5000)
    expect(ticket).not.toHaveBeenCalled()
  })
})

describe('lead texts', () => {
  it.each<[string, Partial<LeadEvent>, string]>([
    ['an open of an article', {}, '李女士正在看《春季新品》'],
    ['an open of the card', { target: { type: 'card', articleId: null, title: '名片' } }, '李女士正在看您的名片'],
    ['a precise customer', { type: 'precise' }, '李女士成为精准客户（《春季新品》）'],
    ['a forward', { type: 'forwarded' }, '李女士转发了《春季新品》'],
    ['an authorisation', { type: 'authorised' }, '李女士授权了头像和昵称'],
    ['a visitor without a name', { visitor: { id: 9, name: '' } }, '访客正在看《春季新品》'],
    ['a follow-up reminder', { type: 'reminder' }, '提醒：跟进 李女士'],
  ])('word %s', (_case, fields, text) => {
    expect(leadText(event(1, fields))).toBe(text)
  })

  it('reads a reminder back from its message', () => {
    expect(readLeadEvent(JSON.stringify(event(3, { type: 'reminder' })))?.type).toBe('reminder')
  })

  it('reads an event back from its message', () => {
    expect(readLeadEvent(JSON.stringify(event(3)))).toEqual(event(3))
  })
})
