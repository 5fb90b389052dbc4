// The sweep of anonymous rows and the per-address counter, against a temporary database that
// holds 200,000 visitor rows (a quarter of them with a visit, the rest never used) and 100,000
// pre-sign-in tokens, half of them expired: a backlog far beyond what one sweep interval
// gathers. Prints how long one sweep takes and what it removed, the longest a request waits
// while it runs (it works in batches, so others get in between), and the p50/p99 of the counter
// statement that every new pre-sign-in token and visitor row costs.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { migrateToLatest, openDatabase } from '../server/db/database'
import { sweepAnonymous } from '../server/services/anonymous-sweep'
import { takeAllowance } from '../server/services/rate-limits'

const VISITORS = 200_000
const VISITED_EVERY = 4
const TOKENS = 100_000
const COUNTER_CALLS = 20_000
const GOAL = { sweepSeconds: 10, longestWaitMs: 100, counterP99Ms: 1 }

const dir = mkdtempSync(path.join(tmpdir(), 'lumaxo-bench-sweep-'))
const file = path.join(dir, 'bench.sqlite')
const now = new Date()
const DAY_MS = 24 * 3600 * 1000
const stamp = (msAgo: number) => new Date(now.getTime() - msAgo).toISOString()

const setup = openDatabase(file)
await migrateToLatest(setup)
await setup.destroy()

const started = performance.now()
const sqlite = new SQLite(file)
sqlite.pragma('journal_mode = WAL')
sqlite.transaction(() => {
  const user = sqlite.prepare('insert into users (user_name, user_tal, created_at, updated_at) values (?, ?, ?, ?)')
  const sharerId = Number(user.run('张三', '13800138000', stamp(2 * DAY_MS), stamp(2 * DAY_MS)).lastInsertRowid)
  const cookie = sqlite.prepare('insert into visitor_cookies (token_hash, user_id, created_at) values (?, ?, ?)')
  const visit = sqlite.prepare('insert into visits (sharer_id, visitor_id, kind, created_at) values (?, ?, ?, ?)')
  for (let i = 0; i < VISITORS; i++) {
    const at = stamp(2 * DAY_MS)
    const id = Number(user.run(`访客${1000 + (i % 9000)}`, null, at, at).lastInsertRowid)
    cookie.run(`bench-${i}`, id, at)
    if (i % VISITED_EVERY === 0) visit.run(sharerId, id, 'card', at)
  }
  const token = sqlite.prepare('insert into tokens (token_hash, user_id, created_at, expires_at) values (?, null, ?, ?)')
  for (let i = 0; i < TOKENS; i++) token.run(`bench-token-${i}`, stamp(2 * DAY_MS), i % 2 === 0 ? stamp(DAY_MS) : stamp(-DAY_MS))
})()
sqlite.close()
console.log(`seeded ${VISITORS.toLocaleString('en')} visitor rows and ${TOKENS.toLocaleString('en')} pre-sign-in tokens in ${((performance.now() - started) / 1000).toFixed(1)} s`)

const db = openDatabase(file)
// requests keep coming while the sweep runs: how long does one wait at most?
let sweeping = true
let longestWaitMs = 0
const requests = (async () => {
  let i = 0
  while (sweeping) {
    const t0 = performance.now()
    await takeAllowance(db, 'pre_sign_in_token', `10.1.${i++ % 200}.1`, 60, now)
    longestWaitMs = Math.max(longestWaitMs, performance.now() - t0)
    await new Promise((resolve) => setImmediate(resolve))
  }
})()
const sweepStarted = performance.now()
const removed = await sweepAnonymous(db, now)
const sweepSeconds = (performance.now() - sweepStarted) / 1000
sweeping = false
await requests
console.log(`one sweep: ${sweepSeconds.toFixed(2)} s, removed ${JSON.stringify(removed)} (goal < ${GOAL.sweepSeconds} s)`)
console.log(`longest wait of a request during the sweep: ${longestWaitMs.toFixed(1)} ms (goal < ${GOAL.longestWaitMs} ms)`)

const times: number[] = []
for (let i = 0; i < COUNTER_CALLS; i++) {
  const t0 = performance.now()
  // 200 addresses, so both the insert and the conflicting update are measured
  await takeAllowance(db, 'visitor', `10.0.${i % 200}.1`, 60, now)
  times.push(performance.now() - t0)
}
times.sort((a, b) => a - b)
const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))]!.toFixed(3)
console.log(`counter statement over ${COUNTER_CALLS.toLocaleString('en')} calls: p50 ${at(0.5)} ms, p99 ${at(0.99)} ms (goal p99 < ${GOAL.counterP99Ms} ms)`)

await db.destroy()
rmSync(dir, { recursive: true, force: true })
