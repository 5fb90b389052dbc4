// The retention sweep against a temporary SQLite database of VISITS visits (1,000,000 by default;
// `npx tsx bench/retention.ts 10000000` for ten million), half of them past RETENTION_DAYS_VISITS,
// each with its lead event, spread over 20 sharers and 200,000 readers. Prints how long the sweep
// takes and what it removed, the longest a reader's write (one visit and its totals, as an open
// makes them) waited while it ran, and that every running total is the same afterwards.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { startCheckpointer } from '../server/db/checkpoint-worker'
import { migrateToLatest, openDatabase } from '../server/db/database'
import { rebuildTotals } from '../server/services/analytics/totals/rebuild'
import { countVisit } from '../server/services/analytics/totals/count'
import { sweepRetention } from '../server/services/privacy/retention'

const VISITS = Number(process.argv[2] ?? 1_000_000)
const SHARERS = 20
const READERS = 200_000
const RETENTION_DAYS = 400
const TIME_ZONE = 'Asia/Shanghai'
const GOAL = { longestWaitMs: 100 }

const DAY_MS = 86_400_000
const now = new Date()
const dir = mkdtempSync(path.join(tmpdir(), 'lumaxo-bench-retention-'))
const file = path.join(dir, 'bench.sqlite')

const setup = openDatabase(file)
await migrateToLatest(setup)
await setup.destroy()

const seeded = performance.now()
const sqlite = new SQLite(file)
sqlite.pragma('journal_mode = WAL')
sqlite.transaction(() => {
  const user = sqlite.prepare('insert into users (user_name, user_tal, created_at, updated_at) values (?, ?, ?, ?)')
  const at = new Date(now.getTime() - 900 * DAY_MS).toISOString()
  for (let s = 0; s < SHARERS; s++) user.run(`分享者${s}`, `138${String(s).padStart(8, '0')}`, at, at)
  for (let r = 0; r < READERS; r++) user.run(`访客${r}`, null, at, at)
  const article = sqlite.prepare('insert into articles (user_id, max_title, created_at, updated_at) values (?, ?, ?, ?)')
  for (let s = 1; s <= SHARERS; s++) article.run(s, '文章', at, at)
  const visit = sqlite.prepare('insert into visits (sharer_id, visitor_id, kind, article_id, created_at, duration_seconds, depth) values (?, ?, ?, ?, ?, ?, ?)')
  const event = sqlite.prepare("insert into lead_events (user_id, type, visitor_id, target_type, article_id, visit_id, created_at) values (?, 'opened', ?, ?, ?, ?, ?)")
  // from 800 days ago to now, in time order, as they were written
  const span = 800 * DAY_MS
  for (let i = 0; i < VISITS; i++) {
    const sharer = 1 + (i % SHARERS)
    const reader = SHARERS + 1 + ((i * 7919) % READERS)
    const card = i % 5 === 0
    const stamp = new Date(now.getTime() - span + Math.floor((i / VISITS) * span)).toISOString()
    const id = Number(visit.run(sharer, reader, card ? 'card' : 'article', card ? null : sharer, stamp, i % 90, i % 100).lastInsertRowid)
    event.run(sharer, reader, card ? 'card' : 'article', card ? null : sharer, id, stamp)
  }
})()
sqlite.close()
console.log(`seeded ${VISITS.toLocaleString('en')} visits and lead events in ${((performance.now() - seeded) / 1000).toFixed(1)} s`)

// as the server opens it: commits never checkpoint, a worker thread copies the WAL back
const db = openDatabase(file, { autoCheckpoint: false })
const checkpointer = startCheckpointer(file)
const counted = performance.now()
await rebuildTotals(db, TIME_ZONE, now)
console.log(`totals counted in ${((performance.now() - counted) / 1000).toFixed(1)} s`)
const figures = async () =>
  JSON.stringify(
    await Promise.all(
      (['sharer_totals', 'visit_day_totals', 'visitor_totals', 'article_totals'] as const).map((table) =>
        db.selectFrom(table).select((eb) => [eb.fn.countAll<number>().as('rows'), eb.fn.sum<number>('sharer_id').as('sharers')]).executeTakeFirstOrThrow(),
      ),
    ),
  )
const views = async () => Number((await db.selectFrom('sharer_totals').select((eb) => eb.fn.sum<number>('views').as('n')).executeTakeFirstOrThrow()).n)
const before = { figures: await figures(), views: await views() }

