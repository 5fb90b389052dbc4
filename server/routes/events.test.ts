/*
 * Exercises the live event stream of a sharer and the lead events behind it, from the reader's
 * request to what the sharer receives. Each test gets its own app, with one signed-in sharer and
 * one article; reader browsers then open, forward or beat against it. Streams go over a real
 * connection and need a ticket fetched with the sharer's token, while expiry and reading time
 * follow the test clock, which tests move by hand. Waiting for stream messages, by contrast, takes
 * real time. The last group skips the stream and reads the stored rows directly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { UserRow } from '../db/schema.js'
import { body, buildTestApp, type TestApp } from '../test/helper.js'
import { openStream } from '../test/event-stream-client.js'
import { insertArticle, readerBrowser } from '../test/visits.js'
import { saveProspectConditions } from '../services/analytics/prospect-conditions.js'

let t: TestApp
let sharer: { user: UserRow; token: string }
let articleId: number
/**
 * Outlives the single test, unlike the variables above, so it has to be emptied after each one.
 */
const streams: Array<{ close: () => void }> = []

beforeEach(async () => {
  // Keep-alives every tenth of a second let the tests that wait for them finish quickly.
  t = await buildTestApp({ config: { eventsKeepAliveSeconds: 0.1 } })
  // An event stream stays open, while `inject` hands back a finished response, so the app has to
  // listen. Port 0 lets the system pick a free one.
  await t.app.listen({ port: 0, host: '127.0.0.1' })
  sharer = await t.signedInUser({ userName: '张三', userTal: '13800138000' })
  articleId = await insertArticle(t.app, sharer.user.id, { max_title: '家庭保障' })
})
afterEach(async () => {
  // Streams are closed before the app, since an open connection could hold up its shutdown.
  // `splice(0)` empties the list as it returns it, so the next test does not close these again.
  streams.splice(0).forEach((s) => s.close())
  await t.close()
})

/**
 * The default is evaluated at each call, so it is the token of the current test's sharer, not of
 * the first one.
 */
async function ticket(token = sharer.token): Promise<string> {
  const res = await t.app.inject({ url: '/api/admin/lx/events/ticket', headers: { token } })
  return (body(res).data as { ticket: string }).ticket
}

async function stream(query: string, headers: Record<string, string> = {}) {
  const opened = await openStream(t.app, query, headers)
  // Kept for the clean-up even when the server refused it; the tests look at the status
  // themselves.
  streams.push(opened)
  return opened
}

/**
 * A function, because the ids exist only once beforeEach has run. `extra` is spread last and so
 * can replace any field.
 */
const articleTarget = (extra: Record<string, unknown> = {}) => ({ type: 'article', userId: sharer.user.id, articleId, ...extra })

describe('the event ticket', () => {
  it('needs the token, and is one-time text that only its hash is kept of', async () => {
    const res = await t.app.inject({ url: '/api/admin/lx/events/ticket' })
    expect(res.statusCode).toBe(401)
    const issued = await ticket()
    // Only letters, digits, `_` and `-`, which is why the tests can put a ticket into a query
    // string without encoding it.
    expect(issued).toMatch(/^[\w-]{43}$/)
    const rows = await t.app.db.selectFrom('event_tickets').selectAll().execute()
    // One row in all, so the refused request before it stored nothing. The clock stands at
    // 00:00:00, and the expiry is a minute later.
    expect(rows).toEqual([{ ticket_hash: expect.not.stringContaining(issued), user_id: sharer.user.id, expires_at: '2024-05-01T00:01:00.000Z', state: 'fresh' }])
  })

  it.each([
    ['no ticket', async () => ''],
    ['an unknown ticket', async () => 'not-a-ticket-we-gave-out'],
    [
      'a ticket used once already',
      async () => {
        // Opening the stream uses the ticket up. The second attempt sends no Last-Event-ID, which
        // sets it apart from the reconnect that is allowed further down.
        const once = await ticket()
        ;(await stream(`ticket=${once}`)).close()
        return once
      },
    ],
    [
      'a ticket past its minute',
      async () => {
        const late = await ticket()
        // Lands exactly on the expiry, 00:00:00 plus 60 seconds, so the last instant already
        // counts as too late.
        t.advance(60_000)
        return late
      },
    ],
  ])('opens no stream with %s', async (_case, make) => {
    const res = await stream(`ticket=${await make()}`)
    expect(res.res.status).toBe(401)
    expect(await res.res.json()).toMatchObject({ code: 'no_login' })
  })
})

