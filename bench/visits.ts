// Heartbeats, visits, the article list and the visitor analytics against a database that
// already holds 1,000,000 visits: one sharer with 1,000 articles (one of them busy), the card
// and the more-fun page, 10,000 visitors. The server runs in this process on loopback;
// autocannon drives it with a bounded number of connections. With DATABASE_URL (postgres://…)
// the same runs again on a temporary database on that server, and both engines' figures are
// printed side by side. With --scale=10m (or BENCH_VISITS_SCALE=10m) the analytics run again
// against 10,000,000 visits (ten years of the same traffic) and each query's figures at 1M and
// 10M are printed side by side with their ratio. With --beats only the heartbeats are measured.
// With --alert-latency the visit mode also times lead alerts: from a new reader's open to a
// loopback WeChat stand-in receiving its template message (bench/visits-load/alert-latency.ts).
// With --team the team screen of a company is measured instead (bench/visits-team: 50 members ×
// 10,000 readers and 10M visits by default; --members=, --readers=, --visits=, --requests=).
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import type { AddressInfo } from 'node:net'
import { monitorEventLoopDelay } from 'node:perf_hooks'
import autocannon from 'autocannon'
import SQLite from 'better-sqlite3'
import { buildApp } from '../server/app'
import { loadConfig } from '../server/config'
import { migrateToLatest, openDatabase } from '../server/db/database'
import { postgresCopy } from './postgres-copy'
import { rebuildTotals } from '../server/services/analytics/totals/rebuild'
import { generateToken, hashToken, issueSessionToken } from '../server/services/account/tokens'
import { inboxQueries, seedLeadInbox } from './lead-inbox'
import { PROBES_PER_SECOND, probeAlerts, startAlertBench, type AlertBench } from './visits-load/alert-latency'

const VISITS = 1_000_000
const ARTICLES = 1_000
const VISITORS = 10_000
/** Visits the load test beats on, one per visitor. */
const LIVE_VISITS = 2_000
const CONNECTIONS = 50
const HEARTBEAT_SECONDS = 5
const VISIT_SECONDS = 5
const WARM_UP_SECONDS = 2
/** Rounds of the stack alone and of heartbeats, taken in turn, so the machine's other work weighs on both alike. */
const HEARTBEAT_ROUNDS = 3
const LIST_CALLS = 200
const ANALYTICS_CALLS = 100
/** Visits of the one busy article (the average article has about 1,000). */
const BUSY_ARTICLE_VISITS = 20_000
/** Of every 100 seeded visits: this many open the card, one the more-fun page, the rest an article. */
const CARD_PERCENT = 5
const GOAL = { heartbeatShareOfStack: 0.7, heartbeatP99Ms: 20, listP95Ms: 20, analyticsP95Ms: 20, analyticsGrowth: 1.3 }
/** Rows per insert statement while seeding. */
const SEED_ROWS = 500
const TIME_ZONE = 'Asia/Shanghai'

const scaleArg = process.argv.find((a) => a.startsWith('--scale='))?.slice('--scale='.length) ?? process.env.BENCH_VISITS_SCALE ?? '1m'
if (scaleArg !== '1m' && scaleArg !== '10m') throw new Error(`--scale must be 1m or 10m, got ${scaleArg}`)
/** --beats: heartbeats alone, no visits or analytics (for working on the write path). */
const BEATS_ONLY = process.argv.includes('--beats')
/** --alert-latency: the visit mode also times the template message each new reader's open sends. */
const ALERT_LATENCY = process.argv.includes('--alert-latency')
/** Millions of visits of the large run; 1: the 1M run alone. */
const LARGE_SCALE = scaleArg === '10m' ? 10 : 1

// --viral: the viral article on PostgreSQL, several server processes behind a round-robin (bench/viral/run.ts)
if (process.argv.includes('--viral')) {
  const { runViral } = await import('./viral/run')
  await runViral(process.argv)
  process.exit()
}

