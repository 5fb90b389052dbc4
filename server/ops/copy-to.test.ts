/*
 * Runs the migrate and copy-to commands through runOps, inside the test process, and compares what
 * they print and what the databases hold afterwards. The source is an SQLite database in memory;
 * the copies go into new PostgreSQL databases and are tested only when TEST_DATABASE_URL is set.
 * Whatever a test opens or creates puts its own undoing on the shared `cleanup` list, which
 * afterEach works off.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { generateVAPIDKeys } from 'web-push'
import { openDatabase, openPostgres, type Db } from '../db/database.js'
import { migrations } from '../db/migrations/index.js'
import { keptInDatabase } from '../services/share-links/secret.js'
import { vapidKeysInDatabase } from '../services/push/vapid-keys.js'
import { createUser } from '../services/account/users.js'
import { creditUser } from '../services/wallet/ledger.js'
import { requestWithdrawal } from '../services/wallet/withdrawals.js'
import { createEmptyDatabase, TEST_DATABASE_URL, type TestDatabase } from '../test/postgres.js'
import { runOps } from './commands.js'

/**
 * One fixed time for the test's own rows and for the commands, so no result depends on the clock.
 */
const NOW = new Date('2024-05-01T00:00:00.000Z')
const cleanup: Array<() => Promise<void>> = []
afterEach(async () => {
  // Newest first, one after the other: a connection opened on a database is closed before that
  // database is dropped. `splice(0)` empties the list, so no step runs again after the next test.
  for (const step of cleanup.splice(0).reverse()) await step()
})

function opened(db: Db): Db {
  cleanup.push(() => db.destroy())
  return db
}

/**
 * Leaves out the two functions for the kept keys, so a copy-to run through here carries none
 * along.
 */
async function ops(db: Db, ...argv: string[]): Promise<{ code: number; out: string }> {
  const lines: string[] = []
  const code = await runOps({ db, now: NOW, timeZone: 'Asia/Shanghai', print: (line) => lines.push(line) }, argv)
  return { code, out: lines.join('\n') }
}

async function emptyDatabase(): Promise<TestDatabase> {
  const database = await createEmptyDatabase(TEST_DATABASE_URL ?? '')
  // Registered before anyone can connect, which puts the drop after the closing of those
  // connections. `drop` is handed over without its object, so it must not need `this`.
  cleanup.push(database.drop)
  return database
}

describe('npm run ops -- migrate', () => {
  it('applies what the database lacks, then says it is up to date', async () => {
    const db = opened(TEST_DATABASE_URL ? openPostgres((await emptyDatabase()).url) : openDatabase(':memory:'))
    // Expects one line per migration in the order of the `migrations` object, so that object has
    // to list them in the order they are applied.
    expect(await ops(db, 'migrate')).toEqual({ code: 0, out: Object.keys(migrations).map((name) => `applied ${name}`).join('\n') })
    expect(await ops(db, 'migrate')).toEqual({ code: 0, out: 'the database is up to date' })
    expect((await ops(db, 'migrate', 'now')).code).toBe(2)
  })
})