describe('a browser’s own reconnect', () => {
  /** Resolves once the server has seen the stream of the ticket end. */
  const dropped = async () => {
    // Looks up to 100 times with 20 ms in between, about two seconds of real time, because the
    // server notices a closed connection only a little after the client closes it.
    for (let i = 0; i < 100; i += 1) {
      const rows = await t.app.db.selectFrom('event_tickets').select('state').execute()
      // Waits for every ticket in the table, so a ticket issued but not used would keep this from
      // returning. With no tickets at all it returns at once.
      if (rows.every((r) => r.state === 'closed')) return
      await new Promise((resolve) => setTimeout(resolve, 20))
    }
    throw new Error('the stream did not end')
  }

  it('resumes with the same ticket and Last-Event-ID after a drop, and gets what it missed', async () => {
    const once = await ticket()
    const first = await stream(`ticket=${once}`)
    // The server's `ready` comment is awaited first, so the open that follows happens while the
    // stream is listening.
    await first.until((m) => m.some((x) => x.comment === 'ready'))
    await readerBrowser(t.app).open(articleTarget())
    await first.until((m) => m.some((x) => x.data !== undefined))
    const [seen] = first.events()
    first.close()
    // Without this wait the reconnect could arrive while the ticket still counts as in use, and
    // that is refused, as the next cases show.
    await dropped()
    await readerBrowser(t.app).open(articleTarget())
    // as EventSource does it: the same address, the last id in a header
    const again = await stream(`ticket=${once}`, { 'last-event-id': String(seen!.id) })
    expect(again.res.status).toBe(200)
    await again.until((m) => m.some((x) => x.comment === 'ready'))
    // Exactly one event: the open made during the gap. The one already seen is not sent again.
    expect(again.events().map((e) => e.type)).toEqual(['opened'])
    expect(again.events()[0]!.id).toBeGreaterThan(seen!.id)
  })

  it.each([
    ['while its stream is still open', async (once: string) => void (await stream(`ticket=${once}`)).until((m) => m.some((x) => x.comment === 'ready'))],
    ['a lifetime after the drop', async (once: string) => {
      ;(await stream(`ticket=${once}`)).close()
      await dropped()
      // Counted after the drop was seen, so the ticket is closed and would otherwise be fit for a
      // reconnect; only the passing of time makes the difference.
      t.advance(60_000)
    }],
  ])('is refused %s', async (_case, before) => {
    const once = await ticket()
    await before(once)
    // The header is sent so that the refusal cannot be put down to its absence.
    const res = await stream(`ticket=${once}`, { 'last-event-id': '1' })
    expect(res.res.status).toBe(401)
  })
})