// --team: the team screen's figures and trends on SQLite, and on PostgreSQL with DATABASE_URL
if (process.argv.includes('--team')) {
  await import('./visits-team/main')
}

const dir = mkdtempSync(path.join(tmpdir(), 'lumaxo-bench-visits-'))
const fileOf = (scale: number) => path.join(dir, `bench-${scale}m.sqlite`)
let file = fileOf(1)

// mulberry32: deterministic, so runs compare
let seed = 42
const random = (n: number) => {
  seed = (seed + 0x6d2b79f5) >>> 0
  let x = Math.imul(seed ^ (seed >>> 15), seed | 1)
  x ^= x + Math.imul(x ^ (x >>> 7), x | 61)
  return ((x ^ (x >>> 14)) >>> 0) % n
}

async function createSchema() {
  const db = openDatabase(file)
  await migrateToLatest(db)
  await db.destroy()
}

interface Seeded {
  sharerId: number
  articleIds: number[]
  busyArticleId: number
  visitorIds: number[]
  live: Array<{ visitId: number; cookie: string }>
}

/**
 * `scale` million visits, `scale` years of the 1M run's traffic, in one transaction: the visits
 * go in SEED_ROWS to a prepared statement with the table's indexes dropped meanwhile, and the
 * running totals are counted after, by the rebuild the operator runs.
 */
async function seedVisits(scale: number): Promise<Seeded> {
  const visits = VISITS * scale
  const sqlite = new SQLite(file)
  sqlite.pragma('journal_mode = WAL')
  const now = Date.now()
  const stamp = (msAgo: number) => new Date(now - msAgo).toISOString()
  const HISTORY_MS = scale * 365 * 24 * 3600 * 1000
  const seeded = sqlite.transaction((): Seeded => {
    const user = sqlite.prepare('insert into users (user_name, user_tal, created_at, updated_at) values (?, ?, ?, ?)')
    const sharerId = Number(user.run('张三', '13800138000', stamp(HISTORY_MS), stamp(HISTORY_MS)).lastInsertRowid)
    const article = sqlite.prepare('insert into articles (user_id, max_title, min_title, created_at, updated_at) values (?, ?, ?, ?, ?)')
    const articleIds: number[] = []
    for (let i = 0; i < ARTICLES; i += 1) {
      const at = stamp(HISTORY_MS - i * 60_000)
      articleIds.push(Number(article.run(sharerId, `文章${i}`, '摘要', at, at).lastInsertRowid))
    }
    const cookie = sqlite.prepare('insert into visitor_cookies (token_hash, user_id, created_at) values (?, ?, ?)')
    const visitorIds: number[] = []
    const cookies: string[] = []
    for (let i = 0; i < VISITORS; i += 1) {
      const id = Number(user.run(`访客${1000 + (i % 9000)}`, null, stamp(HISTORY_MS), stamp(HISTORY_MS)).lastInsertRowid)
      const token = generateToken()
      cookie.run(hashToken(token), id, stamp(HISTORY_MS))
      visitorIds.push(id)
      cookies.push(`lx_visitor=${token}`)
    }
    // the visits' indexes are built once at the end instead of row by row
    const indexes = sqlite.prepare("select name, sql from sqlite_master where type = 'index' and tbl_name = 'visits' and sql is not null").all() as Array<{ name: string; sql: string }>
    for (const index of indexes) sqlite.exec(`drop index ${index.name}`)
    const columns = '(sharer_id, visitor_id, kind, article_id, created_at, duration_seconds, forwarded)'
    const many = sqlite.prepare(`insert into visits ${columns} values ${Array.from({ length: SEED_ROWS }, () => '(?, ?, ?, ?, ?, ?, ?)').join(', ')}`)
    const one = sqlite.prepare(`insert into visits ${columns} values (?, ?, ?, ?, ?, ?, ?)`)
    // the oldest article is the busy one, so it stays off the first pages of the article list
    const busyArticleId = articleIds[0]!
    const busyEvery = Math.floor((visits - LIVE_VISITS) / (BUSY_ARTICLE_VISITS * scale))
    const params: unknown[] = []
    // oldest first, as they would arrive
    for (let i = 0; i < visits - LIVE_VISITS; i += 1) {
      const at = stamp(HISTORY_MS - Math.floor((i / visits) * HISTORY_MS))
      const roll = random(100)
      const [kind, articleId] =
        i % busyEvery === 0
          ? ['article', busyArticleId]
          : roll < CARD_PERCENT
            ? ['card', null]
            : roll === CARD_PERCENT
              ? ['fun', null]
              : ['article', articleIds[random(ARTICLES)]!]
      params.push(sharerId, visitorIds[random(VISITORS)], kind, articleId, at, random(300), random(10) === 0 ? 1 : 0)
      if (params.length === SEED_ROWS * 7) {
        many.run(params)
        params.length = 0
      }
    }
    for (let i = 0; i < params.length; i += 7) one.run(params.slice(i, i + 7))
    const live: Seeded['live'] = []
    for (let i = 0; i < LIVE_VISITS; i += 1) {
      const visitId = Number(one.run(sharerId, visitorIds[i], 'article', articleIds[random(ARTICLES)], stamp(0), 0, 0).lastInsertRowid)
      live.push({ visitId, cookie: cookies[i]! })
    }
    for (const index of indexes) sqlite.exec(index.sql)
    return { sharerId, articleIds, busyArticleId, visitorIds, live }
  })()
  sqlite.pragma('wal_checkpoint(TRUNCATE)')
  sqlite.close()
  const db = openDatabase(file)
  const t0 = performance.now()
  await rebuildTotals(db, TIME_ZONE, new Date())
  await db.destroy()
  console.log(`  totals counted from the visits (ops rebuild-totals) in ${((performance.now() - t0) / 1000).toFixed(1)} s`)
  return seeded
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN
}

