/*
 * Exercises opening, migrating and the schema's constraints on real databases: temporary files,
 * in-memory SQLite and, when TEST_DATABASE_URL is set, PostgreSQL. Tests put what they open into
 * the shared `dir`, `db` and `database`, and `afterEach` tears these down. Tests over `engines`
 * run once for each engine available. The last three stop the migrations at a named step, insert
 * rows in the shape of that time, then migrate to the latest and check what became of them.
 */
import { once } from 'node:events'
import { chmodSync, mkdtempSync, rmSync, statSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { Worker } from 'node:worker_threads'
import SQLite from 'better-sqlite3'
import { Migrator } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { createUser } from '../services/account/users.js'
import { createTestDatabase, TEST_DATABASE_URL, type TestDatabase } from '../test/postgres.js'
import { migrateToLatest, openDatabase, openPostgres, type Db } from './database.js'
import { migrations } from './migrations/index.js'

let dir: string | undefined
let db: Db | undefined
let database: TestDatabase | null = null
// The order matters: the connection closes first, since PostgreSQL refuses to drop a database with
// open sessions and some systems refuse to delete open files. `dir` keeps its value between tests;
// `force` makes removing a directory that is already gone harmless.
afterEach(async () => {
  await db?.destroy()
  db = undefined
  await database?.drop()
  database = null
  if (dir) rmSync(dir, { recursive: true, force: true })
})

/** A migrated database of each engine the run has. */
const engines: Array<[string, () => Promise<Db>]> = [
  [
    'SQLite',
    async () => {
      const fresh = openDatabase(':memory:')
      await migrateToLatest(fresh)
      return fresh
    },
  ],
  ...(TEST_DATABASE_URL
    ? [
        [
          'PostgreSQL',
          async () => {
            // Kept in the shared variable as well, because the test receives only the connection
            // and `afterEach` needs this handle to drop the database.
            database = await createTestDatabase()
            return openPostgres(database?.url ?? '')
          },
        ] as [string, () => Promise<Db>],
      ]
    : []),
]

describe('database', () => {
  it('runs the migrations again on an existing file without error or data loss', async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'lumaxo-db-'))
    // Only `dir` exists so far, so opening this path also requires `openDatabase` to create the
    // missing `nested` directory.
    const file = path.join(dir, 'nested', 'lumaxo.sqlite')
    db = openDatabase(file)
    await migrateToLatest(db)
    await createUser(db, { userName: 'kept' })
    await db.destroy()

    db = openDatabase(file)
    await migrateToLatest(db)
    await migrateToLatest(db)
    expect(await db.selectFrom('users').select('user_name').execute()).toEqual([{ user_name: 'kept' }])
  })

  // phone numbers and money: as private as the kept secrets
  it.skipIf(process.platform === 'win32').each([
    ['a new database', false],
    ['a database an earlier version left readable by all, open in another connection', true],
  ])('makes the file of %s, its -wal and its -shm readable by the owner only', async (_case, earlier) => {
    dir = mkdtempSync(path.join(tmpdir(), 'lumaxo-db-'))
    const file = path.join(dir, 'lumaxo.sqlite')
    const files = [file, `${file}-wal`, `${file}-shm`]
    let other: SQLite.Database | undefined
    if (earlier) {
      // This connection stays open until the check is done. SQLite removes the -wal and -shm files
      // when the last connection closes, and the loosened modes would go with them; creating a
      // table makes sure both exist before the chmod.
      other = new SQLite(file)
      other.pragma('journal_mode = WAL')
      other.exec('create table earlier (x)')
      for (const name of files) chmodSync(name, 0o644)
    }
    try {
      db = openDatabase(file)
      await migrateToLatest(db)
      await createUser(db, { userName: 'private' })
      // The mask drops the file type bits and leaves the permissions, so a mode of 0o100600 reads
      // as '600'.
      expect(files.map((name) => (statSync(name).mode & 0o777).toString(8))).toEqual(['600', '600', '600'])
    } finally {
      other?.close()
    }
  })

  it('waits for another connection that holds the write lock, with the event loop going on, instead of failing a transaction that reads before it writes', async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'lumaxo-db-'))
    const file = path.join(dir, 'lumaxo.sqlite')
    db = openDatabase(file)
    await migrateToLatest(db)
    // another connection (a checkpoint cutting the WAL back, a second process) writes for a while
    const other = new Worker(
      `const { parentPort, workerData } = require('node:worker_threads')
       const db = new (require(workerData.driver))(workerData.file)
       db.exec('begin immediate')
       db.prepare("insert into users (user_name, created_at, updated_at) values ('other', 'x', 'x')").run()
       parentPort.postMessage('holding')
       Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 300)
       db.exec('commit')
       db.close()`,
      { eval: true, workerData: { file, driver: createRequire(import.meta.url).resolve('better-sqlite3') } },
    )
    // Listening starts before the first await, so an exit that comes while the transaction runs
    // isn't missed and the last await can't hang.
    const exited = once(other, 'exit')
    // Once this message arrives the other connection holds the write lock and its uncommitted row,
    // so the transaction below is bound to meet the lock.
    await once(other, 'message')
    // The lock is held for about 300 ms, room for some 30 ticks of 10 ms. A wait that blocked this
    // thread would stop the timer, so more than 5 ticks shows the loop kept running, with slack
    // for a slow machine.
    let ticks = 0
    const ticking = setInterval(() => (ticks += 1), 10)
    // Reading first is the hard case: in SQLite a transaction that read an old snapshot can't turn
    // into a writer after someone else commits, however long it waits. The name records what the
    // read saw: 'after 1' means the transaction began after the other commit, while 'after 0'
    // would mean a stale snapshot.
    const names = await db.transaction().execute(async (trx) => {
      const seen = await trx.selectFrom('users').select('user_name').execute()
      await createUser(trx, { userName: `after ${seen.length}` })
      return (await trx.selectFrom('users').select('user_name').orderBy('id').execute()).map((r) => r.user_name)
    })
    clearInterval(ticking)
    expect(names).toEqual(['other', 'after 1'])
    expect(ticks).toBeGreaterThan(5)
    await exited
  })

  it.each(engines)('keeps login phones and WeChat union ids unique when set, and allows many unset (%s)', async (_engine, open) => {
    db = await open()
    await createUser(db, {})
    await createUser(db, {})
    await createUser(db, { userTal: '13800138000', wxUnionid: 'u1' })
    // Each of these two repeats just one of the taken values, so each unique rule has to refuse by
    // itself. The patterns ignore case because the engines word their errors differently.
    await expect(createUser(db, { userTal: '13800138000' })).rejects.toThrow(/unique/i)
    await expect(createUser(db, { wxUnionid: 'u1' })).rejects.toThrow(/unique/i)
  })

  it.each(engines)('refuses a negative balance and a token for a missing user (%s)', async (_engine, open) => {
    db = await open()
    await expect(createUser(db, { balanceCents: -1 })).rejects.toThrow(/check/i)
    const stamp = new Date().toISOString()
    await expect(
      db.insertInto('tokens').values({ token_hash: 'h', user_id: 999, created_at: stamp, expires_at: stamp, revoked_at: null }).execute(),
    ).rejects.toThrow(/foreign key/i)
  })

  it.each(engines)('numbers new rows after the highest id, and counts and sums come back as numbers (%s)', async (_engine, open) => {
    db = await open()
    const first = await createUser(db, { balanceCents: 5 })
    const second = await createUser(db, { balanceCents: 7 })
    expect(second.id).toBe(first.id + 1)
    const totals = await db
      .selectFrom('users')
      .select((eb) => [eb.fn.countAll<number>().as('count'), eb.fn.sum<number>('balance_cents').as('sum')])
      .executeTakeFirstOrThrow()
    // The comparison is strict about types: PostgreSQL's driver hands bigint counts and sums over
    // as strings by default, and '2' or '12' would fail here.
    expect(totals).toEqual({ count: 2, sum: 12 })
  })

  it('carries a stored forward over as one counted forward', async () => {
    db = openDatabase(':memory:')
    const migrator = new Migrator({ db, provider: { getMigrations: () => Promise.resolve(migrations) } })
    // Kysely's migrator returns a failure in its result instead of throwing, so without this check
    // a broken migration would go unnoticed until later lines.
    expect((await migrator.migrateTo('0009-analytics')).error).toBeUndefined()
    const user = await createUser(db, { userName: 'sharer' })
    const stamp = new Date().toISOString()
    const visit = { sharer_id: user.id, visitor_id: user.id, kind: 'card' as const, article_id: null, created_at: stamp, last_beat_at: null }
    // rows of the table as it was before the counter
    await db.insertInto('visits').values([{ ...visit, forwarded: 1 }, { ...visit, forwarded: 0 }]).execute()
    await migrateToLatest(db)
    expect(await db.selectFrom('visits').select(['forwarded', 'forwards']).orderBy('id').execute()).toEqual([
      { forwarded: 1, forwards: 1 },
      { forwarded: 0, forwards: 0 },
    ])
  })

  it('marks the precise customers there are already, so their next beat tells of nothing new', async () => {
    db = openDatabase(':memory:')
    const migrator = new Migrator({ db, provider: { getMigrations: () => Promise.resolve(migrations) } })
    expect((await migrator.migrateTo('0015-picture-copies')).error).toBeUndefined()
    const sharer = await createUser(db, { userName: 'sharer', userTal: '13800138000' })
    const precise = await createUser(db, { userName: 'precise' })
    const casual = await createUser(db, { userName: 'casual' })
    const stamp = new Date().toISOString()
    const { id: articleId } = await db
      .insertInto('articles')
      .values({ user_id: sharer.id, max_title: 't', template_id: null, industry_code: null, snapshot_html: null, source_url: null, deleted_at: null, created_at: stamp, updated_at: stamp })
      .returning('id')
      .executeTakeFirstOrThrow()
    const visit = (visitorId: number, seconds: number) => ({ sharer_id: sharer.id, visitor_id: visitorId, kind: 'article' as const, article_id: articleId, created_at: stamp, last_beat_at: null, duration_seconds: seconds })
    // the default thresholds: 2 clicks and 30 seconds
    await db.insertInto('visits').values([visit(precise.id, 20), visit(precise.id, 15), visit(casual.id, 100)]).execute()
    await migrateToLatest(db)
    expect(await db.selectFrom('precise_marks').select(['visitor_id', 'article_id']).execute()).toEqual([{ visitor_id: precise.id, article_id: articleId }])
    expect(await db.selectFrom('visits').select(['visitor_id', 'precise_noted']).orderBy('id').execute()).toEqual([
      { visitor_id: precise.id, precise_noted: 1 },
      { visitor_id: precise.id, precise_noted: 1 },
      { visitor_id: casual.id, precise_noted: 0 },
    ])
  })

  it('lets lead events be reminders, keeping the events, their ids and what comes next', async () => {
    db = openDatabase(':memory:')
    const migrator = new Migrator({ db, provider: { getMigrations: () => Promise.resolve(migrations) } })
    expect((await migrator.migrateTo('0020-contact-requests')).error).toBeUndefined()
    const sharer = await createUser(db, { userName: 'sharer', userTal: '13800138000' })
    const stamp = new Date().toISOString()
    const event = { user_id: sharer.id, visitor_id: sharer.id, target_type: 'card' as const, article_id: null, visit_id: null, source: null, created_at: stamp }
    // These rows get ids 1, 2 and 3.
    await db.insertInto('lead_events').values([{ ...event, type: 'opened' }, { ...event, type: 'contact' }, { ...event, type: 'precise' }]).execute()
    // the last id was handed out once: it must not come back
    await db.deleteFrom('lead_events').where('type', '=', 'precise').execute()
    await migrateToLatest(db)
    expect(await db.selectFrom('lead_events').select(['id', 'type']).orderBy('id').execute()).toEqual([
      { id: 1, type: 'opened' },
      { id: 2, type: 'contact' },
    ])
    const { id } = await db.insertInto('lead_events').values({ ...event, type: 'reminder' }).returning('id').executeTakeFirstOrThrow()
    // Id 3 was used and deleted, so the next is 4. Had the migration lost the table's id counter,
    // SQLite would continue from the highest row left and hand out 3 again.
    expect(id).toBe(4)
    // The cast only gets the wrong type past the compiler; the refusal has to come from the
    // database.
    await expect(db.insertInto('lead_events').values({ ...event, type: 'unknown' as 'opened' }).execute()).rejects.toThrow()
    // the lookups of the stream and the timeline still have their indexes
    const indexes = await db.selectFrom('sqlite_master' as never).select('name' as never).where('tbl_name' as never, '=', 'lead_events' as never).where('type' as never, '=', 'index' as never).execute()
    // SQLite drops a table's indexes along with the table, so a migration that rebuilds it must
    // create them again. Further indexes are allowed.
    expect(indexes.map((r) => (r as { name: string }).name).sort()).toEqual(expect.arrayContaining(['lead_events_user_id', 'lead_events_visitor']))
  })
})
