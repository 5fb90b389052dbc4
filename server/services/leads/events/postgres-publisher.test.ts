/*
 * Runs two publishers side by side on one temporary PostgreSQL database and checks that what `a`
 * publishes reaches the listeners of `b`. An event goes to the publisher's own listeners at once
 * and to the other through pg_notify, so assertions on `b` poll while those on `a` need no wait of
 * their own. Both publishers are shared by the tests and collectors never unsubscribe, so a new
 * test should take a user id of its own. The last test cuts both listeners and waits only for `b`.
 */
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openPostgres, type Db } from '../../../db/database.js'
import { createTestDatabase, TEST_DATABASE_URL, type TestDatabase } from '../../../test/postgres.js'
import { createUser } from '../../account/users.js'
import type { LeadEvent } from './lead-event.js'
import { createPostgresPublisher, LISTENER_NAME, type PostgresPublisher } from './postgres-publisher.js'
import { storeLeadEvent } from './store.js'

// Two processes, each with its own pool and its own listening connection, on one database.

const silent = { warn: () => undefined, error: () => undefined } as never

const event = (id: number, title = '家庭保障'): LeadEvent => ({
  id,
  type: 'opened',
  visitor: { id: 2, name: '李女士' },
  target: { type: 'article', articleId: 5, title },
  source: 'chat',
  at: '2024-05-01T00:00:00.000Z',
})

/** The events one publisher hands to a listener of `userId`. */
function collect(publisher: PostgresPublisher, userId: number) {
  const got: LeadEvent[] = []
  publisher.subscribe(userId, (e) => got.push(e))
  return {
    got,
    // Polls every 20 ms for up to 5 seconds and then answers whatever came, so a lost event shows
    // as a failed comparison instead of a hang.
    async until(count: number): Promise<LeadEvent[]> {
      const deadline = Date.now() + 5000
      while (got.length < count && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 20))
      return got
    },
  }
}

describe.runIf(TEST_DATABASE_URL)('lead events across processes on PostgreSQL', () => {
  let database: TestDatabase
  let dbA: Db
  let dbB: Db
  let a: PostgresPublisher
  let b: PostgresPublisher

  beforeAll(async () => {
    database = (await createTestDatabase())!
    dbA = openPostgres(database.url, 2)
    dbB = openPostgres(database.url, 2)
    a = createPostgresPublisher(database.url, dbA, silent)
    b = createPostgresPublisher(database.url, dbB, silent)
    // PostgreSQL keeps no notices for a session that is not listening yet, so publishing earlier
    // could lose the event.
    await Promise.all([a.listening, b.listening])
  })
  afterAll(async () => {
    await Promise.all([a?.close(), b?.close()])
    await Promise.all([dbA?.destroy(), dbB?.destroy()])
    await database?.drop()
  })

  it('hands an event published by one process to the listeners of both, once each, and to nobody else', async () => {
    const onA = collect(a, 7)
    const onB = collect(b, 7)
    const other = collect(b, 8)
    a.publish(7, event(101))
    expect(await onB.until(1)).toEqual([event(101)])
    // Leaves time for a second copy to show up: `a` also hears its own notice and must drop it by
    // its tag.
    await new Promise((resolve) => setTimeout(resolve, 200))
    expect(onA.got).toEqual([event(101)])
    expect(onB.got).toEqual([event(101)])
    expect(other.got).toEqual([])
  })

  it('sends an event too large for a notice by its id, read back from the database', async () => {
    const now = new Date('2024-05-01T00:00:00Z')
    const sharer = await createUser(dbA, { userName: '张三' }, now)
    const visitor = await createUser(dbA, { userName: '李女士' }, now)
    // Each of these characters takes 3 bytes in UTF-8, so the title alone is 12000 bytes, over the
    // 7000 allowed inline.
    const long = '长'.repeat(4000)
    const { id: articleId } = await dbA
      .insertInto('articles')
      .values({ user_id: sharer.id, max_title: long, template_id: null, industry_code: null, snapshot_html: null, source_url: null, deleted_at: null, created_at: now.toISOString(), updated_at: now.toISOString() })
      .returning('id')
      .executeTakeFirstOrThrow()
    const stored = await storeLeadEvent(dbA, { userId: sharer.id, type: 'opened', visitorId: visitor.id, targetType: 'article', articleId, visitId: null }, now)
    const onB = collect(b, sharer.id)
    a.publish(sharer.id, stored)
    expect(await onB.until(1)).toEqual([stored])
  })

  it('listens again after its connection is cut', async () => {
    const onB = collect(b, 9)
    // Asked for before the cut: it resolves at the next LISTEN, and one already past would not
    // count.
    const back = b.relistened()
    // The name spares the pools' connections, which `a` still needs to publish; the database
    // filter spares listeners elsewhere on the server.
    await sql`select pg_terminate_backend(pid) from pg_stat_activity where application_name = ${LISTENER_NAME} and datname = current_database()`.execute(dbA)
    await back
    // a's listener was cut too; b is the one that must hear it
    a.publish(9, event(202))
    expect(await onB.until(1)).toEqual([event(202)])
  })
})