const verdict = (ok: boolean) => (ok ? 'goal met' : 'GOAL MISSED')

/** Figures of each engine by measurement, for the table at the end. */
const figures = new Map<string, Map<string, string>>()
function note(engine: string, title: string, figure: string): void {
  const row = figures.get(title) ?? new Map<string, string>()
  row.set(engine, figure)
  figures.set(title, row)
}

async function seedScale(scale: number): Promise<Seeded> {
  file = fileOf(scale)
  seed = 42
  await createSchema()
  const started = performance.now()
  const seeded = await seedVisits(scale)
  // what the lead inbox reads, beside the visits (bench/lead-inbox.ts)
  seedLeadInbox(file, seeded, random)
  console.log(`seeded ${(VISITS * scale).toLocaleString('en')} visits (${ARTICLES} articles, ${VISITORS} visitors) in ${((performance.now() - started) / 1000).toFixed(1)} s`)
  return seeded
}

let seeded = await seedScale(1)

/** A database of its own on the server DATABASE_URL names, holding a copy of the seeded file. */
const copyOf = (base: string, from = file, suffix = '') => postgresCopy(base, from, `lumaxo_bench_${process.pid}${suffix ? `_${suffix}` : ''}`)

async function measure(engine: 'SQLite' | 'PostgreSQL', databaseUrl: string | null): Promise<void> {
  console.log(`\n== ${engine} ==`)
  const alerts: AlertBench | null = ALERT_LATENCY && !BEATS_ONLY ? await startAlertBench() : null
  const config = loadConfig({
    DATA_DIR: dir,
    DATABASE_FILE: file,
    ...(databaseUrl ? { DATABASE_URL: databaseUrl, DATABASE_POOL_SIZE: String(CONNECTIONS) } : {}),
    APP_DIR: path.join(dir, 'app'),
    READER_DIR: path.join(dir, 'reader'),
    LOG_LEVEL: 'silent',
    ...alerts?.env,
  })
  const app = await buildApp(config, { logger: false })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
  await alerts?.follow(app.db, seeded.sharerId)

  const loadFile = path.join(dir, 'load.json')
  const loadScripts = path.join(import.meta.dirname, 'visits-load')

  type Load = 'heartbeat' | 'visit' | 'refused'

  /** Load comes from a worker thread, so it does not share the server's thread; a short unmeasured run warms it up. */
  async function drive(kind: Load, seconds: number, warmUp = true) {
    // visits are counted only for signed links, as the app hands them out
    const sigs = Object.fromEntries(seeded.articleIds.map((id) => [id, app.shareLinks.sign({ kind: 'article', sharerId: seeded.sharerId, articleId: id })]))
    writeFileSync(loadFile, JSON.stringify({ kind, sharerId: seeded.sharerId, articleIds: seeded.articleIds, sigs, live: seeded.live }))
    process.env.BENCH_VISITS_LOAD = loadFile
    // in worker mode autocannon takes file paths where its types say functions
    const script = (name: string) => path.join(loadScripts, name) as unknown as () => never
    const run = (duration: number) =>
      autocannon({
        url: base,
        connections: CONNECTIONS,
        duration,
        workers: 1,
        ...(kind === 'refused' ? {} : { verifyBody: script('success.cjs') }),
        requests: [{ method: 'POST', path: `/api/reader/${kind === 'visit' ? 'visit' : 'heartbeat'}`, setupRequest: script('requests.cjs') }],
      })
    if (warmUp) await run(WARM_UP_SECONDS)
    // the server shares this thread: a stall of its loop shows here
    const loop = monitorEventLoopDelay({ resolution: 1 })
    let batches = 0
    let batched = 0
    let commitMs = 0
    let measuring = true
    app.writes.onBatch((figures) => {
      if (!measuring) return
      batches += 1
      batched += figures.size
      commitMs += figures.commitMs
    })
    loop.enable()
    // autocannon answers a thenable, not a promise
    const running = Promise.resolve(run(seconds))
    const timedAlerts = kind === 'visit' && alerts ? probeAlerts(alerts, base, () => articleToOpen(sigs), running) : null
    const result = await running
    loop.disable()
    measuring = false
    const loopP99 = loop.percentile(99) / 1e6
    const perSecond = result.requests.average
    const failed = result.non2xx + result.errors + result.timeouts + result.mismatches
    const label = kind === 'refused' ? 'POST /api/reader/heartbeat refused before the database (the stack alone)' : `POST /api/reader/${kind}`
    console.log(
      `${label}: ${perSecond.toFixed(0)} requests/s, latency p50 ${result.latency.p50} ms, p99 ${result.latency.p99} ms, ` +
        `${result.requests.total} requests, ${failed} failed (${CONNECTIONS} connections, ${seconds} s)`,
    )
    const wal = app.checkpoints()
    console.log(
      `  event-loop delay p99 ${loopP99.toFixed(1)} ms, max ${(loop.max / 1e6).toFixed(1)} ms` +
        (batches ? `; ${batches} commits of ${(batched / batches).toFixed(1)} writes on average, ${(commitMs / batches).toFixed(2)} ms each` : '') +
        (wal ? `; WAL ${(wal.walBytes / 1024 / 1024).toFixed(1)} MB after the last checkpoint (${wal.ms.toFixed(1)} ms)` : ''),
    )
    if (timedAlerts) {
      const a = await timedAlerts
      console.log(
        `  open → template message at the WeChat stand-in (${a.probes} new readers, ${PROBES_PER_SECOND}/s, during the load): ` +
          `p50 ${a.p50.toFixed(1)} ms, p95 ${a.p95.toFixed(1)} ms, p99 ${a.p99.toFixed(1)} ms, max ${a.max.toFixed(1)} ms; ${a.received} of ${a.probes} received; ` +
          `${a.others} more for the load's readers`,
      )
      note(engine, 'open → template message', `p50 ${a.p50.toFixed(0)}, p95 ${a.p95.toFixed(0)}, p99 ${a.p99.toFixed(0)} ms (${a.received}/${a.probes})`)
    }
    if (kind === 'visit' || failed) note(engine, `POST /api/reader/${kind}${kind === 'visit' ? '' : ', failed'}`, `${perSecond.toFixed(0)}/s, p99 ${result.latency.p99} ms${failed ? `, ${failed} failed` : ''}`)
    return { perSecond, p99: result.latency.p99, loopP99 }
  }

  const stacks: Array<Awaited<ReturnType<typeof drive>>> = []
  const beats: typeof stacks = []
  for (let round = 0; round < HEARTBEAT_ROUNDS; round += 1) {
    stacks.push(await drive('refused', VISIT_SECONDS, round === 0))
    beats.push(await drive('heartbeat', HEARTBEAT_SECONDS, round === 0))
  }
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!
  const stack = median(stacks.map((r) => r.perSecond))
  const beat = { perSecond: median(beats.map((r) => r.perSecond)), p99: median(beats.map((r) => r.p99)), loopP99: median(beats.map((r) => r.loopP99)) }
  const share = beat.perSecond / stack
  console.log(
    `  medians of ${HEARTBEAT_ROUNDS} rounds taken in turn: the stack alone ${stack.toFixed(0)}/s, heartbeats ${beat.perSecond.toFixed(0)}/s at p99 ${beat.p99} ms\n` +
      `  goal: heartbeats >= ${GOAL.heartbeatShareOfStack * 100}% of the stack alone: ${verdict(share >= GOAL.heartbeatShareOfStack)} (${(share * 100).toFixed(0)}%)\n` +
      `  goal: heartbeat p99 < ${GOAL.heartbeatP99Ms} ms: ${verdict(beat.p99 < GOAL.heartbeatP99Ms)} (${beat.p99} ms)`,
  )
  note(engine, 'heartbeat refused before the database', `${stack.toFixed(0)}/s (median of ${HEARTBEAT_ROUNDS})`)
  note(engine, 'POST /api/reader/heartbeat', `${beat.perSecond.toFixed(0)}/s, p99 ${beat.p99} ms (median of ${HEARTBEAT_ROUNDS})`)
  note(engine, 'heartbeats / stack alone', `${(share * 100).toFixed(0)}%`)
  note(engine, 'event-loop delay p99 under heartbeats', `${beat.loopP99.toFixed(1)} ms`)
  if (BEATS_ONLY) return app.close()
  await drive('visit', VISIT_SECONDS)

  const token = await issueSessionToken(app.db, seeded.sharerId, config)
  const time = timer(engine, base, token)

  const timeList = (title: string, payload: object) =>
    time(title, 'POST', '/admin/lx/lxUser/queryArticleByUserids', { userId: seeded.sharerId, ...payload }, LIST_CALLS)

  const listP95 = (await timeList('queryArticleByUserids, page 1', { maxTitle: '', page: { page: 1 } })).p95
  console.log(`  goal: p95 < ${GOAL.listP95Ms} ms: ${verdict(listP95 < GOAL.listP95Ms)}`)
  await timeList('queryArticleByUserids, page 5', { maxTitle: '', page: { page: 5 } })
  await timeList('queryArticleByUserids, search "文章99", page 1', { maxTitle: '文章99', page: { page: 1 } })

  await measureAnalytics(time)
  await app.close()
  await alerts?.close()
}

