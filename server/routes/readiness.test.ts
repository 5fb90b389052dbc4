import { afterEach, describe, expect, it, vi } from 'vitest'
import { WRITE_REFUSAL_HOLD_MS } from '../plugins/health-writes.js'
import { fillDisk, refuseWrites } from '../test/database-outage.js'
import { buildTestApp, type TestApp } from '../test/helper.js'
import { readerBrowser, visitRows } from '../test/visits.js'

// A database that stops taking writes (a full disk, a read-only file or standby) while it still
// answers reads: the writes are answered "try again later", and the process says it is not ready.

let t: TestApp | undefined
afterEach(async () => {
  vi.restoreAllMocks()
  await t?.close()
  t = undefined
})

async function start() {
  const lines: string[] = []
  t = await buildTestApp({ logger: { level: 'warn', stream: { write: (line) => lines.push(line) } } })
  const { user } = await t.signedInUser()
  return { t, lines, reader: readerBrowser(t.app), sharerId: user.id }
}

const readyz = async (app: TestApp['app']) => (await app.inject({ url: '/readyz' })).statusCode

/** /readyz as it answers this much later. */
async function readyzAfter(app: TestApp['app'], ms: number): Promise<number> {
  const now = performance.now()
  const clock = vi.spyOn(performance, 'now').mockImplementation(() => now + ms)
  try {
    return await readyz(app)
  } finally {
    clock.mockRestore()
  }
}

const BUSY = { code: 'fail', desc: '服务器繁忙，请稍后再试', data: null }

describe('a database that refuses writes', () => {
  it('is found by the readiness check before any request fails, and ready again once it takes writes', async () => {
    const { t, lines } = await start()
    const undo = await refuseWrites(t.app.db, t.config.databaseUrl)
    expect(await readyz(t.app)).toBe(503)
    expect(lines.join('')).toMatch(/database refuses writes/)
    // the process is alive: a restart would not help
    expect((await t.app.inject({ url: '/healthz' })).statusCode).toBe(200)
    await undo()
    expect(await readyz(t.app)).toBe(200)
  })

  it.each([
    ['is full', (t: TestApp) => fillDisk(t.app.db, 'visits')],
    ['is read-only', (t: TestApp) => refuseWrites(t.app.db, t.config.databaseUrl)],
  ])('answers the writes 503 and stays not ready for a while after, when it %s', async (_case, refuse) => {
    const { t, reader, sharerId } = await start()
    let stored = 0
    const opened = async () => (await reader.visit({ type: 'card', userId: String(sharerId) })).res
    const undo = await refuse(t)
    // a full SQLite file fails once a page has no room left
    let failed = await opened()
    for (let i = 0; i < 500 && failed.statusCode === 200; i += 1, failed = await opened()) stored += 1
    expect(failed.statusCode).toBe(503)
    expect(failed.json()).toMatchObject(BUSY)
    expect(await readyz(t.app)).toBe(503)

    await undo()
    // the refusal is remembered: a full disk shows no other way
    expect(await readyz(t.app)).toBe(503)
    expect(await readyzAfter(t.app, WRITE_REFUSAL_HOLD_MS + 1000)).toBe(200)
    expect((await opened()).statusCode).toBe(200)
    // the refused visit left nothing behind
    expect(await visitRows(t.app)).toHaveLength(stored + 1)
  })
})
