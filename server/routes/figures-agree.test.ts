import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { App } from '../app.js'
import { seedDemo } from '../seed/demo-data.js'
import { issueSessionToken } from '../services/account/tokens.js'
import { openStream } from '../test/event-stream-client.js'
import { body, buildTestApp, type TestApp } from '../test/helper.js'
import { readSheet } from '../test/spreadsheet.js'
import { readerBrowser } from '../test/visits.js'

// Every screen, the export and the live stream tell the same figures, and they are the ones an
// independent count of the raw visits gives: per reader and article, per article, per reader,
// per day. The traffic is the demo's month and a day of readers through the reader API, with
// thresholds that land exactly on the figures the traffic makes, where >= and > part.

const TIME_ZONE = 'Asia/Shanghai'

let t: TestApp
let token: string
let sharerId: number
let articleIds: number[]
beforeEach(async () => {
  t = await buildTestApp({ config: { timeZone: TIME_ZONE, eventsKeepAliveSeconds: 0.2 } })
  // 10:00 in Shanghai: a day of traffic stays within the day
  t.advance(Date.parse('2024-05-20T02:00:00.000Z') - t.app.now().getTime())
  await t.app.listen({ port: 0, host: '127.0.0.1' })
  const demo = (await seedDemo(t.app.db, t.app.now(), TIME_ZONE))!
  sharerId = demo.user.id
  token = await issueSessionToken(t.app.db, sharerId, t.config, t.app.now())
  articleIds = (await t.app.db.selectFrom('articles').select('id').where('user_id', '=', sharerId).orderBy('id').execute()).map((r) => r.id)
})
afterEach(() => t.close())

/** Pseudo-random numbers from a seed, so a failing run can be told again. */
function randomFrom(seed: number): () => number {
  let state = seed >>> 0
  return () => {
    state = (state + 0x6d2b79f5) >>> 0
    let x = state
    x = Math.imul(x ^ (x >>> 15), x | 1)
    x ^= x + Math.imul(x ^ (x >>> 7), x | 61)
    return ((x ^ (x >>> 14)) >>> 0) / 4294967296
  }
}

const api = async (method: 'GET' | 'POST', url: string, payload?: object) =>
  body(await t.app.inject({ method, url: `/api/admin/lx/${url}`, headers: { token }, ...(payload ? { payload } : {}) })).data as Record<string, unknown>
const records = (data: Record<string, unknown>) => data.records as Array<Record<string, unknown>>
const ALL = { page: { page: 50 } }

interface Reading {
  views: number
  seconds: number
  depth: number
  forwards: number
}

/** The figures counted afresh from the raw visits, with the rule written out here on its own. */
async function countedFromVisits(app: App) {
  const visits = await app.db
    .selectFrom('visits')
    .select(['visitor_id', 'article_id', 'kind', 'duration_seconds', 'depth', 'forwards', 'created_at'])
    .where('sharer_id', '=', sharerId)
    .execute()
  const c = await app.db.selectFrom('prospect_conditions').selectAll().where('user_id', '=', sharerId).executeTakeFirstOrThrow()
  const isPrecise = (r: Reading) => r.views >= c.min_clicks && r.seconds >= c.min_seconds && r.depth >= (c.min_depth ?? 0)
  const day = (stamp: string) => new Intl.DateTimeFormat('en-CA', { timeZone: TIME_ZONE }).format(new Date(stamp))
  const reading = new Map<string, Reading>()
  const cardViews = new Map<number, number>()
  for (const v of visits) {
    if (v.kind === 'card') cardViews.set(v.visitor_id, (cardViews.get(v.visitor_id) ?? 0) + 1)
    if (v.article_id === null) continue
    const key = `${v.article_id}:${v.visitor_id}`
    const r = reading.get(key) ?? { views: 0, seconds: 0, depth: 0, forwards: 0 }
    reading.set(key, { views: r.views + 1, seconds: r.seconds + v.duration_seconds, depth: Math.max(r.depth, v.depth), forwards: r.forwards + v.forwards })
  }
  const readingOf = (articleId: number, visitorId: number) => reading.get(`${articleId}:${visitorId}`)
  const readersOf = (articleId: number) => [...reading.keys()].filter((k) => k.startsWith(`${articleId}:`)).map((k) => Number(k.split(':')[1]))
  const today = day(app.now().toISOString())
  return { visits, reading, readingOf, readersOf, isPrecise, cardViews, day, today }
}

type Counted = Awaited<ReturnType<typeof countedFromVisits>>

const sortById = <T extends { id: number }>(rows: T[]) => rows.sort((a, b) => a.id - b.id)