interface Timed {
  p95: number
  /** Rows of the last answer. */
  rows: number
}

type Time = (title: string, method: 'GET' | 'POST', apiPath: string, payload: object | null, calls: number) => Promise<Timed>

/** A random seeded article and its signature, for an open the bench sends itself. */
function articleToOpen(sigs: Record<number, string>): { articleId: number; sig: string; sharerId: number } {
  const articleId = seeded.articleIds[Math.floor(Math.random() * seeded.articleIds.length)]!
  return { articleId, sig: sigs[articleId]!, sharerId: seeded.sharerId }
}

/** Times sequential requests of the signed-in sharer: p50 and p95 of `calls`; each answer must succeed. */
function timer(engine: string, base: string, token: string): Time {
  return async (title, method, apiPath, payload, calls) => {
    const times: number[] = []
    let rows = 0
    for (let i = 0; i < calls; i += 1) {
      const t0 = performance.now()
      const res = await fetch(`${base}/api${apiPath}`, {
        method,
        headers: { token, ...(payload ? { 'content-type': 'application/json' } : {}) },
        ...(payload ? { body: JSON.stringify(payload) } : {}),
      })
      const answer = (await res.json()) as { code: string; data: unknown }
      times.push(performance.now() - t0)
      if (answer.code !== 'success') throw new Error(`${apiPath} answered ${answer.code}`)
      const data = answer.data as { records?: unknown[] } | unknown[]
      rows = Array.isArray(data) ? data.length : Array.isArray(data.records) ? data.records.length : 1
    }
    times.sort((a, b) => a - b)
    const p95 = percentile(times, 95)
    console.log(`${title}: p50 ${percentile(times, 50).toFixed(1)} ms, p95 ${p95.toFixed(1)} ms (${rows} rows, ${calls} calls)`)
    note(engine, title, `p50 ${percentile(times, 50).toFixed(1)}, p95 ${p95.toFixed(1)} ms`)
    return { p95, rows }
  }
}

