import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openPostgres, type Db } from './db/database.js'
import { createUser } from './services/account/users.js'
import { createShareLinkSigner } from './services/share-links/signature.js'
import { TEST_DATABASE_URL } from './test/postgres.js'
import { startPrivatePostgres, type PrivatePostgres } from './test/private-postgres.js'
import { startServerProcess, type ServerProcess } from './test/server-process.js'
import { PHONE_UA } from './test/visits.js'

// Two server processes under readers' load while their PostgreSQL restarts, as in a fail-over:
// both live through it, answer "try again later" meanwhile, serve again within seconds once the
// database is back, and every visit and beat they acknowledged is in the database.

const SECRET = 'the-share-link-key-of-the-restart-test'
const STARTUP_MS = 90_000
const READERS = 16
// nearly back to back, so the restart finds requests under way
const PAUSE_MS = 5
/** How long the processes may take to serve again once the database is back. */
const RECOVERY_MS = 15_000
const TEST_MS = 60_000
const BUSY = '服务器繁忙，请稍后再试'

interface Answer {
  status: number
  code: string
  desc: string
  data: unknown
  cookie: string | null
}

async function post(server: ServerProcess, url: string, payload: unknown, cookie: string | null): Promise<Answer | Error> {
  try {
    const res = await fetch(`${server.origin}/api/reader/${url}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'user-agent': PHONE_UA, ...(cookie ? { cookie } : {}) },
      body: JSON.stringify(payload),
    })
    const envelope = (await res.json()) as { code: string; desc: string; data: unknown }
    return { status: res.status, ...envelope, cookie: res.headers.get('set-cookie')?.split(';')[0] ?? null }
  } catch (error) {
    return error as Error
  }
}

/** Readers opening the link and beating through either process, keeping what was acknowledged. */
function readersLoad(servers: ServerProcess[], link: Record<string, string>) {
  let running = true
  let turn = 0
  const next = () => servers[turn++ % servers.length]!
  const visits = new Set<number>()
  // visit → the longest reading time a beat was answered with
  const acknowledged = new Map<number, number>()
  const failures: Array<{ status: number; desc: string } | Error> = []
  // when each process last answered success, by origin
  const lastSuccess = new Map<string, number>()
  const note = (server: ServerProcess, answer: Answer | Error): answer is Answer => {
    if (answer instanceof Error || answer.code !== 'success') {
      failures.push(answer instanceof Error ? answer : { status: answer.status, desc: answer.desc })
      return false
    }
    lastSuccess.set(server.origin, Date.now())
    return true
  }

  async function reader(): Promise<void> {
    let cookie: string | null = null
    let visitId: number | null = null
    while (running) {
      const server = next()
      if (visitId === null) {
        const opened = await post(server, 'visit', link, cookie)
        if (note(server, opened)) {
          cookie = opened.cookie ?? cookie
          visitId = Number((opened.data as { visitId: string }).visitId)
          visits.add(visitId)
        }
      } else {
        const beat = await post(server, 'heartbeat', { visitId: String(visitId), seconds: 1 }, cookie)
        if (note(server, beat)) acknowledged.set(visitId, Math.max(acknowledged.get(visitId) ?? 0, (beat.data as { duration: number }).duration))
      }
      await new Promise((resolve) => setTimeout(resolve, PAUSE_MS))
    }
  }
  const done = Promise.all(Array.from({ length: READERS }, reader))
  return {
    visits,
    acknowledged,
    failures,
    /** Resolves once every process has answered success after `since`. */
    async servingSince(since: number): Promise<void> {
      await expect.poll(() => servers.every((s) => (lastSuccess.get(s.origin) ?? 0) > since), { timeout: RECOVERY_MS, interval: 50 }).toBe(true)
    },
    async stop(): Promise<void> {
      running = false
      await done
    },
  }
}

const readyz = async (server: ServerProcess) => (await fetch(`${server.origin}/readyz`)).status

describe.runIf(TEST_DATABASE_URL)('two server processes while their PostgreSQL restarts', () => {
  let cluster: PrivatePostgres
  let dir: string
  let servers: ServerProcess[] = []
  let db: Db
  let link: Record<string, string>

  beforeAll(async () => {
    cluster = await startPrivatePostgres()
    dir = mkdtempSync(path.join(tmpdir(), 'lumaxo-restart-'))
    // the background rounds run through the outage too
    const env = { DATABASE_URL: cluster.url, SHARE_LINK_SECRET: SECRET, ANON_MAX_PER_IP_PER_MINUTE: '100000', SWEEP_INTERVAL_MINUTES: '0.01', REMINDER_INTERVAL_SECONDS: '0.05' }
    servers = await Promise.all([startServerProcess(path.join(dir, 'a'), env), startServerProcess(path.join(dir, 'b'), env)])
    db = openPostgres(cluster.url, 2)
    const sharer = await createUser(db, { userName: '重启' })
    link = { type: 'card', userId: String(sharer.id), sig: createShareLinkSigner(SECRET).sign({ kind: 'card', sharerId: sharer.id, articleId: null }) }
  }, STARTUP_MS)

  afterAll(async () => {
    await Promise.all(servers.map((s) => s.stop()))
    await db?.destroy()
    await cluster?.remove()
    if (dir) rmSync(dir, { recursive: true, force: true })
  })

  /** Every visit acknowledged is stored, with at least the reading time last acknowledged for it. */
  async function expectNothingLost(load: ReturnType<typeof readersLoad>): Promise<void> {
    const rows = await db.selectFrom('visits').select(['id', 'duration_seconds']).execute()
    const stored = new Map(rows.map((r) => [r.id, r.duration_seconds]))
    for (const id of load.visits) expect(stored.has(id), `visit ${id}`).toBe(true)
    for (const [id, duration] of load.acknowledged) expect(stored.get(id), `visit ${id}`).toBeGreaterThanOrEqual(duration)
  }

  const expectOnlyBusy = (load: ReturnType<typeof readersLoad>) => {
    // the processes never went away (no refused connection) and said nothing but "try again later"
    expect(load.failures.filter((f) => f instanceof Error || f.status !== 503 || f.desc !== BUSY)).toEqual([])
    for (const s of servers) expect(s.output()).not.toMatch(/Emitted 'error' event|Connection terminated unexpectedly\n\s+at/)
  }

  it('lives through a restart under load, serves again within seconds, and loses nothing acknowledged', async () => {
    const load = readersLoad(servers, link)
    await load.servingSince(Date.now())
    await cluster.restart()
    const back = Date.now()
    await load.servingSince(back)
    await load.stop()
    // the restart cut requests under way, and beats were acknowledged around it
    expect(load.failures.length).toBeGreaterThan(0)
    expect(load.acknowledged.size).toBeGreaterThan(0)
    expectOnlyBusy(load)
    await expectNothingLost(load)
    for (const s of servers) expect(await readyz(s)).toBe(200)
  }, TEST_MS)

  it('is not ready and answers 503 while the database is down, and ready once it is back', async () => {
    const load = readersLoad(servers, link)
    await load.servingSince(Date.now())
    await cluster.stop()
    try {
      for (const s of servers) expect(await readyz(s)).toBe(503)
      const down = load.failures.length
      await expect.poll(() => load.failures.length - down, { timeout: RECOVERY_MS }).toBeGreaterThan(READERS)
    } finally {
      await cluster.restart()
    }
    await load.servingSince(Date.now())
    await load.stop()
    expectOnlyBusy(load)
    await expectNothingLost(load)
    for (const s of servers) await expect.poll(() => readyz(s), { timeout: RECOVERY_MS }).toBe(200)
  }, TEST_MS)
})