/** Asks every screen, the export and the trends for each figure and compares it with the fresh count. */
async function expectEveryScreenAgrees(): Promise<Counted> {
  const n = await countedFromVisits(t.app)
  // the article lists: visitors and precise customers per article
  const listed = records(await api('POST', 'lxUser/queryArticleByUserids', { userId: sharerId, maxTitle: '', page: { page: 1 } }))
  expect(sortById(listed.map((r) => ({ id: Number(r.id), fk: r.fkcount, jz: r.jzcount })))).toEqual(
    articleIds.map((id) => ({ id, fk: n.readersOf(id).length, jz: n.readersOf(id).filter((v) => n.isPrecise(n.readingOf(id, v)!)).length })),
  )
  const exportedAll = readSheet((await t.app.inject({ url: '/api/admin/lx/leads/export', headers: { token } })).rawPayload).rows
  const allHeader = exportedAll[1]!
  const cell = (header: string[], row: string[], name: string) => row[header.indexOf(name)]
  for (const articleId of articleIds) {
    const expected = n.readersOf(articleId).map((v) => {
      const r = n.readingOf(articleId, v)!
      return { id: v, count: r.views, duration: r.seconds, zfCount: r.forwards, depth: r.depth, precise: n.isPrecise(r) }
    })
    // the article's visitors, and the precise users among them
    const visitors = records(await api('POST', 'lxUser/queryVisitorsyUser', { articleId, userName: '', ...ALL }))
    const precise = new Set(records(await api('POST', 'lxUser/queryVisitorUser', { articleId, userName: '', ...ALL })).map((r) => Number(r.userId)))
    expect(sortById(visitors.map((r) => ({ id: Number(r.userId), count: r.count, duration: r.duration, zfCount: r.zfCount, depth: r.depth, precise: precise.has(Number(r.userId)) })))).toEqual(sortById(expected))
    // the article's export
    const sheet = readSheet((await t.app.inject({ url: `/api/admin/lx/leads/export?articleId=${articleId}`, headers: { token } })).rawPayload).rows
    const header = sheet[1]!
    const names = new Map(visitors.map((r) => [String(r.userName), Number(r.userId)]))
    expect(sortById(sheet.slice(2).map((row) => ({
      id: names.get(row[0]!)!,
      count: Number(cell(header, row, '点击次数')),
      duration: Number(cell(header, row, '阅读时长（秒）')),
      zfCount: Number(cell(header, row, '转发次数')),
      depth: Number(cell(header, row, '阅读进度（%）')),
      precise: cell(header, row, '精准客户') === '是',
    })))).toEqual(sortById(expected))
  }
  // each reader's page lists what they read of each article, and the export over all content adds those rows up
  const readers = [...new Set(n.visits.map((v) => v.visitor_id))]
  const names = new Map<string, number>()
  for (const visitorId of readers) {
    const brief = await api('GET', `lxUser/queryLxUserByid?userid=${visitorId}`)
    names.set(String(brief.userName), visitorId)
    const rows = records(await api('POST', 'lxUser/queryVisitorsyByUserid', { userId: visitorId, maxTitle: '', ...ALL }))
    const read = articleIds.filter((a) => n.readingOf(a, visitorId))
    expect(sortById(rows.map((r) => ({ id: Number(r.id), count: r.count, duration: r.duration, zfCount: r.zfCount })))).toEqual(
      read.map((id) => ({ id, count: n.readingOf(id, visitorId)!.views, duration: n.readingOf(id, visitorId)!.seconds, zfCount: n.readingOf(id, visitorId)!.forwards })),
    )
  }
  const exported = exportedAll.slice(2).map((row) => ({
    id: names.get(row[0]!)!,
    clicks: Number(cell(allHeader, row, '点击次数')),
    seconds: Number(cell(allHeader, row, '阅读时长（秒）')),
    forwards: Number(cell(allHeader, row, '转发次数')),
    precise: cell(allHeader, row, '精准客户') === '是',
    card: Number(cell(allHeader, row, '名片浏览次数')),
  }))
  const sum = (visitorId: number, figure: keyof Reading) => articleIds.reduce((s, a) => s + (n.readingOf(a, visitorId)?.[figure] ?? 0), 0)
  expect(sortById(exported)).toEqual(
    sortById(
      readers.map((id) => ({
        id,
        clicks: sum(id, 'views'),
        seconds: sum(id, 'seconds'),
        forwards: sum(id, 'forwards'),
        precise: articleIds.some((a) => n.readingOf(a, id) && n.isPrecise(n.readingOf(a, id)!)),
        card: n.cardViews.get(id) ?? 0,
      })),
    ),
  )
  const cardTab = await api('GET', 'browse/infs?page=50')
  expect([cardTab.total, records(cardTab).length]).toEqual(Array(2).fill([...n.cardViews.values()].reduce((a, b) => a + b, 0)))
  // the counters and the readers behind them, per period: every open of anything counts
  const month = n.today.slice(0, 7)
  const inPeriod = { '1': () => true, '2': (d: string) => d.startsWith(month), '3': (d: string) => d === n.today } as const
  const counters = await api('GET', 'lxUser/queryArticleCount')
  expect([counters.zo_count, counters.yue_count, counters.jr_count]).toEqual((['1', '2', '3'] as const).map((code) => n.visits.filter((v) => inPeriod[code](n.day(v.created_at))).length))
  expect((await api('GET', 'lxUser/queryVisitorCount')).count).toBe(new Set(n.visits.filter((v) => n.day(v.created_at) === n.today).map((v) => v.visitor_id)).size)
  for (const code of ['1', '2', '3'] as const) {
    const shown = records(await api('POST', 'lxUser/queryArticleByVisitoid', { code, ...ALL }))
    const expected = new Map<number, { id: number; count: number; duration: number }>()
    for (const v of n.visits.filter((x) => inPeriod[code](n.day(x.created_at)))) {
      const row = expected.get(v.visitor_id) ?? { id: v.visitor_id, count: 0, duration: 0 }
      expected.set(v.visitor_id, { id: v.visitor_id, count: row.count + 1, duration: row.duration + v.duration_seconds })
    }
    expect(sortById(shown.map((r) => ({ id: Number(r.id), count: r.count, duration: r.duration }))), `period ${code}`).toEqual(sortById([...expected.values()]))
  }
  // trends: views and distinct readers per day, of everything and of each article
  for (const articleId of [undefined, ...articleIds]) {
    const trends = (await api('POST', 'trends', { days: 30, ...(articleId ? { articleId } : {}) })) as { days: Array<{ date: string; views: number; visitors: number }> }
    const opens = n.visits.filter((v) => articleId === undefined || v.article_id === articleId)
    expect(
      trends.days.map((d) => [d.date, d.views, d.visitors]),
      `trends of ${articleId ?? 'everything'}`,
    ).toEqual(trends.days.map((d) => [d.date, opens.filter((v) => n.day(v.created_at) === d.date).length, new Set(opens.filter((v) => n.day(v.created_at) === d.date).map((v) => v.visitor_id)).size]))
  }
  return n
}

