/*
 * Checks that one salesperson's data stays out of another's answers by taking the same set of
 * answers twice and comparing them. The setup builds 乙's own data, takes the first snapshot, opens
 * a live stream, lets 甲 act on the same reader, then takes the second snapshot. `ROUTES` drives
 * both snapshots and the generated tests, so a query added there is covered by both. The tests
 * share this one fixture, and the last one adds an event for 乙, which is harmless because both
 * snapshots are already stored.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { UserRow } from '../db/schema.js'
import { openStream } from '../test/event-stream-client.js'
import { body, buildTestApp, type TestApp } from '../test/helper.js'
import { signTarget } from '../test/share-links.js'
import { insertArticle, readerBrowser } from '../test/visits.js'

// Two salespeople share the same reader. Everything the second one (乙) is shown is asked for
// before and after the first one (甲) does all she can with that reader: every answer must stay
// as it was, so nothing of 甲's ever reaches 乙, whichever query forgets whose data it reads.

const BOT_UA = 'Mozilla/5.0 (compatible; Googlebot/2.1; +http://www.google.com/bot.html)'
/**
 * Has the shape of a signature but was not made by `signTarget`; used for an open that must not
 * count.
 */
const FORGED_SIG = 'A'.repeat(22)

let t: TestApp
let jia: { user: UserRow; token: string }
let yi: { user: UserRow; token: string }
let jiaArticle: number
let yiArticle: number
/** The reader both share with. */
let li: number
/** A reader only 甲's content reached (through 李女士's forward). */
let wang: number
/**
 * Id of 乙's earliest lead event, the point from which `replayed` resumes.
 */
let yiFirstEvent: number

type Reader = ReturnType<typeof readerBrowser>
/**
 * Streams are registered here as soon as they open, so `afterAll` can close them even when a wait
 * in between fails.
 */
const streams: Array<{ close: () => void }> = []

/**
 * Sends an admin request with the given user's token. The export answers CSV, which is no JSON
 * envelope, so it comes back as status and raw text, the form the export rows in `ROUTES` expect.
 */
const api = async (method: 'GET' | 'POST', path: string, payload: object | undefined, token: string) => {
  const res = await t.app.inject({ method, url: `/api/admin/lx/${path}`, headers: { token }, ...(payload ? { payload } : {}) })
  return String(res.headers['content-type'] ?? '').startsWith('text/csv') ? { status: res.statusCode, csv: res.body } : body(res)
}
/**
 * The phone number is the same for both salespeople, so only the name and message tell whose
 * request an answer came from.
 */
const contact = (reader: Reader, target: Record<string, unknown>, name: string, message: string) =>
  reader.post('contact', { ...signTarget(t.app, target), name, phone: '13712345678', message })

/**
 * The stream is opened with a ticket in its query string rather than with the token header, so a
 * ticket is fetched first for each connection.
 */
async function ticket(token: string): Promise<string> {
  return ((await api('GET', 'events/ticket', undefined, token)) as { data: { ticket: string } }).data.ticket
}

/** 乙's events after the first one, replayed as a reconnecting browser gets them. */
async function replayed(): Promise<{ events: unknown[] }> {
  const stream = await openStream(t.app, `ticket=${await ticket(yi.token)}&lastEventId=${yiFirstEvent}`)
  streams.push(stream)
  // Waits for the `ready` comment before closing, because closing right after connecting could cut
  // the replay short and make two snapshots differ by chance.
  await stream.until((m) => m.some((x) => x.comment === 'ready'))
  // The stream stays in `streams`, so `afterAll` closes it a second time; `close` has to tolerate
  // that.
  stream.close()
  return { events: stream.events() }
}

interface Route {
  name: string
  /**
   * Called once per snapshot, so it must send a new request each time and must not change what 乙
   * sees.
   */
  ask: () => Promise<unknown>
  /** What 乙 sees of their own, so an empty answer cannot pass for a kept secret. */
  shows: Record<string, unknown>
}

/**
 * `post` and `get` return a function instead of sending at once, and read `yi.token` only when
 * that function runs. Rows that need a fixture id add an outer arrow, since `ROUTES` is built
 * while the module loads, when `li` and the article ids are still undefined.
 */
const post = (path: string, payload: object) => () => api('POST', path, payload, yi.token)
const get = (path: string) => () => api('GET', path, undefined, yi.token)
const page = { page: 1 }
/**
 * Used with `toMatchObject`, so `data` may name just the fields that matter, such as `{ total: 1
 * }`.
 */