type Query = [title: string, method: 'GET' | 'POST', apiPath: string, payload: object | null]

/** The analytics queries of the seeded sharer. */
function analyticsQueries(of: Seeded): Query[] {
  const busy = { articleId: of.busyArticleId, userName: '' }
  // a visitor who read many articles: about 100 visits per million
  const reader = of.visitorIds[0]!
  return [
    ['queryArticleCount', 'GET', '/admin/lx/lxUser/queryArticleCount', null],
    ['queryVisitorCount', 'GET', '/admin/lx/lxUser/queryVisitorCount', null],
    [`queryVisitorsyUser, the busy article (${BUSY_ARTICLE_VISITS.toLocaleString('en')} visits per million)`, 'POST', '/admin/lx/lxUser/queryVisitorsyUser', busy],
    ['queryVisitorUser, the busy article', 'POST', '/admin/lx/lxUser/queryVisitorUser', busy],
    ['queryVisitorsyUser, an average article', 'POST', '/admin/lx/lxUser/queryVisitorsyUser', { articleId: of.articleIds[500], userName: '' }],
    ['queryVisitorsyUser, the busy article, search "访客12"', 'POST', '/admin/lx/lxUser/queryVisitorsyUser', { ...busy, userName: '访客12' }],
    ['queryVisitorsyUser, the busy article, page 25 (500 rows)', 'POST', '/admin/lx/lxUser/queryVisitorsyUser', { ...busy, page: { page: 25 } }],
    ['browseinfs', 'GET', '/admin/lx/browse/infs', null],
    ['browseinfs, page 10 (200 rows)', 'GET', '/admin/lx/browse/infs?page=10', null],
    ['queryLxUserByid', 'GET', `/admin/lx/lxUser/queryLxUserByid?userid=${reader}`, null],
    ['queryVisitorsyByUserid, page 1', 'POST', '/admin/lx/lxUser/queryVisitorsyByUserid', { userId: reader, maxTitle: '', page: { page: 1 } }],
    ['queryArticleByVisitoid, code 3 (today), page 1', 'POST', '/admin/lx/lxUser/queryArticleByVisitoid', { code: '3', page: { page: 1 } }],
    ['queryArticleByVisitoid, code 2 (this month), page 1', 'POST', '/admin/lx/lxUser/queryArticleByVisitoid', { code: '2', page: { page: 1 } }],
    ['queryArticleByVisitoid, code 1 (all time), page 1', 'POST', '/admin/lx/lxUser/queryArticleByVisitoid', { code: '1', page: { page: 1 } }],
    ...inboxQueries(),
  ]
}

