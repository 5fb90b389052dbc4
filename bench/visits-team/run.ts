// The team screen against a company of 50 members, each with 10,000 readers, and 10,000,000
// visits: the figures route of each period and the trends, asked in turn by the owner (who sees
// every member) over loopback, one request at a time; p50/p95/p99 of each. With a PostgreSQL
// server address the same file is copied to a database of its own there and measured again.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import type { AddressInfo } from 'node:net'
import { buildApp } from '../../server/app'
import { loadConfig } from '../../server/config'
import { postgresCopy } from '../postgres-copy'
import { issueSessionToken } from '../../server/services/account/tokens'
import { seedTeam, type SeededTeam, type TeamSize } from './seed'

export interface TeamBenchOptions extends Partial<TeamSize> {
  /** Requests per measured route; at least 200. */
  requests?: number
  /** A PostgreSQL server (postgres://…) to measure on as well; null: SQLite alone. */
  databaseUrl?: string | null
  /** The p95 the figures route should stay under, ms. */
  goalP95Ms?: number
}

export interface TeamBenchResult {
  engine: 'SQLite' | 'PostgreSQL'
  route: string
  p50: number
  p95: number
  p99: number
}

const TIME_ZONE = 'Asia/Shanghai'
const WARM_UP = 20
const ROUTES = ['figures?period=today', 'figures?period=month', 'figures?period=all', 'trends?days=7', 'trends?days=30']

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN
}

async function measure(engine: TeamBenchResult['engine'], dir: string, file: string, databaseUrl: string | null, seeded: SeededTeam, requests: number): Promise<TeamBenchResult[]> {
  const config = loadConfig({
    DATA_DIR: dir,
    DATABASE_FILE: file,
    ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
    APP_DIR: path.join(dir, 'app'),
    READER_DIR: path.join(dir, 'reader'),
    LOG_LEVEL: 'silent',
    TIME_ZONE,
  })
  const app = await buildApp(config, { logger: false })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/api/company/team/`
  const token = await issueSessionToken(app.db, seeded.ownerId, config, new Date())
  const results: TeamBenchResult[] = []
  try {
    for (const route of ROUTES) {
      const ask = async () => {
        const res = await fetch(base + route, { headers: { token } })
        const answer = (await res.json()) as { code: string }
        if (answer.code !== 'success') throw new Error(`${route}: ${JSON.stringify(answer)}`)
      }
      for (let i = 0; i < WARM_UP; i += 1) await ask()
      const times: number[] = []
      for (let i = 0; i < requests; i += 1) {
        const t0 = performance.now()
        await ask()
        times.push(performance.now() - t0)
      }
      times.sort((a, b) => a - b)
      results.push({ engine, route, p50: percentile(times, 50), p95: percentile(times, 95), p99: percentile(times, 99) })
    }
  } finally {
    await app.close()
  }
  return results
}

/** Seeds, measures on SQLite (and PostgreSQL when given), prints the figures and answers them. */
export async function runTeamBench(options: TeamBenchOptions = {}): Promise<TeamBenchResult[]> {
  const size: TeamSize = {
    members: options.members ?? 50,
    readersPerMember: options.readersPerMember ?? 10_000,
    visits: options.visits ?? 10_000_000,
    articlesPerMember: options.articlesPerMember ?? 20,
  }
  const requests = Math.max(200, options.requests ?? 200)
  const goal = options.goalP95Ms ?? 50
  const dir = mkdtempSync(path.join(tmpdir(), 'lumaxo-bench-team-'))
  const file = path.join(dir, 'team.sqlite')
  // mulberry32: deterministic, so runs compare
  let seed = 42
  const random = (n: number) => {
    seed = (seed + 0x6d2b79f5) >>> 0
    let x = Math.imul(seed ^ (seed >>> 15), seed | 1)
    x ^= x + Math.imul(x ^ (x >>> 7), x | 61)
    return ((x ^ (x >>> 14)) >>> 0) % n
  }
  try {
    console.log(`team screen: ${size.members} members × ${size.readersPerMember.toLocaleString('en')} readers, ${size.visits.toLocaleString('en')} visits, ${requests} requests a route`)
    const t0 = performance.now()
    const seeded = await seedTeam(file, size, new Date(), TIME_ZONE, random)
    console.log(`  seeded in ${((performance.now() - t0) / 1000).toFixed(1)} s`)
    const results = await measure('SQLite', dir, file, null, seeded, requests)
    if (options.databaseUrl) {
      const copy = await postgresCopy(options.databaseUrl, file, `lumaxo_bench_team_${process.pid}`, { analyze: true })
      try {
        results.push(...(await measure('PostgreSQL', dir, file, copy.url, seeded, requests)))
      } finally {
        await copy.drop()
      }
    }
    console.log('\n  engine      route                   p50 ms   p95 ms   p99 ms')
    for (const r of results) {
      const verdict = r.route.startsWith('figures') ? (r.p95 < goal ? '  goal met' : `  GOAL MISSED (p95 < ${goal} ms)`) : ''
      console.log(`  ${r.engine.padEnd(11)} ${r.route.padEnd(22)} ${r.p50.toFixed(1).padStart(7)}  ${r.p95.toFixed(1).padStart(7)}  ${r.p99.toFixed(1).padStart(7)}${verdict}`)
    }
    return results
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}
