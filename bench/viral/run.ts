// The viral article on PostgreSQL: several server processes on one database behind a
// round-robin, readers from separate load processes, and the salesperson looking at the
// analytics meanwhile. Prints what was done against what was offered per measured window and
// their medians, latencies, errors and the CPU of each side, then checks that every
// acknowledged write is stored and that the running totals equal a recount.
import { execFileSync, fork, type ChildProcess } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { sql } from 'kysely'
import { loadConfig } from '../../server/config'
import { migrateToLatest, openPostgres, type Db } from '../../server/db/database'
import { issueSessionToken } from '../../server/services/account/tokens'
import { createShareLinkSigner } from '../../server/services/share-links/signature'
import { checkAcknowledged, checkTotals } from './check'
import { cpuMeter, withChildren } from './cpu'
import type { LoadPlan, LoadReport, Tally, WindowTallies } from './plan'
import { seedViral } from './seed'
import { startBenchServer, type BenchServer } from './servers'

const HERE = path.dirname(fileURLToPath(import.meta.url))
const SECRET = 'the-viral-bench-share-link-key'
const TIME_ZONE = 'Asia/Shanghai'
const BEAT_SECONDS = 5

interface Options {
  processes: number
  beats: number
  opens: number
  windows: number
  windowSeconds: number
  warmUpSeconds: number
  loadProcesses: number
  history: number
  pool: number
  forwardShare: number
  viaShare: number
}