const success = (data: unknown) => ({ code: 'success', data })
const refusal = (desc: string) => ({ code: '404', desc })

// ids are read when a route is asked, after the fixture made them
const ROUTES: Route[] = [
  { name: 'timeline of the shared reader', ask: () => post('leads/timeline', { visitorId: li })(), shows: success({ entries: expect.arrayContaining([expect.objectContaining({ kind: 'precise' }), expect.objectContaining({ kind: 'contact' })]) }) },
  { name: 'timeline of 甲’s own reader', ask: () => post('leads/timeline', { visitorId: wang })(), shows: refusal('访客不存在') },
  { name: 'forward tree of 乙’s article', ask: () => post('leads/forwardTree', { articleId: yiArticle })(), shows: success({ title: '乙的文章', total: 1 }) },
  { name: 'forward tree of 甲’s article', ask: () => post('leads/forwardTree', { articleId: jiaArticle })(), shows: refusal('文章不存在') },
  { name: 'profile of the shared reader', ask: () => get(`lxUser/queryLxUserByid?userid=${li}`)(), shows: success({ userName: expect.stringContaining('李女士') }) },
  { name: 'profile of 甲’s own reader', ask: () => get(`lxUser/queryLxUserByid?userid=${wang}`)(), shows: { code: '404' } },
  { name: 'articles the shared reader read', ask: () => post('lxUser/queryVisitorsyByUserid', { userId: li, maxTitle: '', page })(), shows: success({ total: 1 }) },
  { name: 'articles 甲’s own reader read', ask: () => post('lxUser/queryVisitorsyByUserid', { userId: wang, maxTitle: '', page })(), shows: success({ total: 0 }) },
  { name: 'visitors of 乙’s article', ask: () => post('lxUser/queryVisitorsyUser', { articleId: yiArticle, userName: '', page })(), shows: success({ total: 1 }) },
  { name: 'precise visitors of 乙’s article', ask: () => post('lxUser/queryVisitorUser', { articleId: yiArticle, userName: '', page })(), shows: success({ total: 1 }) },
  { name: 'visitors of 甲’s article', ask: () => post('lxUser/queryVisitorsyUser', { articleId: jiaArticle, userName: '', page })(), shows: success({ total: 0 }) },
  { name: 'precise visitors of 甲’s article', ask: () => post('lxUser/queryVisitorUser', { articleId: jiaArticle, userName: '', page })(), shows: success({ total: 0 }) },
  { name: 'card views', ask: get('browse/infs?page=1'), shows: success({ total: 1 }) },
  { name: 'follow-up of the shared reader', ask: () => post('leads/followUp', { visitorId: li })(), shows: success({ tags: ['乙的标签'], stage: 'working', contact: { name: '乙的联系人' } }) },
  { name: 'follow-up of 甲’s own reader', ask: () => post('leads/followUp', { visitorId: wang })(), shows: { code: '404' } },
  { name: 'follow-ups of both readers', ask: () => post('leads/followUps', { visitorIds: [li, wang] })(), shows: success({ followUps: expect.arrayContaining([expect.objectContaining({ tags: ['乙的标签'] })]) }) },
  { name: 'tag suggestions', ask: get('leads/tags'), shows: success({ tags: ['乙的标签'] }) },
  { name: 'export of everything', ask: get('leads/export'), shows: { status: 200, csv: expect.stringContaining('乙的备注') } },
  { name: 'export of 乙’s article', ask: () => get(`leads/export?articleId=${yiArticle}`)(), shows: { status: 200, csv: expect.stringContaining('乙的文章') } },
  { name: 'export of 甲’s article', ask: () => get(`leads/export?articleId=${jiaArticle}`)(), shows: refusal('文章不存在') },
  { name: 'uncounted opens', ask: post('uncounted', {}), shows: success({ total: 2 }) },
  { name: 'uncounted opens of 乙’s article', ask: () => post('uncounted', { articleId: yiArticle })(), shows: success({ total: 2 }) },
  { name: 'uncounted opens of 甲’s article', ask: () => post('uncounted', { articleId: jiaArticle })(), shows: success({ total: 0 }) },
  { name: 'view totals', ask: get('lxUser/queryArticleCount'), shows: success({ zo_count: 3, jr_count: 3 }) },
  { name: 'visitors today', ask: get('lxUser/queryVisitorCount'), shows: success({ count: 1 }) },
  ...['1', '2', '3'].map((code) => ({ name: `viewers of period ${code}`, ask: post('lxUser/queryArticleByVisitoid', { code, page }), shows: success({ total: 1 }) })),
  { name: 'viewers with 甲’s tag', ask: post('lxUser/queryArticleByVisitoid', { code: '1', page, tag: '甲的标签' }), shows: success({ total: 0 }) },
  { name: 'viewers at 甲’s stage', ask: post('lxUser/queryArticleByVisitoid', { code: '1', page, stage: 'won' }), shows: success({ total: 0 }) },
  { name: 'visitors of 乙’s article at 甲’s stage', ask: () => post('lxUser/queryVisitorsyUser', { articleId: yiArticle, userName: '', page, stage: 'won' })(), shows: success({ total: 0 }) },
  { name: 'article list', ask: post('lxUser/queryArticleByUserids', { maxTitle: '', page }), shows: success({ total: 1 }) },
  { name: 'thresholds', ask: post('lxUserDetailed/queryTwoByUserid', {}), shows: success({ count: 2, size: 30 }) },
  { name: 'trends of everything', ask: post('trends', { days: 7 }), shows: success({ totals: { views: 3, visitors: 1 }, scope: { of: 'all' } }) },
  { name: 'trends of 乙’s article', ask: () => post('trends', { days: 30, articleId: yiArticle })(), shows: success({ totals: { views: 2, visitors: 1 }, scope: { of: 'article' } }) },
  { name: 'trends of 甲’s article', ask: () => post('trends', { days: 7, articleId: jiaArticle })(), shows: refusal('文章不存在') },
  { name: 'event stream, replayed', ask: replayed, shows: { events: expect.arrayContaining([expect.objectContaining({ type: 'contact' })]) } },
  { name: 'lead events of the last day', ask: get('events/recent'), shows: success({ events: expect.arrayContaining([expect.objectContaining({ type: 'contact' })]) }) },
  {
    name: 'lead inbox',
    ask: post('leads/inbox', {}),
    shows: success({ records: [expect.objectContaining({ contact: { name: '乙的联系人', phone: '13712345678' }, unread: true, stage: 'working', tags: ['乙的标签'] })], next: null }),
  },
  { name: 'lead inbox at 甲’s stage', ask: post('leads/inbox', { stage: 'won' }), shows: success({ records: [], next: null }) },
  { name: 'lead inbox count', ask: get('leads/inbox/count'), shows: success({ unread: 1, open: 1 }) },
  { name: 'how to reach the shared reader', ask: () => post('leads/reach', { visitorId: li })(), shows: success({ contact: { name: '乙的联系人', phone: '13712345678' } }) },
  { name: 'how to reach 甲’s own reader', ask: () => post('leads/reach', { visitorId: wang })(), shows: refusal('访客不存在') },
]