const saveThresholds = (count: number, size: number, depth: number | null) => api('POST', 'lxUserDetailed/updateCountByUserId', { count, size, depth })

/** A day of readers: new and returning ones, articles and the card, beats of 5 s with depths, forwards. */
async function dayOfTraffic(random: () => number): Promise<void> {
  const browsers = Array.from({ length: 8 }, () => readerBrowser(t.app))
  for (let session = 0; session < 30; session += 1) {
    const reader = browsers[Math.floor(random() * browsers.length)]!
    const onCard = random() < 0.15
    const target = onCard ? { type: 'card', userId: sharerId } : { type: 'article', userId: sharerId, articleId: articleIds[Math.floor(random() * 3)]! }
    const visitId = await reader.open(target)
    let depth = 0
    const beats = Math.floor(random() * 5)
    for (let beat = 0; beat < beats; beat += 1) {
      t.advance(5_000)
      depth = Math.min(100, depth + 20 * Math.floor(random() * 2))
      await reader.post('heartbeat', { visitId, seconds: 5, depth })
    }
    if (!onCard && random() < 0.3) await reader.forward(visitId)
    t.advance(60_000)
  }
}

async function eventStream() {
  const ticket = ((await api('GET', 'events/ticket')) as { ticket: string }).ticket
  const live = await openStream(t.app, `ticket=${ticket}`)
  await live.until((m) => m.some((x) => x.comment === 'ready'))
  return live
}

describe('every figure', () => {
  it('agrees on every screen, in the export and the live stream with a fresh count, with thresholds on the traffic’s own figures', async () => {
    // 2 clicks, 15 s and 40 %: values the traffic reaches exactly
    await saveThresholds(2, 15, 40)
    const before = await expectEveryScreenAgrees()
    const live = await eventStream()
    await dayOfTraffic(randomFrom(20_240_520))
    const after = await expectEveryScreenAgrees()

    // the stream tells each reader who crossed the thresholds during the day once, and no one else
    const pairs = (n: Counted) => new Set([...n.reading.entries()].filter(([, r]) => n.isPrecise(r)).map(([key]) => key))
    const [wasPrecise, isPrecise] = [pairs(before), pairs(after)]
    const crossed = [...isPrecise].filter((key) => !wasPrecise.has(key))
    expect(crossed.length).toBeGreaterThan(0)
    // a beat of the opened stream is the last thing to arrive; give it a moment after the traffic
    await live.until(() => crossed.every((key) => live.events().some((e) => e.type === 'precise' && `${(e.target as { articleId: number }).articleId}:${(e.visitor as { id: number }).id}` === key)))
    const told = live.events().filter((e) => e.type === 'precise').map((e) => `${(e.target as { articleId: number }).articleId}:${(e.visitor as { id: number }).id}`)
    expect(new Set(told).size).toBe(told.length)
    expect(told.every((key) => isPrecise.has(key))).toBe(true)
    live.close()

    // and the edge cases of the rule: thresholds set exactly on one reader's figures, then one above each
    const random = randomFrom(7)
    const keys = [...after.reading.keys()]
    for (let i = 0; i < 3; i += 1) {
      const r = after.reading.get(keys[Math.floor(random() * keys.length)]!)!
      for (const [count, size, depth] of [
        [r.views, r.seconds, r.depth],
        [r.views + 1, r.seconds, r.depth],
        [r.views, r.seconds + 1, r.depth],
        [r.views, r.seconds, Math.min(100, r.depth + 1)],
      ] as const) {
        await saveThresholds(count, size, depth)
        await expectEveryScreenAgrees()
      }
    }
  }, 120_000)
})