async function measureAnalytics(time: Time): Promise<void> {
  const missed: string[] = []
  for (const [title, method, apiPath, payload] of analyticsQueries(seeded)) {
    const { p95 } = await time(title, method, apiPath, payload, ANALYTICS_CALLS)
    if (p95 >= GOAL.analyticsP95Ms) missed.push(title)
  }
  console.log(`  goal: every analytics query p95 < ${GOAL.analyticsP95Ms} ms: ${verdict(missed.length === 0)}${missed.length ? ` (${missed.join('; ')})` : ''}`)
}

interface Served {
  base: string
  token: string
  close: () => Promise<void>
}

/** A server of its own on one seeded database, and the sharer's token. */
async function serve(databaseFile: string, databaseUrl: string | null, of: Seeded): Promise<Served> {
  const config = loadConfig({
    DATA_DIR: dir,
    DATABASE_FILE: databaseFile,
    ...(databaseUrl ? { DATABASE_URL: databaseUrl, DATABASE_POOL_SIZE: String(CONNECTIONS) } : {}),
    APP_DIR: path.join(dir, 'app'),
    READER_DIR: path.join(dir, 'reader'),
    LOG_LEVEL: 'silent',
    TIME_ZONE,
  })
  const app = await buildApp(config, { logger: false })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
  return { base, token: await issueSessionToken(app.db, of.sharerId, config), close: () => app.close() }
}

