/*
 * Checks that the totals updated as readers act equal those recomputed from the visits. The main
 * test drives seeded random opens, heartbeats, forwards, threshold changes and visitor merges
 * against a clock it moves itself, then takes a snapshot, rebuilds and compares the two. Shorter
 * tests cover a visit that reaches its time cap and a change of time zone. Snapshots leave out how
 * rows are spread over shards, because a rebuild spreads them differently from live traffic.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { Db } from '../../../db/database.js'
import { buildTestApp, type TestApp } from '../../../test/helper.js'
import { insertArticle, readerBrowser } from '../../../test/visits.js'
import { attachReaderIdentity } from '../../wechat/reader-identity.js'
import { saveProspectConditions } from '../prospect-conditions.js'
import { periodRange } from '../periods.js'
import { viewTotals, visitorsToday } from '../view-totals.js'
import { MAX_SECONDS_PER_VISIT } from '../../reader/reading-rules.js'
import { rebuildTotals } from './rebuild.js'

// Random reader traffic through the reader API on a fake clock; the totals kept along the way
// must be exactly what a recount from the visits gives.

const HOUR = 3_600_000

/** mulberry32: the same traffic every run for a seed. */
function generator(seed: number) {
  let state = seed >>> 0
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0
    let x = Math.imul(state ^ (state >>> 15), state | 1)
    x ^= x + Math.imul(x ^ (x >>> 7), x | 61)
    // Dividing by 2^32 gives a number from 0 up to but not including 1, so `below(n)` yields 0 to
    // n - 1.
    return ((x ^ (x >>> 14)) >>> 0) / 4294967296
  }
  // Each call uses up one number of the sequence, so adding, removing or reordering a call changes
  // all the traffic after it for every seed.
  return { below: (n: number) => Math.floor(next() * n), chance: (p: number) => next() < p }
}

/**
 * These are the tables a rebuild empties and fills by scope; a table left out here would go
 * uncompared.
 */
const TOTALS = ['sharer_totals', 'visit_day_totals', 'visit_period_visitors', 'visitor_totals', 'article_visitor_totals', 'article_totals'] as const

/** The key of each table whose rows are spread over counter shards: the rows of one key add up. */
const SHARDED: Partial<Record<(typeof TOTALS)[number], string[]>> = {
  sharer_totals: ['sharer_id'],
  visit_day_totals: ['sharer_id', 'day'],
  article_totals: ['article_id', 'sharer_id'],
}

/** Every totals row as the screens read it, in one order: shards summed, without the scratch column that only tells the last write. */
async function snapshot(db: Db) {
  const tables: Record<string, unknown[]> = {}
  for (const table of TOTALS) {
    const rows = (await db.selectFrom(table).selectAll().execute()) as Array<Record<string, unknown>>
    const kept = new Map<string, Record<string, string | number>>()
    for (const row of rows) {
      // A rebuild writes 0 to `precise_change`, while live writes may leave another value, so
      // comparing it would fail for no real difference.
      const { precise_change: _scratch, shard: _shard, ...fields } = row
      // Null becomes 0 here, so a reader without a forwarder shows `via_visitor_id` 0 in the
      // snapshot.
      const values = Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, typeof v === 'string' ? v : Number(v)]))
      // Tables without shards use the whole row as key. Their rows are unique by their ids, so
      // none of them meets another and the summing below runs for sharded tables only.
      const key = SHARDED[table] ? JSON.stringify(SHARDED[table].map((k) => values[k])) : JSON.stringify(values)
      const same = kept.get(key)
      if (!same) {
        kept.set(key, values)
        continue
      }
      // Columns outside the key add up: shards with 2 and 3 visitors for one article become one
      // row with 5.
      for (const [k, v] of Object.entries(values)) if (!SHARDED[table]!.includes(k)) same[k] = Number(same[k]) + Number(v)
    }
    // The query asks for no order, so rows are sorted by their text to make two snapshots
    // comparable.
    tables[table] = [...kept.values()].sort((a, b) => JSON.stringify(a).localeCompare(JSON.stringify(b)))
  }
  return tables
}

let t: TestApp
afterEach(() => t.close())

