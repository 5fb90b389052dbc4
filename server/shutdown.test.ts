import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { connect } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { migrateToLatest, openDatabase } from './db/database.js'
import { createShareLinkSigner } from './services/share-links/signature.js'
import { createUser } from './services/account/users.js'
import { PHONE_UA } from './test/visits.js'

// The real process, on a file database, under reader traffic, told to stop the way a deploy does.

const SECRET = 'shutdown-test-secret-0123456789'

let dir: string | undefined
let child: ChildProcess | undefined
afterEach(() => {
  if (child && child.exitCode === null) child.kill('SIGKILL')
  if (dir) rmSync(dir, { recursive: true, force: true })
  child = undefined
  dir = undefined
})

/** Starts the server and answers its address once it listens. */
function startServer(env: Record<string, string>): Promise<{ base: string; exited: Promise<number | null>; log: () => string }> {
  // node itself with tsx's loader, so SIGTERM reaches the server and not a wrapper process that relays it
  const proc = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] })
  child = proc
  let output = ''
  // 'close' comes once the output is read to its end, so the last log lines are in
  const exited = new Promise<number | null>((resolve) => proc.once('close', (code) => resolve(code)))
  return new Promise((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString()
      const match = /"Server listening at (http:\/\/127\.0\.0\.1:\d+)"/.exec(output)
      if (match?.[1]) resolve({ base: match[1], exited, log: () => output })
    }
    proc.stdout.on('data', onData)
    proc.stderr.on('data', onData)
    void exited.then((code) => reject(new Error(`server exited (${String(code)}) before listening:\n${output}`)))
  })
}

interface Acknowledged {
  visitId: number
  /** The visit's duration the server answered for the last beat it took. */
  duration: number
}

/** One reader: opens the card, then beats until the server stops answering "success". */
async function reader(base: string, sharerId: number, acked: Acknowledged[], stop: () => boolean): Promise<void> {
  const sig = createShareLinkSigner(SECRET).sign({ kind: 'card', sharerId, articleId: null })
  const headers = { 'content-type': 'application/json', 'user-agent': PHONE_UA }
  try {
    const open = await fetch(`${base}/api/reader/visit`, { method: 'POST', headers, body: JSON.stringify({ type: 'card', userId: sharerId, sig }) })
    const opened = (await open.json()) as { code: string; data: { visitId: string | null } | null }
    const cookie = open.headers.get('set-cookie')?.split(';')[0]
    if (opened.code !== 'success' || !opened.data?.visitId || !cookie) return
    const visit: Acknowledged = { visitId: Number(opened.data.visitId), duration: 0 }
    acked.push(visit)
    while (!stop()) {
      const res = await fetch(`${base}/api/reader/heartbeat`, { method: 'POST', headers: { ...headers, cookie }, body: JSON.stringify({ visitId: opened.data.visitId, seconds: 1 }) })
      const beat = (await res.json()) as { code: string; data: { duration: number } | null }
      if (beat.code !== 'success' || !beat.data) return
      visit.duration = beat.data.duration
    }
  } catch {
    // the connection went away with the server: nothing was acknowledged on it
  }
}

async function seedSharer(file: string): Promise<number> {
  const seed = openDatabase(file)
  await migrateToLatest(seed)
  const sharer = await createUser(seed, { userTal: '13800138000' })
  await seed.destroy()
  return sharer.id
}

/** The acknowledged visits the file lacks, or holds with less reading time than was answered. */
async function lostBeats(file: string, acked: Acknowledged[]): Promise<Acknowledged[]> {
  const db = openDatabase(file)
  try {
    const rows = await db.selectFrom('visits').select(['id', 'duration_seconds']).execute()
    const stored = new Map(rows.map((r) => [r.id, r.duration_seconds]))
    return acked.filter((v) => !stored.has(v.visitId) || (stored.get(v.visitId) ?? 0) < v.duration)
  } finally {
    await db.destroy()
  }
}

describe('stopping the server process', () => {
  it('finishes the beats in flight, keeps every acknowledged one, and exits 0 in time', async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'lumaxo-shutdown-'))
    const file = path.join(dir, 'lumaxo.sqlite')
    const sharerId = await seedSharer(file)
    const server = await startServer({
      PORT: '0', HOST: '127.0.0.1', DATA_DIR: dir, DATABASE_FILE: file, SHARE_LINK_SECRET: SECRET,
      ANON_MAX_PER_IP_PER_MINUTE: '100000', LOG_LEVEL: 'info', SHUTDOWN_TIMEOUT_SECONDS: '10', SMS_SENDER: 'console',
    })
    const acked: Acknowledged[] = []
    let stopped = false
    const readers = Array.from({ length: 40 }, () => reader(server.base, sharerId, acked, () => stopped))
    // let the load build up, then stop the process under it
    await new Promise((resolve) => setTimeout(resolve, 700))
    const signalled = Date.now()
    child?.kill('SIGTERM')
    const code = await server.exited
    const tookMs = Date.now() - signalled
    stopped = true
    await Promise.all(readers)

    expect(code, server.log()).toBe(0)
    expect(tookMs).toBeLessThan(10_000)
    expect(server.log()).toContain('shut down cleanly')
    // the checkpoint worker stopped and the last connection's close folded the WAL in
    expect(existsSync(`${file}-wal`)).toBe(false)
    expect(await lostBeats(file, acked)).toEqual([])
  }, 30_000)

  it('loses no acknowledged beat when the process is killed outright', async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'lumaxo-shutdown-'))
    const file = path.join(dir, 'lumaxo.sqlite')
    const sharerId = await seedSharer(file)
    const server = await startServer({
      PORT: '0', HOST: '127.0.0.1', DATA_DIR: dir, DATABASE_FILE: file, SHARE_LINK_SECRET: SECRET,
      ANON_MAX_PER_IP_PER_MINUTE: '100000', LOG_LEVEL: 'info', SMS_SENDER: 'console', WRITE_BATCH_MS: '5',
    })
    const acked: Acknowledged[] = []
    let stopped = false
    const readers = Array.from({ length: 40 }, () => reader(server.base, sharerId, acked, () => stopped))
    await new Promise((resolve) => setTimeout(resolve, 700))
    child?.kill('SIGKILL')
    await server.exited
    stopped = true
    await Promise.all(readers)

    expect(acked.filter((v) => v.duration > 0).length).toBeGreaterThan(0)
    expect(await lostBeats(file, acked)).toEqual([])
  }, 30_000)

  it('exits 1 once the set time is up when a request never finishes', async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'lumaxo-shutdown-'))
    const server = await startServer({
      PORT: '0', HOST: '127.0.0.1', DATA_DIR: dir, SHARE_LINK_SECRET: SECRET, LOG_LEVEL: 'info', SHUTDOWN_TIMEOUT_SECONDS: '1', SMS_SENDER: 'console',
    })
    // a body that promises 1,000 bytes and sends 10 keeps its request in flight
    const { port } = new URL(server.base)
    const socket = connect(Number(port), '127.0.0.1')
    await new Promise((resolve) => socket.once('connect', resolve))
    socket.write('POST /api/reader/heartbeat HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{"visitId"')
    await new Promise((resolve) => setTimeout(resolve, 200))
    const signalled = Date.now()
    child?.kill('SIGTERM')
    const code = await server.exited
    socket.destroy()
    expect(code).toBe(1)
    expect(Date.now() - signalled).toBeGreaterThanOrEqual(900)
    expect(server.log()).toContain('shutdown took too long')
  }, 30_000)
})
