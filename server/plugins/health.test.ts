/*
 * Drives /readyz into each state that makes it answer 503: a missing migration, a lost database, a
 * stuck write queue and a begun shutdown. Where /healthz is asked as well, it must stay 200,
 * because it reports only that the process runs. Each case builds its own app, since most of them
 * damage it.
 */
import { sql } from 'kysely'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { buildTestApp, type TestApp } from '../test/helper.js'

let t: TestApp | undefined
afterEach(async () => {
  await t?.close()
  t = undefined
})

describe('health and readiness', () => {
  it.each(['/healthz', '/readyz'])('%s answers ok without a token and is never cached', async (url) => {
    t = await buildTestApp()
    const res = await t.app.inject({ url })
    expect(res.statusCode).toBe(200)
    expect(res.body).toBe('ok')
    expect(res.headers['cache-control']).toBe('no-store')
  })

  it('is not ready while a migration is missing, and says only that', async () => {
    t = await buildTestApp()
    // Readiness compares recorded migration names with those in the code, so deleting one row is
    // enough; the schema itself stays complete.
    await sql`delete from kysely_migration where name = (select max(name) from kysely_migration)`.execute(t.app.db)
    const res = await t.app.inject({ url: '/readyz' })
    expect(res.statusCode).toBe(503)
    expect(res.body).toBe('not ready')
    // alive all the same: a restart would not help
    expect((await t.app.inject({ url: '/healthz' })).statusCode).toBe(200)
  })

  it('is not ready when the database cannot be reached', async () => {
    t = await buildTestApp()
    await t.app.db.destroy()
    const res = await t.app.inject({ url: '/readyz' })
    expect(res.statusCode).toBe(503)
    expect(res.body).toBe('not ready')
  })

  it('is not ready while a reader write has waited too long, and logs the queue figures', async () => {
    const lines: string[] = []
    t = await buildTestApp({ logger: { level: 'warn', stream: { write: (line) => lines.push(line) } } })
    // Placeholder until the queued write starts and puts its promise's resolver here; calling that
    // resolver ends the write.
    let release = () => undefined as void
    const held = t.app.writes.run(() => new Promise<void>((resolve) => (release = resolve)))
    // Gives the queue time to start the write, so that it counts as committing and release is set.
    await new Promise((resolve) => setTimeout(resolve, 20))
    const now = performance.now()
    // The real time is read before the clock is replaced. Frozen 11,000 ms ahead, it puts the
    // write past the 10,000 ms limit without waiting, and the logged age of roughly 11,020 fits
    // the pattern 1\d{4}.
    const clock = vi.spyOn(performance, 'now').mockImplementation(() => now + 11_000)
    try {
      const res = await t.app.inject({ url: '/readyz' })
      expect(res.statusCode).toBe(503)
      expect(res.body).toBe('not ready')
      expect(lines.join('')).toMatch(/write queue stuck: oldest write waiting 1\d{4} ms, 1 committing, 0 waiting/)
    } finally {
      clock.mockRestore()
      release()
      // The write must have finished before the last request, which expects readiness to return by
      // itself.
      await held
    }
    expect((await t.app.inject({ url: '/readyz' })).statusCode).toBe(200)
  })

  it('is not ready once shutdown has begun', async () => {
    t = await buildTestApp()
    t.app.markDraining()
    expect((await t.app.inject({ url: '/readyz' })).statusCode).toBe(503)
    expect((await t.app.inject({ url: '/healthz' })).statusCode).toBe(200)
  })
})