describe('the live stream', () => {
  it('sends an open of the sharer’s article the moment it happens, with the visitor, the title and the source, and keep-alive comments', async () => {
    const live = await stream(`ticket=${await ticket()}`)
    expect(live.res.headers.get('content-type')).toMatch(/^text\/event-stream/)
    await live.until((m) => m.some((x) => x.comment === 'ready'))
    const reader = readerBrowser(t.app)
    await reader.open(articleTarget({ from: 'moments' }))
    // Waits for both, in whichever order they come: the event, and a keep-alive that shows the
    // connection is held open.
    await live.until((m) => m.some((x) => x.data !== undefined) && m.some((x) => x.comment === 'keep-alive'))
    const [event] = live.events()
    // The reader has given no name, so the visitor appears under 访客 and four digits. `at` is the
    // time of the test clock.
    expect(event).toEqual({
      id: expect.any(Number),
      type: 'opened',
      visitor: { id: expect.any(Number), name: expect.stringMatching(/^访客\d{4}$/) },
      target: { type: 'article', articleId, title: '家庭保障' },
      source: 'moments',
      at: '2024-05-01T00:00:00.000Z',
    })
    // The id of the stream message must equal the one inside the data, because the message id is
    // what a browser returns in Last-Event-ID after a drop.
    expect(live.messages.find((m) => m.data !== undefined)?.id).toBe(String(event?.id))
  })

  it('does not send another salesperson’s events', async () => {
    const other = await t.signedInUser({ userName: '李四', userTal: '13900139000' })
    const live = await stream(`ticket=${await ticket(other.token)}`)
    await live.until((m) => m.some((x) => x.comment === 'ready'))
    await readerBrowser(t.app).open(articleTarget())
    // An event that must not come cannot be awaited, so two keep-alives serve as the time in which
    // a wrong one would have shown up.
    await live.until((m) => m.filter((x) => x.comment === 'keep-alive').length >= 2)
    expect(live.events()).toEqual([])
  })

  it.each([
    ['the Last-Event-ID header a reconnecting browser sends', (id: number, ticketText: string) => [`ticket=${ticketText}`, { 'last-event-id': String(id) }] as const],
    ['the lastEventId of a new connection', (id: number, ticketText: string) => [`ticket=${ticketText}&lastEventId=${id}`, {}] as const],
  ])('resumes after a drop from %s, with nothing lost or sent twice', async (_case, resume) => {
    const reader = readerBrowser(t.app)
    const first = await stream(`ticket=${await ticket()}`)
    await first.until((m) => m.some((x) => x.comment === 'ready'))
    const visitId = await reader.open(articleTarget())
    await first.until((m) => m.some((x) => x.data !== undefined))
    const seen = first.events()[0]?.id ?? 0
    first.close()
    // while nobody listens
    await reader.forward(visitId)
    await reader.open({ type: 'card', userId: sharer.user.id })
    // A new ticket this time, so there is no need to wait for the drop to be noticed. The place to
    // resume from travels with the id, not with the ticket.
    const [query, headers] = resume(seen, await ticket())
    const again = await stream(query, headers)
    await again.until((m) => m.filter((x) => x.data !== undefined).length >= 2)
    // The forward and the card's open both happened in the gap and arrive in that order. The first
    // open, whose id was given, is missing from the list as it should be.
    expect(again.events().map((e) => [e.type, (e.target as { type: string }).type])).toEqual([
      ['forwarded', 'article'],
      ['opened', 'card'],
    ])
  })
})

