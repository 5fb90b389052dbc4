import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openPostgres, type Db } from '../../db/database.js'
import { createUser } from '../account/users.js'
import { createShareLinkSigner } from '../share-links/signature.js'
import { createEmptyDatabase, TEST_DATABASE_URL, type TestDatabase } from '../../test/postgres.js'
import { startPushStandIn, type PushStandIn, type StandInBrowser } from '../../test/push-stand-in.js'
import { startServerProcess, type ServerProcess } from '../../test/server-process.js'
import { PHONE_UA } from '../../test/visits.js'
import { WEB_PUSH_CHANNEL } from './push-alerts.js'
import { saveSubscription } from './subscriptions.js'

// Two server processes on one PostgreSQL database, both delivering the outbox: each lead
// alert rings each of the salesperson's devices once.

const SECRET = 'the-share-link-key-both-processes-hold'
const STARTUP_MS = 60_000

// Skipped as a whole, setup included, where no test database is configured.
describe.runIf(TEST_DATABASE_URL)('push alerts on two server processes', () => {
  let database: TestDatabase
  let dir: string
  let a: ServerProcess
  let b: ServerProcess
  let db: Db
  let service: PushStandIn
  let devices: StandInBrowser[]
  let sharerId: number

  beforeAll(async () => {
    database = await createEmptyDatabase(TEST_DATABASE_URL ?? '')
    dir = mkdtempSync(path.join(tmpdir(), 'lumaxo-push-'))
    service = await startPushStandIn()
    // Both servers hold the same secret because one signed link is sent to either. The short
    // interval makes both workers look for rows often, so they compete for the same ones.
    const env = { DATABASE_URL: database.url, SHARE_LINK_SECRET: SECRET, OUTBOX_INTERVAL_SECONDS: '0.05', PUSH_ALLOW_LOOPBACK: 'true' }
    a = await startServerProcess(path.join(dir, 'a'), env)
    b = await startServerProcess(path.join(dir, 'b'), env)
    db = openPostgres(database.url, 2)
    const user = await createUser(db, { userName: '张三', userTal: '13800138000' }, new Date())
    sharerId = user.id
    devices = [service.browser(), service.browser()]
    for (const device of devices) await saveSubscription(db, user.id, { endpoint: device.endpoint, p256dh: device.subscription.keys.p256dh, auth: device.subscription.keys.auth }, new Date())
  }, STARTUP_MS)

  afterAll(async () => {
    // The servers and the test's own connections go before the database is dropped, as PostgreSQL
    // does not normally drop one that is in use. The optional calls cover a setup that failed
    // partway.
    await Promise.all([a?.stop(), b?.stop()])
    await db?.destroy()
    await service?.close()
    await database?.drop()
    if (dir) rmSync(dir, { recursive: true, force: true })
  })

  it('rings each device once per reader, though both workers deliver', async () => {
    const sig = createShareLinkSigner(SECRET).sign({ kind: 'card', sharerId, articleId: null })
    const readers = 20
    await Promise.all(
      Array.from({ length: readers }, async (_, i) => {
        // Odd numbers go to the first server and even ones to the second, ten each.
        const answer = await fetch(`${(i % 2 ? a : b).origin}/api/reader/visit`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'user-agent': PHONE_UA },
          body: JSON.stringify({ type: 'card', userId: String(sharerId), sig }),
        })
        expect(((await answer.json()) as { code: string }).code).toBe('success')
      }),
    )
    const expected = readers * devices.length
    await expect.poll(() => service.received.length, { timeout: 20_000, interval: 100 }).toBe(expected)
    // The poll stops as soon as 40 messages are in; the pause gives a duplicate time to arrive and
    // be counted.
    await new Promise((resolve) => setTimeout(resolve, 500))
    expect(service.received).toHaveLength(expected)
    expect(service.rejections).toEqual([])
    // every event, once on each device
    const rung = service.received.map((m) => `${(m.payload as { event: { id: number } }).event.id} ${m.endpoint}`)
    // A count of 40 could hide one message sent twice and another lost; that would leave only 39
    // different pairs.
    expect(new Set(rung).size).toBe(expected)
    const rows = await db.selectFrom('outbox').select(['state', 'attempts']).where('channel', '=', WEB_PUSH_CHANNEL).execute()
    // 20 rows for 40 messages: a row stands for an event, not for a device.
    expect(rows).toHaveLength(readers)
    expect(rows.every((r) => r.state === 'delivered' && r.attempts === 1)).toBe(true)
  })
})