/** Everything 乙 is shown. */
async function whatYiSees(): Promise<Map<string, unknown>> {
  // Keyed by route name, so names in `ROUTES` must be unique: a repeated name would overwrite the
  // earlier answer and leave that route unchecked.
  const seen = new Map<string, unknown>()
  // Asks one route after another, so both snapshots are taken in the same order.
  for (const route of ROUTES) seen.set(route.name, await route.ask())
  return seen
}

/**
 * Filled by `beforeAll`. The generated tests only read these two, so they send no requests and do
 * not depend on their order.
 */
let before: Map<string, unknown>
let after: Map<string, unknown>
let live: Awaited<ReturnType<typeof openStream>>

beforeAll(async () => {
  t = await buildTestApp({ config: { eventsKeepAliveSeconds: 60 } })
  // Port 0 lets the system choose a free port. `api` goes through `inject` and would work without
  // a listening server.
  await t.app.listen({ port: 0, host: '127.0.0.1' })
  jia = await t.signedInUser({ userName: '甲', userTal: '13800000001' })
  yi = await t.signedInUser({ userName: '乙', userTal: '13800000002' })
  jiaArticle = await insertArticle(t.app, jia.user.id, { max_title: '甲的文章' })
  yiArticle = await insertArticle(t.app, yi.user.id, { max_title: '乙的文章' })
  // Has no `where`, so it switches the form on for both articles; it must run after both inserts
  // and before the first contact request.
  await t.app.db.updateTable('articles').set({ contact_form: 1 }).execute()
  const jiaTarget = { type: 'article', userId: jia.user.id, articleId: jiaArticle }
  const yiTarget = { type: 'article', userId: yi.user.id, articleId: yiArticle }

  // 王五 has a name before anybody's link reached him
  const wangBrowser = readerBrowser(t.app)
  // Authorizing without opening a link yields a visitor id that belongs to neither salesperson
  // yet. 乙's refusals for 王五 can therefore be recorded before 甲 reaches him.
  wang = ((await wangBrowser.post('authorize', { nickName: '王五', avatarUrl: '' })).data as { visitor: { id: number } }).visitor.id

  // 乙's own reader: two opens of the article, read long enough to be precise, a forward, the card, a name, a request
  const reader = readerBrowser(t.app)
  // `visit` gives the whole answer, from which the visitor id and the visit id are taken; `open`
  // below gives just the visit id.
  const first = await reader.visit(yiTarget)
  li = (first.data as { visitor: { id: number } }).visitor.id
  // Read before the later steps add more events, and the throwing variant stops the setup if the
  // first visit produced none.
  yiFirstEvent = (await t.app.db.selectFrom('lead_events').select('id').where('user_id', '=', yi.user.id).orderBy('id').executeTakeFirstOrThrow()).id
  const firstVisit = (first.data as { visitId: string }).visitId
  // The clock moves 20 seconds before a beat reporting 15, so the reported reading time fits
  // inside the time that passed.
  t.advance(20_000)
  await reader.beat(firstVisit, 15)
  await reader.forward(firstVisit)
  await reader.post('authorize', { nickName: '李女士', avatarUrl: '' })
  // The second open completes 乙's thresholds, which the `thresholds` row shows as count 2 and size
  // 30: two opens, and 15 + 15 = 30 seconds.
  const again = await reader.open(yiTarget)
  t.advance(20_000)
  await reader.beat(again, 15)
  // The third counted view: two article opens plus this card give the 3 in `view totals`, while
  // the article's own trend stays at 2.
  await reader.open({ type: 'card', userId: yi.user.id })
  await contact(reader, yiTarget, '乙的联系人', '给乙的留言')
  // These are the values the follow-up, tag, inbox and export rows look for. 甲 later saves
  // different ones for the same reader, so a mix-up would be visible.
  await api('POST', 'leads/saveFollowUp', { visitorId: li, tags: ['乙的标签'], stage: 'working', note: '乙的备注' }, yi.token)
  // This bot visit and the next one, made with 乙's own token, are the 2 uncounted opens 乙 is
  // shown. Neither adds to the 3 views or the single visitor.
  await readerBrowser(t.app, BOT_UA).visit(yiTarget)
  await readerBrowser(t.app).visit(yiTarget, { token: yi.token })

  // Must come after the last of 乙's own steps and before the first of 甲's. Anything of 乙's added
  // later would change the second snapshot and look like a leak.
  before = await whatYiSees()
  // Opened without `lastEventId` after 乙's fixture is complete, so it should carry just what
  // happens from here on.
  live = await openStream(t.app, `ticket=${await ticket(yi.token)}`)
  streams.push(live)
  // 甲 must not start before the stream is ready, or her events could pass before anyone listens
  // and the live test would prove nothing.
  await live.until((m) => m.some((x) => x.comment === 'ready'))

  // 甲 does all she can with the same reader, at the same moment
  await api('POST', 'lxUserDetailed/updateCountByUserId', { count: 1, size: 0 }, jia.token)
  // 甲's thresholds were just lowered to count 1 and size 0, so a single open is enough to make a
  // reader precise for her.
  const opened = await reader.visit(jiaTarget)
  const jiaVisit = (opened.data as { visitId: string; viaRef: string }).visitId
  await reader.beat(jiaVisit, 15)
  await reader.forward(jiaVisit)
  // Passing on the `viaRef` from 李女士's visit makes 王五 a second-hand reader in 甲's forward tree.
  await wangBrowser.open({ ...jiaTarget, via: (opened.data as { viaRef: string }).viaRef })
  await wangBrowser.post('authorize', { nickName: '王五', avatarUrl: '' })
  await reader.open({ type: 'card', userId: jia.user.id })
  await reader.open({ type: 'fun', userId: jia.user.id })
  await contact(reader, jiaTarget, '甲的联系人', '给甲的留言')
  // The loop gives both readers 甲's tag, note and the stage `won`. The rows filtering by that tag
  // or stage expect 乙 to get a total of 0.
  for (const visitorId of [li, wang]) await api('POST', 'leads/saveFollowUp', { visitorId, tags: ['甲的标签'], stage: 'won', note: '甲的备注' }, jia.token)
  // a reminder of 甲's falls due, and she goes through her inbox
  await api('POST', 'leads/saveFollowUp', { visitorId: li, tags: ['甲的标签'], stage: 'won', note: '甲的备注', remindAt: new Date(t.app.now().getTime() + 1000).toISOString() }, jia.token)
  // The reminder was set 1000 ms ahead, so this step brings the clock exactly to the moment it
  // falls due.
  t.advance(1000)
  // `all: true` names no reader, so a missing owner condition would also mark 乙's lead as read.
  // The inbox rows would notice, since they expect it to stay unread.
  await api('POST', 'leads/inbox/mark', { all: true, as: 'read' }, jia.token)
  // Handling the shared reader for 甲 must leave 乙's inbox count at one unread and one open.
  await api('POST', 'leads/inbox/mark', { visitorIds: [li, wang], as: 'handled' }, jia.token)
  // The bot, the forged signature and 甲's own token make three uncounted opens for her, against
  // two for 乙, so the two totals cannot be confused.
  await readerBrowser(t.app, BOT_UA).visit(jiaTarget)
  await readerBrowser(t.app).visit({ ...jiaTarget, sig: FORGED_SIG })
  await readerBrowser(t.app).visit(jiaTarget, { token: jia.token })
  // Runs the outbox work that is due before the second snapshot, so effects of 甲's steps that
  // arrive through it are compared too.
  await t.app.outboxWorker.deliverDue()

  after = await whatYiSees()
})

