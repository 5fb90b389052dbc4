import { sql } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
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

  it('is not ready once shutdown has begun', async () => {
    t = await buildTestApp()
    t.app.markDraining()
    expect((await t.app.inject({ url: '/readyz' })).statusCode).toBe(503)
    expect((await t.app.inject({ url: '/healthz' })).statusCode).toBe(200)
  })
})