/** p95 of each analytics query by engine, scale (millions of visits) and title, measured side by side. */
const analyticsP95 = new Map<string, Map<number, Map<string, number>>>()

/**
 * Every analytics query against the 1M and the large database in the same minutes: the calls
 * alternate between the two servers, so the machine's other work weighs on both alike.
 */
async function measureSideBySide(engine: string, runs: Array<{ scale: number; served: Served; of: Seeded }>): Promise<void> {
  console.log(`\n== ${engine}: analytics at ${runs.map((r) => `${r.scale}M`).join(' and ')} visits, calls alternating ==`)
  const byScale = new Map(runs.map((r) => [r.scale, new Map<string, number>()]))
  analyticsP95.set(engine, byScale)
  const queries = runs.map((r) => analyticsQueries(r.of))
  for (let q = 0; q < queries[0]!.length; q += 1) {
    const times = runs.map(() => [] as number[])
    for (let i = 0; i < ANALYTICS_CALLS; i += 1) {
      for (const [n, run] of runs.entries()) {
        const [, method, apiPath, payload] = queries[n]![q]!
        times[n]!.push(await timedCall(run.served, method, apiPath, payload))
      }
    }
    const title = queries[0]![q]![0]
    for (const [n, run] of runs.entries()) {
      const sorted = times[n]!.sort((x, y) => x - y)
      byScale.get(run.scale)!.set(title, percentile(sorted, 95))
      note(engine, `${title} [${run.scale}M]`, `p50 ${percentile(sorted, 50).toFixed(1)}, p95 ${percentile(sorted, 95).toFixed(1)} ms`)
    }
  }
}

/** One request's time; the answer must succeed. */
async function timedCall(served: Served, method: 'GET' | 'POST', apiPath: string, payload: object | null): Promise<number> {
  const t0 = performance.now()
  const res = await fetch(`${served.base}/api${apiPath}`, {
    method,
    headers: { token: served.token, ...(payload ? { 'content-type': 'application/json' } : {}) },
    ...(payload ? { body: JSON.stringify(payload) } : {}),
  })
  const answer = (await res.json()) as { code: string }
  const ms = performance.now() - t0
  if (answer.code !== 'success') throw new Error(`${apiPath} answered ${answer.code}`)
  return ms
}