describe('npm run ops -- copy-to', () => {
  // it.each spreads an array row into parameters, hence the extra brackets: each row holds one
  // argument list. The last address is valid and fails for the second word alone.
  it.each([[[]], [['mysql://db/lumaxo']], [['not an address']], [['postgres://a/b', 'extra']]])('refuses the arguments %j with the usage', async (args) => {
    const source = opened(openDatabase(':memory:'))
    const answer = await ops(source, 'copy-to', ...args)
    expect(answer.code).toBe(2)
    expect(answer.out).toContain('copy-to needs one postgres:// address')
  })

  describe.runIf(TEST_DATABASE_URL)('into PostgreSQL', () => {
    /** A SQLite database with a user, money, a withdrawal, an article and a changed template. */
    async function filledSource(): Promise<{ source: Db; userId: number }> {
      const source = opened(openDatabase(':memory:'))
      await runOps({ db: source, now: NOW, timeZone: 'Asia/Shanghai', print: () => undefined }, ['migrate'])
      const user = await createUser(source, { userName: '张三', userTal: '13800138000' }, NOW)
      // 5000 cents are 50 yuan, enough for the withdrawal of 30 below.
      await creditUser(source, user.id, 5000, '', NOW)
      const withdrawal = await requestWithdrawal(source, user.id, { wxUnmber: 'wx-zhang', zfbUnmber: '', money: '30' }, NOW)
      // A refused request would leave the withdrawals empty on both sides, and the comparison
      // would pass without testing them.
      expect(withdrawal.ok).toBe(true)
      const stamp = NOW.toISOString()
      const article = await source.insertInto('articles').values({ user_id: user.id, max_title: '复制过去', created_at: stamp, updated_at: stamp }).returning('id').executeTakeFirstOrThrow()
      await source.insertInto('article_items').values({ article_id: article.id, position: 0, content_type: '1', content: '正文' }).execute()
      // The template is not inserted here but is there after migrate. Renaming it shows whether
      // the copy brings the source's rows or leaves the target with those of its own migrations.
      await source.updateTable('templates').set({ template_name: '运营改过的名字' }).where('id', '=', 1).execute()
      return { source, userId: user.id }
    }

    it('copies every row, keeps the ids, and new rows are numbered after them', async () => {
      const { source, userId } = await filledSource()
      const database = await emptyDatabase()
      const answer = await ops(source, 'copy-to', database.url)
      expect(answer.code).toBe(0)
      // The `m` flag lets ^ and $ match at line ends, so this is a whole line of the output.
      expect(answer.out).toMatch(/^users: 1 rows$/m)
      expect(answer.out).not.toContain('lumaxo@')

      const target = opened(openPostgres(database.url))
      // The cast to 'users' is for the types only; the query reads the table named in the list.
      for (const table of ['users', 'movements', 'withdrawals', 'articles', 'article_items', 'templates', 'template_items', 'industries', 'guides', 'tokens']) {
        const from = await source.selectFrom(table as 'users').selectAll().execute()
        const to = await target.selectFrom(table as 'users').selectAll().execute()
        // Sorted, because a select without an order promises none. As JSON, 5000 and "5000"
        // differ, so a column that comes back as another type fails too.
        const key = (rows: unknown[]) => rows.map((r) => JSON.stringify(r)).sort()
        expect(key(to), table).toEqual(key(from))
      }
      const next = await createUser(target, { userName: '李四' }, NOW)
      // Rows inserted with their ids do not move a PostgreSQL sequence on. Unless the copy does
      // that, this insert would try an id already taken.
      expect(next.id).toBe(userId + 1)
    })

    it('keeps the share link key and the push keys of the data folder in the target, so links shared before still open', async () => {
      const { source } = await filledSource()
      const database = await emptyDatabase()
      const kept = 'the-key-the-data-folder-held-0123'
      const pushKeys = generateVAPIDKeys()
      const lines: string[] = []
      // Built by hand because `ops` has no place for the kept keys.
      const context = { db: source, now: NOW, timeZone: 'Asia/Shanghai', print: (line: string) => lines.push(line), keptShareLinkSecret: () => kept, keptPushKeys: () => pushKeys }
      expect(await runOps(context, ['copy-to', database.url])).toBe(0)
      const target = opened(openPostgres(database.url))
      // Read with the server's own function, which has to find the copied key and not answer with
      // another.
      expect(await keptInDatabase(target, NOW)).toBe(kept)
      // and the devices subscribed before still ring
      expect(await vapidKeysInDatabase(target, NOW)).toEqual(pushKeys)
    })

    it('refuses a database that already has users, and changes nothing in it', async () => {
      const { source } = await filledSource()
      const database = await emptyDatabase()
      expect((await ops(source, 'copy-to', database.url)).code).toBe(0)
      // Changes the source after the first copy, so that a second one that got through would show
      // in the target.
      await source.updateTable('users').set({ user_name: '改了' }).execute()
      expect(await ops(source, 'copy-to', database.url)).toEqual({ code: 1, out: 'the target database already has users; copy-to only fills an empty database; nothing was copied' })
      const target = opened(openPostgres(database.url))
      // The old name is still there, so the refused run overwrote nothing.
      expect(await target.selectFrom('users').select('user_name').execute()).toEqual([{ user_name: '张三' }])
    })
  })
})