function readOptions(argv: string[]): Options {
  const value = (name: string, fallback: number) => {
    const found = argv.find((a) => a.startsWith(`--${name}=`))
    if (found === undefined) return fallback
    const n = Number(found.slice(name.length + 3))
    if (!Number.isFinite(n) || n < 0) throw new Error(`--${name} must be a number, got ${found}`)
    return n
  }
  return {
    processes: value('processes', 4),
    beats: value('beats', 20_000),
    opens: value('opens', 300),
    windows: value('windows', 3),
    windowSeconds: value('window-seconds', 10),
    warmUpSeconds: value('warm-up', 5),
    loadProcesses: value('load-processes', 6),
    history: value('history', 100_000),
    pool: value('pool', 10),
    forwardShare: value('forward-share', 0.1),
    viaShare: value('via-share', 0.5),
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN
function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN
}

/** The PostgreSQL server to use: DATABASE_URL's, or a durable throw-away cluster of our own. */
function postgresServer(): { base: string; stop: () => void } {
  const given = process.env.DATABASE_URL?.trim()
  if (given) return { base: given, stop: () => undefined }
  const dir = mkdtempSync(path.join(tmpdir(), 'lumaxo-viral-pg-'))
  const script = path.join(HERE, '..', 'postgres-durable')
  const base = execFileSync(script, ['start', dir], { encoding: 'utf8' }).trim().split('\n').at(-1)!
  return { base, stop: () => execFileSync(script, ['stop', dir]) }
}

/** Adds up the load processes' tallies of one window. */
function merged(reports: LoadReport[], window: number, kind: keyof WindowTallies): Tally {
  const out: Tally = { offered: 0, ok: 0, refused: 0, errors: 0, skipped: 0, latencies: [] }
  for (const report of reports) {
    const t = report.windows[window]![kind]
    out.offered += t.offered
    out.ok += t.ok
    out.refused += t.refused
    out.errors += t.errors
    out.skipped += t.skipped
    for (const ms of t.latencies) out.latencies.push(ms)
  }
  return out
}

function startLoad(plan: LoadPlan): { child: ChildProcess; report: Promise<LoadReport> } {
  const child = fork(path.join(HERE, 'readers.ts'), [], { execArgv: ['--import', 'tsx'] })
  const report = new Promise<LoadReport>((resolve, reject) => {
    child.once('message', (message) => resolve(message as LoadReport))
    child.once('exit', (code) => (code === 0 ? undefined : reject(new Error(`load process exited with ${code}`))))
  })
  child.send(plan)
  return { child, report }
}

type Query = [title: string, method: 'GET' | 'POST', apiPath: string, payload: object | null]

/** What the database's sessions are doing, sampled every 100 ms while `running` says: counts by wait (or "on CPU"). */
async function sampleWaits(db: Db, database: string, running: () => boolean): Promise<Map<string, number>> {
  const counts = new Map<string, number>()
  let samples = 0
  while (running()) {
    const { rows } = await sql<{ wait: string; n: number }>`
      select coalesce(wait_event_type || ':' || wait_event, 'on CPU') || case when state = 'idle in transaction' then ' (idle in transaction)' else '' end as wait, count(*) as n
      from pg_stat_activity where datname = ${database} and state <> 'idle' and pid <> pg_backend_pid() group by 1`.execute(db)
    for (const row of rows) counts.set(row.wait, (counts.get(row.wait) ?? 0) + Number(row.n))
    samples += 1
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
  for (const [wait, n] of counts) counts.set(wait, n / Math.max(1, samples))
  return counts
}

/** The salesperson's screens, asked one after another for as long as `running` says, each server in turn. */
async function probeAnalytics(origins: string[], token: string, queries: Query[], running: () => boolean): Promise<Map<string, number[]>> {
  const times = new Map<string, number[]>(queries.map(([title]) => [title, []]))
  let n = 0
  while (running()) {
    const [title, method, apiPath, payload] = queries[n % queries.length]!
    const origin = origins[n % origins.length]!
    n += 1
    const t0 = performance.now()
    const res = await fetch(`${origin}/api${apiPath}`, {
      method,
      headers: { token, ...(payload ? { 'content-type': 'application/json' } : {}) },
      ...(payload ? { body: JSON.stringify(payload) } : {}),
    })
    const answer = (await res.json()) as { code: string }
    if (answer.code !== 'success') throw new Error(`${apiPath} answered ${answer.code}`)
    times.get(title)!.push(performance.now() - t0)
  }
  return times
}

async function postmasterPid(db: Db): Promise<number | null> {
  try {
    const { rows } = await sql<{ data_directory: string }>`show data_directory`.execute(db)
    return Number(readFileSync(path.join(rows[0]!.data_directory, 'postmaster.pid'), 'utf8').split('\n')[0])
  } catch {
    // not on this machine, or not ours to read
    return null
  }
}

export async function runViral(argv: string[]): Promise<void> {
  const options = readOptions(argv)
  const server = postgresServer()
  const name = `lumaxo_viral_${process.pid}`
  const admin = openPostgres(server.base, 2)
  const url = new URL(server.base)
  url.pathname = `/${name}`
  const dir = mkdtempSync(path.join(tmpdir(), 'lumaxo-viral-'))
  const servers: BenchServer[] = []
  let db: Db | null = null
  try {
    await sql`create database ${sql.id(name)}`.execute(admin)
    db = openPostgres(url.toString(), 4)
    const settings = await sql<{ name: string; setting: string }>`select name, setting from pg_settings where name in ('fsync', 'synchronous_commit', 'full_page_writes', 'shared_buffers')`.execute(db)
    console.log(`PostgreSQL: ${settings.rows.map((r) => `${r.name}=${r.setting}`).join(', ')}`)
    await migrateToLatest(db)
    const liveReaders = options.beats * BEAT_SECONDS
    const t0 = performance.now()
    const seed = await seedViral(db, { history: options.history, live: liveReaders, now: new Date(), timeZone: TIME_ZONE })
    console.log(`seeded ${options.history.toLocaleString('en')} visits of history and ${liveReaders.toLocaleString('en')} readers reading in ${((performance.now() - t0) / 1000).toFixed(1)} s`)

    const env = {
      DATABASE_URL: url.toString(),
      DATABASE_POOL_SIZE: String(options.pool),
      SHARE_LINK_SECRET: SECRET,
      TIME_ZONE,
      // each reader comes from an address of its own (X-Forwarded-For), as phones do
      TRUST_PROXY: 'true',
    }
    // e.g. "--cpu-prof --cpu-prof-dir=/tmp/profiles", to see where the servers spend their time
    const nodeArgs = process.env.BENCH_SERVER_NODE_ARGS?.split(' ').filter(Boolean) ?? []
    servers.push(...(await Promise.all(Array.from({ length: options.processes }, (_, i) => startBenchServer(path.join(dir, `server-${i}`), env, nodeArgs)))))
    const origins = servers.map((s) => s.origin)
    console.log(`${options.processes} server processes (pool ${options.pool} each), ${options.loadProcesses} load processes; offered: ${options.beats.toLocaleString('en')} beats/s from the readers reading, ${options.opens} new readers/s`)

    const sig = createShareLinkSigner(SECRET).sign({ kind: 'article', sharerId: seed.sharerId, articleId: seed.articleId })
    const startAt = Date.now() + 2_000
    const loads = Array.from({ length: options.loadProcesses }, (_, i) =>
      startLoad({
        origins,
        sharerId: seed.sharerId,
        articleId: seed.articleId,
        sig,
        live: seed.live.filter((_, k) => k % options.loadProcesses === i),
        opensPerSecond: options.opens / options.loadProcesses,
        forwardShare: options.forwardShare,
        viaShare: options.viaShare,
        startAt,
        warmUpSeconds: options.warmUpSeconds,
        windows: options.windows,
        windowSeconds: options.windowSeconds,
        maxInFlight: 1_500,
        socketsPerServer: 64,
        addressBase: i * 1_000_000,
      }),
    )

    const config = loadConfig({ DATA_DIR: dir, DATABASE_URL: url.toString(), SHARE_LINK_SECRET: SECRET, LOG_LEVEL: 'silent' })
    const token = await issueSessionToken(db, seed.sharerId, config)
    const viral = { articleId: seed.articleId, userName: '' }
    const queries: Query[] = [
      ['queryArticleCount', 'GET', '/admin/lx/lxUser/queryArticleCount', null],
      ['queryVisitorCount', 'GET', '/admin/lx/lxUser/queryVisitorCount', null],
      ['queryArticleByUserids, page 1', 'POST', '/admin/lx/lxUser/queryArticleByUserids', { userId: seed.sharerId, maxTitle: '', page: { page: 1 } }],
      ['queryVisitorsyUser, the viral article', 'POST', '/admin/lx/lxUser/queryVisitorsyUser', viral],
      ['queryVisitorUser, the viral article', 'POST', '/admin/lx/lxUser/queryVisitorUser', viral],
      ['browseinfs', 'GET', '/admin/lx/browse/infs', null],
      ['queryArticleByVisitoid, code 3 (today)', 'POST', '/admin/lx/lxUser/queryArticleByVisitoid', { code: '3', page: { page: 1 } }],
      ['queryLxUserByid', 'GET', `/admin/lx/lxUser/queryLxUserByid?userid=${seed.historyVisitorId}`, null],
    ]

    const measureFrom = startAt + options.warmUpSeconds * 1000
    const measureTo = measureFrom + options.windows * options.windowSeconds * 1000
    await new Promise((resolve) => setTimeout(resolve, measureFrom - Date.now()))
    const postmaster = await postmasterPid(db)
    const cpu = cpuMeter({
      servers: () => servers.map((s) => s.pid),
      postgres: () => (postmaster ? withChildren(postmaster) : []),
      load: () => loads.map((l) => l.child.pid!),
      'bench (analytics probe)': () => [process.pid],
    })
    const running = () => Date.now() < measureTo
    const [analytics, waits] = await Promise.all([probeAnalytics(origins, token, queries, running), sampleWaits(db, name, running)])
    const cores = cpu.cores()
    const reports = await Promise.all(loads.map((l) => l.report))
    await Promise.all(servers.map((s) => s.stop()))

    const perWindow = (kind: keyof WindowTallies) => Array.from({ length: options.windows }, (_, w) => merged(reports, w, kind))
    const rate = (n: number) => n / options.windowSeconds
    console.log(`\nper window of ${options.windowSeconds} s (${options.windows} windows after ${options.warmUpSeconds} s of warm-up; medians over windows, the machine is shared)`)
    const rows: Array<[string, string]> = []
    for (const kind of ['beats', 'opens', 'content', 'forwards'] as const) {
      const tallies = perWindow(kind)
      const line = (t: Tally) =>
        `${rate(t.ok).toFixed(0)}/s of ${rate(t.offered).toFixed(0)}/s offered, p50 ${percentile(t.latencies, 50).toFixed(1)} ms, p99 ${percentile(t.latencies, 99).toFixed(1)} ms` +
        `, ${t.errors} server errors, ${t.refused} refused, ${t.skipped} not sent`
      tallies.forEach((t, w) => console.log(`  window ${w + 1} ${kind}: ${line(t)}`))
      const done = median(tallies.map((t) => rate(t.ok)))
      const offered = median(tallies.map((t) => rate(t.offered)))
      rows.push([
        `${kind} done / offered`,
        `${done.toFixed(0)}/s of ${offered.toFixed(0)}/s (${((done / offered) * 100).toFixed(0)} %), p50 ${median(tallies.map((t) => percentile(t.latencies, 50))).toFixed(1)} ms, p99 ${median(tallies.map((t) => percentile(t.latencies, 99))).toFixed(1)} ms`,
      ])
      rows.push([`${kind} errors / refused / not sent (all windows)`, `${tallies.reduce((n, t) => n + t.errors, 0)} / ${tallies.reduce((n, t) => n + t.refused, 0)} / ${tallies.reduce((n, t) => n + t.skipped, 0)}`])
    }
    const logged = servers.flatMap((s) => s.errors())
    rows.push(['errors the servers logged', String(logged.length)])
    for (const [group, used] of Object.entries(cores)) rows.push([`CPU cores: ${group}`, used.toFixed(2)])
    let worst = 0
    for (const [title, times] of analytics) {
      const p95 = percentile(times, 95)
      worst = Math.max(worst, p95)
      rows.push([`analytics p95 during the load: ${title}`, `${p95.toFixed(1)} ms (p50 ${percentile(times, 50).toFixed(1)}, ${times.length} calls)`])
    }
    rows.push(['analytics p95 during the load: worst query', `${worst.toFixed(1)} ms`])
    const busiest = [...waits].sort((a, b) => b[1] - a[1]).slice(0, 5)
    rows.push(['PostgreSQL sessions by wait (mean of samples)', busiest.map(([wait, n]) => `${wait} ${n.toFixed(1)}`).join(', ')])

    const acked = await checkAcknowledged(db, reports.flatMap((r) => r.acked))
    rows.push(['acknowledged visits checked', `${acked.visits}: ${acked.lost} lost or short (must be 0), ${acked.ahead} hold more than their last answer`])
    const differing = await checkTotals(db, TIME_ZONE)
    const wrong = Object.entries(differing).filter(([, n]) => n > 0)
    rows.push(['running totals against a recount', wrong.length === 0 ? 'equal' : `DIFFER: ${wrong.map(([t, n]) => `${t} ${n} rows`).join(', ')}`])
    if (logged.length > 0) console.log(`\nfirst errors the servers logged:\n${logged.slice(0, 5).join('\n')}`)

    const width = Math.max(...rows.map(([k]) => k.length))
    console.log(`\nviral article, ${options.processes} processes (medians of ${options.windows} windows):`)
    for (const [key, figure] of rows) console.log(`${key.padEnd(width)} | ${figure}`)
    if (acked.lost > 0 || wrong.length > 0) process.exitCode = 1
  } finally {
    await Promise.all(servers.map((s) => s.stop()))
    await db?.destroy()
    await sql`drop database if exists ${sql.id(name)} with (force)`.execute(admin).catch(() => undefined)
    await admin.destroy()
    server.stop()
    rmSync(dir, { recursive: true, force: true })
  }
}