/** Each query at 1M and at the large scale, their ratio, and both goals. */
function printGrowth(engine: string, scale: number): void {
  const small = analyticsP95.get(engine)?.get(1)
  const large = analyticsP95.get(engine)?.get(scale)
  if (!small || !large) return
  const width = Math.max(...[...small.keys()].map((k) => k.length))
  console.log(`\n${engine}: analytics p95 at 1M and ${scale}M visits (goals: p95 < ${GOAL.analyticsP95Ms} ms at 1M, ${scale}M ≤ ${GOAL.analyticsGrowth}× 1M)`)
  console.log(`${'query'.padEnd(width)} | ${'1M'.padStart(8)} | ${`${scale}M`.padStart(8)} | ratio | < ${GOAL.analyticsP95Ms} ms at 1M | ≤ ${GOAL.analyticsGrowth}×`)
  let allMet = true
  for (const [title, p95] of small) {
    const other = large.get(title) ?? NaN
    const ratio = other / p95
    const fast = p95 < GOAL.analyticsP95Ms
    const flat = ratio <= GOAL.analyticsGrowth
    allMet &&= fast && flat
    console.log(`${title.padEnd(width)} | ${`${p95.toFixed(1)} ms`.padStart(8)} | ${`${other.toFixed(1)} ms`.padStart(8)} | ${ratio.toFixed(2).padStart(5)} | ${verdict(fast).padEnd(13)} | ${verdict(flat)}`)
  }
  console.log(`  goal: every analytics query p95 < ${GOAL.analyticsP95Ms} ms at 1M and at ${scale}M no more than ${GOAL.analyticsGrowth}× that: ${verdict(allMet)}`)
}

// copied before either run writes to the file, so both start from the same rows
const postgresBase = process.env.DATABASE_URL?.trim()
const copy = postgresBase ? await copyOf(postgresBase) : null
await measure('SQLite', null)
if (copy) {
  try {
    await measure('PostgreSQL', copy.url)
  } finally {
    await copy.drop()
  }
  const width = Math.max(...[...figures.keys()].map((k) => k.length))
  console.log(`\n${'measurement'.padEnd(width)} | ${'SQLite'.padEnd(28)} | PostgreSQL`)
  for (const [title, row] of figures) console.log(`${title.padEnd(width)} | ${(row.get('SQLite') ?? '').padEnd(28)} | ${row.get('PostgreSQL') ?? ''}`)
}
if (LARGE_SCALE > 1 && !BEATS_ONLY) {
  const small = seeded
  seeded = await seedScale(LARGE_SCALE)
  const large = seeded
  const sideBySide = async (engine: string, smallUrl: string | null, largeUrl: string | null) => {
    const servedSmall = await serve(fileOf(1), smallUrl, small)
    const servedLarge = await serve(fileOf(LARGE_SCALE), largeUrl, large)
    try {
      await measureSideBySide(engine, [
        { scale: 1, served: servedSmall, of: small },
        { scale: LARGE_SCALE, served: servedLarge, of: large },
      ])
    } finally {
      await servedSmall.close()
      await servedLarge.close()
    }
    printGrowth(engine, LARGE_SCALE)
  }
  await sideBySide('SQLite', null, null)
  if (postgresBase) {
    const smallCopy = await copyOf(postgresBase, fileOf(1), 'small')
    const largeCopy = await copyOf(postgresBase, fileOf(LARGE_SCALE), 'large')
    try {
      await sideBySide('PostgreSQL', smallCopy.url, largeCopy.url)
    } finally {
      await smallCopy.drop()
      await largeCopy.drop()
    }
  }
}
rmSync(dir, { recursive: true, force: true })