describe('the running totals', () => {
  it.each([
    ['Asia/Shanghai', 1],
    // midnight is skipped when the clocks go forward in September
    ['America/Santiago', 2],
    ['Asia/Kathmandu', 3],
    ['UTC', 4],
  ])('equal a recount from the visits after random traffic in %s (seed %i)', async (timeZone, seed) => {
    // a Saturday evening just before a month ends, a DST change a few days later in Santiago
    let clock = Date.parse('2024-08-31T03:40:00.000Z')
    // The app reads `clock` through the closure, so raising the variable later moves time for the
    // running app.
    t = await buildTestApp({ config: { timeZone }, now: () => new Date(clock) })
    const random = generator(seed)
    const sharers = [(await t.signedInUser()).user.id, (await t.signedInUser()).user.id]
    const articles = new Map<number, number[]>()
    for (const sharer of sharers) articles.set(sharer, [await insertArticle(t.app, sharer), await insertArticle(t.app, sharer), await insertArticle(t.app, sharer)])
    // A `visitorId` of 0 means the browser has not opened anything yet; the merge step skips such
    // browsers.
    const browsers = Array.from({ length: 6 }, () => ({ browser: readerBrowser(t.app), visits: [] as string[], visitorId: 0 }))
    // The list must not be empty, or the result is undefined; callers check the length where it
    // can be.
    const pick = <T>(items: readonly T[]): T => items[random.below(items.length)]!
    // the forward references readers were handed, by what they opened: later readers come through them
    const references = new Map<string, string[]>()

    for (let step = 0; step < 260; step += 1) {
      // The roll picks the action by bands: 30% opens, 40% heartbeats, 8% forwards, 3% threshold
      // changes, 2% merges and 17% clock moves. A reader without visits cannot beat or forward, so
      // its rolls from 30 to 77 fall through to the threshold change.
      const roll = random.below(100)
      const reader = pick(browsers)
      if (roll < 30) {
        const sharer = pick(sharers)
        const kind = random.below(10)
        const target =
          kind < 7 ? { type: 'article', userId: sharer, articleId: pick(articles.get(sharer)!) } : kind < 9 ? { type: 'card', userId: sharer } : { type: 'fun', userId: sharer }
        // References are kept per target, so a reader only comes through a forward of the very
        // thing it opens.
        const key = JSON.stringify(target)
        const via = references.get(key) ?? []
        const answer = await reader.browser.visit(via.length > 0 && random.chance(0.5) ? { ...target, via: pick(via) } : target)
        const data = answer.data as { visitId: string | null; visitor: { id: number }; viaRef: string | null }
        if (data.visitId) reader.visits.push(data.visitId)
        if (data.viaRef) references.set(key, [...via, data.viaRef])
        reader.visitorId = data.visitor.id
      } else if (roll < 70 && reader.visits.length > 0) {
        const depth = random.chance(0.5) ? { depth: random.below(101) } : {}
        await reader.browser.post('heartbeat', { visitId: pick(reader.visits), seconds: random.below(20), ...depth })
      } else if (roll < 78 && reader.visits.length > 0) {
        await reader.browser.forward(pick(reader.visits))
      } else if (roll < 81) {
        const depth = random.chance(0.5) ? null : random.below(101)
        // The rebuild judges all readers by the thresholds in force at the end, so rows marked
        // under earlier ones must have been re-marked by then for the snapshots to agree.
        await saveProspectConditions(t.app.db, pick(sharers), { count: random.below(4), size: random.below(60), depth }, t.app.now())
      } else if (roll < 83) {
        // the same person authorises in two browsers: the second reader joins the first
        const [a, b] = [pick(browsers), pick(browsers)]
        // Skips a browser paired with itself, one that has no visitor yet, and two that already
        // share a visitor.
        if (a !== b && a.visitorId && b.visitorId && a.visitorId !== b.visitorId) {
          // The step number makes the openid new for each merge, so it links these two visitors
          // and no earlier pair.
          const identity = { appId: 'wx-test', openid: `openid-${step}`, unionid: null, nickname: '', avatarUrl: '' }
          await attachReaderIdentity(t.app.db, a.visitorId, identity, t.app.now())
          await attachReaderIdentity(t.app.db, b.visitorId, identity, t.app.now())
          b.visitorId = a.visitorId
        }
      } else {
        // seconds mostly, now and then across a local midnight or into the next month
        clock += random.chance(0.8) ? random.below(40_000) : random.below(30 * HOUR)
      }
    }

    // Taken before the rebuild, which overwrites the totals kept along the way.
    const kept = await snapshot(t.app.db)
    await rebuildTotals(t.app.db, timeZone, t.app.now())
    expect(kept).toEqual(await snapshot(t.app.db))
    // These three checks make sure the traffic reached the interesting cases: several days, a
    // reader who meets the thresholds and a forwarded reader. Without them, two nearly empty
    // snapshots would also be equal.
    expect(kept.visit_day_totals!.length).toBeGreaterThan(2)
    expect(kept.article_visitor_totals!.some((row) => (row as { precise: number }).precise === 1)).toBe(true)
    expect(kept.article_visitor_totals!.some((row) => (row as { via_visitor_id: number }).via_visitor_id > 0)).toBe(true)

    // and the day and month they are read by are the ones the raw stamps fall in
    for (const sharer of sharers) {
      const totals = await viewTotals(t.app.db, sharer, t.app.now(), timeZone, 'http://localhost')
      // Counts straight from the visits by their stamps, without the stored days, so a mistake in
      // the day lookup shared by live totals and rebuild would still show. The end of a period is
      // exclusive, and 'all' has no bounds.
      const raw = async (period: 'all' | 'month' | 'day') => {
        const { from, to } = periodRange(period, t.app.now(), timeZone)
        const q = t.app.db.selectFrom('visits').where('sharer_id', '=', sharer)
        const inPeriod = from === null || to === null ? q : q.where('created_at', '>=', from).where('created_at', '<', to)
        const row = await inPeriod.select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.count<number>('visitor_id').distinct().as('visitors')]).executeTakeFirstOrThrow()
        return { n: Number(row.n), visitors: Number(row.visitors) }
      }
      expect([totals?.zo_count, totals?.yue_count, totals?.jr_count]).toEqual([(await raw('all')).n, (await raw('month')).n, (await raw('day')).n])
      expect(await visitorsToday(t.app.db, sharer, t.app.now(), timeZone)).toBe((await raw('day')).visitors)
    }
  })

  it('take only the seconds a beat credited when the visit reaches its cap', async () => {
    let clock = Date.parse('2024-05-01T08:00:00.000Z')
    t = await buildTestApp({ now: () => new Date(clock) })
    const { user } = await t.signedInUser()
    const article = await insertArticle(t.app, user.id)
    const reader = readerBrowser(t.app)
    const visitId = await reader.open({ type: 'article', userId: user.id, articleId: article })
    // a visit read for almost half an hour already
    await t.app.db.updateTable('visits').set({ duration_seconds: MAX_SECONDS_PER_VISIT - 4 }).where('id', '=', Number(visitId)).execute()
    // The duration was written directly to the visit, past the totals, so they are recounted to
    // start the beat from matching figures.
    await rebuildTotals(t.app.db, t.config.timeZone, t.app.now())
    clock += 10_000
    // The visit is 4 seconds short of the cap, so a beat of 10 may credit only 4. Adding the
    // reported 10 to the totals would leave them 6 above the cap.
    expect((await reader.beat(visitId, 10)).data).toMatchObject({ duration: MAX_SECONDS_PER_VISIT })
    const seconds = async () => (await t.app.db.selectFrom('article_visitor_totals').select('seconds').executeTakeFirstOrThrow()).seconds
    expect(await seconds()).toBe(MAX_SECONDS_PER_VISIT)
    const kept = await snapshot(t.app.db)
    await rebuildTotals(t.app.db, t.config.timeZone, t.app.now())
    expect(kept).toEqual(await snapshot(t.app.db))
  })

  it('are counted again when the server starts in another time zone', async () => {
    // 20:00 UTC on 1 May is 04:00 on 2 May in Shanghai, so the same visit belongs to a different
    // day in each zone.
    let clock = Date.parse('2024-05-01T20:00:00.000Z')
    t = await buildTestApp({ config: { timeZone: 'UTC' }, now: () => new Date(clock) })
    const { user } = await t.signedInUser()
    await readerBrowser(t.app).open({ type: 'card', userId: user.id })
    const days = async () => (await t.app.db.selectFrom('visit_day_totals').select(['day', 'views']).execute()).map((r) => [r.day, Number(r.views)])
    expect(await days()).toEqual([['2024-05-01', 1]])
    const { ensureTotals } = await import('./rebuild.js')
    clock += HOUR
    expect(await ensureTotals(t.app.db, 'Asia/Shanghai', t.app.now())).toBe(true)
    expect(await days()).toEqual([['2024-05-02', 1]])
    // The first call stored the new zone with the totals, so a second one finds them counted and
    // does nothing.
    expect(await ensureTotals(t.app.db, 'Asia/Shanghai', t.app.now())).toBe(false)
  })
})