// readers keep opening links while the sweep runs, one every OPEN_EVERY_MS on a fixed schedule
// whatever the sweep does: each open is a visit and its totals in one transaction, and its wait
// runs from when it was due to its commit, so a batch that holds the database (or the event loop:
// the driver is synchronous) counts in full for the opens that arrived meanwhile
const OPEN_EVERY_MS = 5
const open = () =>
  db.transaction().execute(async (trx) => {
    const createdAt = new Date().toISOString()
    const row = await trx.insertInto('visits').values({ sharer_id: 1, visitor_id: SHARERS + 1, kind: 'card', article_id: null, created_at: createdAt, last_beat_at: null, source: null, via_visitor_id: null }).returning('id').executeTakeFirstOrThrow()
    await countVisit(trx, { id: row.id, sharerId: 1, visitorId: SHARERS + 1, kind: 'card', articleId: null, createdAt, seconds: 0, forwards: 0, depth: 0, viaVisitorId: null }, TIME_ZONE)
  })
// the first opens warm the pages they touch, as a running server's have been
for (let i = 0; i < 20; i++) await open()
let opens = 20
let sweeping = true
const swept = performance.now()
const waits: number[] = []
const longWaits: Array<{ at: number; ms: number }> = []
// the sweep's batches, by when each ended: a long gap is a batch that held the database
const batchEnds: number[] = []
const readers = (async () => {
  let due = performance.now()
  while (sweeping) {
    const wait = due - performance.now()
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait))
    await open()
    opens++
    const waited = performance.now() - due
    waits.push(waited)
    if (waited > 50) longWaits.push({ at: (due - swept) / 1000, ms: waited })
    due += OPEN_EVERY_MS
  }
})()
const removed = await sweepRetention(db, { visitsDays: RETENTION_DAYS, contactsDays: RETENTION_DAYS, timeZone: TIME_ZONE, pushVisitorMs: 600_000 }, now, {
  pause: () => {
    batchEnds.push(performance.now())
    return new Promise((resolve) => setImmediate(resolve))
  },
})
const sweepSeconds = (performance.now() - swept) / 1000
sweeping = false
await readers
console.log(`one sweep: ${sweepSeconds.toFixed(1)} s, removed ${JSON.stringify(removed)}`)
const gaps = batchEnds.slice(1).map((end, i) => ({ at: (end - swept) / 1000, ms: end - batchEnds[i]! }))
const longest = [...gaps].sort((a, b) => b.ms - a.ms).slice(0, 3)
console.log(`batches: ${batchEnds.length.toLocaleString('en')}; the longest, ending at: ${longest.map((g) => `${g.ms.toFixed(0)} ms at ${g.at.toFixed(1)} s`).join(', ')}`)
if (longWaits.length > 0) console.log(`reader waits over 50 ms: ${longWaits.slice(0, 10).map((w) => `${w.ms.toFixed(0)} ms at ${w.at.toFixed(1)} s`).join(', ')}${longWaits.length > 10 ? ` and ${longWaits.length - 10} more` : ''}`)
const last = checkpointer.last()
if (last) console.log(`the WAL at the end: ${(last.walBytes / 1e6).toFixed(1)} MB`)
waits.sort((a, b) => a - b)
const at = (q: number) => waits[Math.min(waits.length - 1, Math.floor(q * waits.length))]!.toFixed(1)
console.log(`longest wait of a reader's open during the sweep: ${waits.at(-1)!.toFixed(1)} ms over ${waits.length.toLocaleString('en')} opens, one due every ${OPEN_EVERY_MS} ms (goal < ${GOAL.longestWaitMs} ms); p50 ${at(0.5)} ms, p99 ${at(0.99)} ms`)

const after = { figures: await figures(), views: (await views()) - opens }
console.log(`running totals unchanged by the sweep: ${after.figures === before.figures && after.views === before.views}`)
const rebuilt = performance.now()
await rebuildTotals(db, TIME_ZONE, now)
console.log(`a rebuild afterwards (${((performance.now() - rebuilt) / 1000).toFixed(1)} s) keeps every view: ${(await views()) - opens === before.views}`)

await checkpointer.stop()
await db.destroy()
rmSync(dir, { recursive: true, force: true })