describe('lead events of readers', () => {
  // Ordered by id, so the lists compared below show the order in which events were stored.
  const events = () => t.app.db.selectFrom('lead_events').select(['type', 'target_type', 'source']).orderBy('id').execute()

  it('tells of a precise customer once, at the beat that crosses the thresholds, not on every beat after', async () => {
    const reader = readerBrowser(t.app)
    await reader.open(articleTarget())
    const second = await reader.open(articleTarget())
    t.advance(15_000)
    await reader.beat(second, 15)
    // After 15 seconds of reading nothing is added yet. The next beat brings the visit to 30
    // seconds and adds `precise`; the one that brings it to 45 adds nothing, and neither does a
    // further visit beyond its own `opened`.
    expect((await events()).map((e) => e.type)).toEqual(['opened', 'opened'])
    t.advance(15_000)
    await reader.beat(second, 15)
    t.advance(15_000)
    await reader.beat(second, 15)
    await reader.open(articleTarget())
    expect((await events()).map((e) => e.type)).toEqual(['opened', 'opened', 'precise', 'opened'])
  })

  it('holds the precise moment back until the depth threshold, when one is set', async () => {
    // With one visit enough and a size of 0, depth is what decides: a beat at 50 stays below 80
    // and adds nothing, the one at 85 passes it.
    await saveProspectConditions(t.app.db, sharer.user.id, { count: 1, size: 0, depth: 80 }, t.app.now())
    const reader = readerBrowser(t.app)
    const visitId = await reader.open(articleTarget())
    t.advance(5000)
    await reader.post('heartbeat', { visitId, seconds: 5, depth: 50 })
    expect((await events()).map((e) => e.type)).toEqual(['opened'])
    t.advance(5000)
    await reader.post('heartbeat', { visitId, seconds: 5, depth: 85 })
    expect((await events()).map((e) => e.type)).toEqual(['opened', 'precise'])
  })

  it('keeps the deepest point of a visit, never less, and refuses a depth that is no percentage', async () => {
    const reader = readerBrowser(t.app)
    const visitId = await reader.open(articleTarget())
    const depths: unknown[] = []
    // The last depth is lower on purpose: after 30 and 70, a beat at 40 leaves 70 standing, while
    // the duration still grows from 10 to 15.
    for (const depth of [30, 70, 40]) {
      t.advance(5000)
      depths.push((await reader.post('heartbeat', { visitId, seconds: 5, depth })).data)
    }
    expect(depths).toEqual([
      { duration: 5, depth: 30 },
      { duration: 10, depth: 70 },
      { duration: 15, depth: 70 },
    ])
    // One above 100, one below 0 and one that is not a whole number.
    for (const depth of [101, -1, 12.5]) {
      expect(await reader.post('heartbeat', { visitId, seconds: 5, depth })).toMatchObject({ code: 'fail', desc: '阅读进度不正确' })
    }
    // The three refused beats reported 5 seconds each, yet the duration is still 15: a beat with a
    // bad depth is dropped whole.
    const row = await t.app.db.selectFrom('visits').select(['depth', 'duration_seconds']).executeTakeFirstOrThrow()
    expect(row).toEqual({ depth: 70, duration_seconds: 15 })
  })

  // Two of the names are translated, timeline to moments and groupmessage to chat. An unknown one
  // gives null, but the open is recorded all the same.
  it.each([
    ['chat', 'chat'],
    ['poster', 'poster'],
    ['timeline', 'moments'],
    ['groupmessage', 'chat'],
    ['anything', null],
  ])('records an open from %j as %j', async (from, source) => {
    await readerBrowser(t.app).open(articleTarget({ from }))
    expect(await events()).toEqual([{ type: 'opened', target_type: 'article', source }])
  })

  it('records who brought whom through a forwarded link, and only for a reference made for that link', async () => {
    const first = readerBrowser(t.app)
    // `visit` is used instead of `open` because the whole answer is needed here, with the
    // reference and the visitor's id.
    const opened = await first.visit(articleTarget())
    const { viaRef, visitor } = opened.data as { viaRef: string; visitor: { id: number } }
    const second = readerBrowser(t.app)
    // Carries both a valid reference and a plain source; the row below shows `forwarded`, so the
    // reference wins over `chat`.
    await second.open(articleTarget({ via: viaRef, from: 'chat' }))
    const card = readerBrowser(t.app)
    // the reference of the article does not hold for the card
    await card.open({ type: 'card', userId: sharer.user.id, via: viaRef })
    const forged = readerBrowser(t.app)
    // Keeps the second half of a real reference and changes only the visitor's id in front of the
    // dot. It is not accepted, so the two halves have to belong together.
    await forged.open(articleTarget({ via: `${visitor.id + 1}.${viaRef.split('.')[1]}` }))
    // a reader opening their own forward
    await first.open(articleTarget({ via: viaRef }))
    const rows = await t.app.db.selectFrom('visits').select(['via_visitor_id', 'source', 'kind']).orderBy('id').execute()
    // Five opens, five rows: a reference that does not hold is left out, but the visit itself
    // still counts.
    expect(rows).toEqual([
      { via_visitor_id: null, source: null, kind: 'article' },
      { via_visitor_id: visitor.id, source: 'forwarded', kind: 'article' },
      { via_visitor_id: null, source: null, kind: 'card' },
      { via_visitor_id: null, source: null, kind: 'article' },
      { via_visitor_id: null, source: null, kind: 'article' },
    ])
  })

  it('tells the sharer of what was read last when the reader gives a name', async () => {
    const reader = readerBrowser(t.app)
    await reader.open(articleTarget())
    await reader.post('authorize', { nickName: '李女士', avatarUrl: '' })
    // The newest event is taken, since the open stored one before it. The visitor is looked up in
    // `users`, where the name just given must already stand.
    const last = await t.app.db.selectFrom('lead_events').innerJoin('users', 'users.id', 'lead_events.visitor_id').select(['type', 'user_name']).orderBy('lead_events.id', 'desc').executeTakeFirstOrThrow()
    expect(last).toEqual({ type: 'authorised', user_name: '李女士' })
  })
})