afterAll(async () => {
  // `splice(0)` empties the list while closing its streams. They go before the app, because a
  // connection left open can hold up the server's shutdown.
  streams.splice(0).forEach((s) => s.close())
  await t.close()
})

describe('one reader shared by two salespeople', () => {
  // Without this check the comparisons could pass simply because 甲's steps had failed and left
  // nothing to leak.
  it('gave 甲 everything her screens show: the fixture is not empty on her side', async () => {
    const timeline = (await api('POST', 'leads/timeline', { visitorId: li }, jia.token)) as { data: { entries: Array<{ kind: string }> } }
    expect(timeline.data.entries.map((e) => e.kind)).toEqual(expect.arrayContaining(['precise', 'contact', 'visit']))
    // Two readers in the tree: 李女士 directly and 王五 through her forward, which is the one
    // second-hand reader.
    expect(await api('POST', 'leads/forwardTree', { articleId: jiaArticle }, jia.token)).toMatchObject(success({ total: 2, secondHand: 1 }))
    expect(await api('POST', 'uncounted', {}, jia.token)).toMatchObject(success({ total: 3 }))
    expect(await api('POST', 'leads/followUps', { visitorIds: [li, wang] }, jia.token)).toMatchObject(success({ followUps: [{ stage: 'won' }, { stage: 'won' }] }))
    const handled = (await api('POST', 'leads/inbox', { view: 'handled' }, jia.token)) as { data: { records: Array<{ visitorId: number; reasons: Array<{ reason: string }> }> } }
    // Both readers sit in the handled view. 李女士 is there for her request and the due reminder
    // among others, 王五 for `precise` alone, reached with one open under the lowered thresholds.
    expect(handled.data.records).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ visitorId: li, reasons: expect.arrayContaining([expect.objectContaining({ reason: 'contact' }), expect.objectContaining({ reason: 'due' })]) }),
        expect.objectContaining({ visitorId: wang, reasons: [expect.objectContaining({ reason: 'precise' })] }),
      ]),
    )
  })

  it.each(ROUTES.map((r) => [r.name, r] as const))('shows 乙 nothing of 甲’s: %s', (_name, route) => {
    // Tests the first snapshot loosely against `shows`, which proves the route works and has
    // something, or the right refusal, to give.
    expect(before.get(route.name)).toMatchObject(route.shows)
    // Compares in full, so a changed count, an extra entry or a different order also fails, not
    // just a visible name of 甲's.
    expect(after.get(route.name)).toEqual(before.get(route.name))
  })

  it('streams 乙 none of 甲’s events while they happen', async () => {
    // An event of 乙's own serves as an end marker. Silence alone could mean a slow stream, but
    // once this event arrives, those 甲 caused earlier should have arrived as well.
    await readerBrowser(t.app).open({ type: 'card', userId: yi.user.id })
    await live.until((m) => m.some((x) => x.data !== undefined))
    const own = await t.app.db.selectFrom('lead_events').select('id').where('user_id', '=', yi.user.id).where('id', '>', yiFirstEvent).execute()
    // `own` also holds events from before the stream opened, so the newest id is taken. The stream
    // must have delivered exactly that one; a leaked event would add another id.
    expect(live.events().map((e) => e.id)).toEqual([own.at(-1)?.id])
  })
})
