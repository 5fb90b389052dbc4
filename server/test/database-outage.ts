import { sql } from 'kysely'
import pg from 'pg'
import type { Db } from '../db/database.js'
import { isPostgres } from '../db/dialect.js'
import { TEST_DATABASE_URL } from './postgres.js'

// A database that goes away or stops taking writes, as a test app sees it. The PostgreSQL ones
// act from a connection of their own, on the app's database alone (others' tests share the server).

/** The database a PostgreSQL url names. */
const databaseName = (url: string) => decodeURIComponent(new URL(url).pathname.slice(1))

// from the suite's own database, so it still connects while the app's turns sessions away
async function asAdmin<T>(url: string, work: (client: pg.Client, database: string) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: TEST_DATABASE_URL ?? url })
  await client.connect()
  try {
    return await work(client, databaseName(url))
  } finally {
    await client.end()
  }
}

/** Ends every session of the app's database (`which` narrows it down, SQL on pg_stat_activity); answers how many. */
export async function terminateSessions(url: string, which = 'true'): Promise<number> {
  return asAdmin(url, async (client, database) => {
    const { rows } = await client.query(`select pg_terminate_backend(pid) from pg_stat_activity where datname = $1 and pid <> pg_backend_pid() and (${which})`, [database])
    return rows.length
  })
}

/** Turns new sessions of the app's database away (and ends its open ones) until the answer is called. */
export async function closeDatabase(url: string): Promise<() => Promise<void>> {
  await asAdmin(url, (client, database) => client.query(`alter database ${pg.escapeIdentifier(database)} with allow_connections false`))
  await terminateSessions(url)
  return () => asAdmin(url, (client, database) => client.query(`alter database ${pg.escapeIdentifier(database)} with allow_connections true`)).then(() => undefined)
}

/**
 * Makes the database refuse every write, as a read-only file or standby does, until the answer
 * is called. SQLite: the app's one connection becomes query-only. PostgreSQL: its sessions start
 * read-only, and the open ones are ended so the pool opens such sessions.
 */
export async function refuseWrites(db: Db, url: string | null): Promise<() => Promise<void>> {
  if (!isPostgres(db) || url === null) {
    await sql`PRAGMA query_only = ON`.execute(db)
    return async () => {
      await sql`PRAGMA query_only = OFF`.execute(db)
    }
  }
  const readOnly = (on: boolean) =>
    asAdmin(url, (client, database) => client.query(`alter database ${pg.escapeIdentifier(database)} ${on ? 'set default_transaction_read_only = on' : 'reset default_transaction_read_only'}`))
  await readOnly(true)
  await terminateSessions(url)
  return async () => {
    await readOnly(false)
    await terminateSessions(url)
  }
}

// SQLite's own upper bound of max_page_count
const SQLITE_MAX_PAGES = 4294967294

/**
 * Makes new rows fail as on a full disk, until the answer is called. SQLite: the file may not
 * grow by a page (SQLITE_FULL once a page is full). PostgreSQL: inserts into the table fail with
 * disk_full, as an insert that cannot extend the table's file does.
 */
export async function fillDisk(db: Db, table: string): Promise<() => Promise<void>> {
  if (!isPostgres(db)) {
    const { rows } = await sql<{ page_count: number }>`PRAGMA page_count`.execute(db)
    await sql.raw(`PRAGMA max_page_count = ${rows[0]?.page_count ?? 1}`).execute(db)
    return async () => {
      await sql.raw(`PRAGMA max_page_count = ${SQLITE_MAX_PAGES}`).execute(db)
    }
  }
  const body = `BEGIN RAISE EXCEPTION 'could not extend file: No space left on device' USING ERRCODE = 'disk_full'; END`
  await sql`CREATE FUNCTION test_disk_full() RETURNS trigger LANGUAGE plpgsql AS ${sql.lit(body)}`.execute(db)
  await sql`CREATE TRIGGER test_disk_full BEFORE INSERT ON ${sql.table(table)} FOR EACH ROW EXECUTE FUNCTION test_disk_full()`.execute(db)
  return async () => {
    await sql`DROP TRIGGER test_disk_full ON ${sql.table(table)}`.execute(db)
    await sql`DROP FUNCTION test_disk_full()`.execute(db)
  }
}

/**
 * PostgreSQL: every transaction that wrote to the table sleeps at COMMIT, after all its
 * statements ran, so a test can cut its connection there. The answer removes it.
 */
export async function stallCommits(db: Db, table: string): Promise<() => Promise<void>> {
  await sql`CREATE FUNCTION test_stall_commit() RETURNS trigger LANGUAGE plpgsql AS ${sql.lit('BEGIN PERFORM pg_sleep(30); RETURN NULL; END')}`.execute(db)
  await sql`CREATE CONSTRAINT TRIGGER test_stall_commit AFTER INSERT OR UPDATE ON ${sql.table(table)} DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION test_stall_commit()`.execute(db)
  return async () => {
    await sql`DROP TRIGGER test_stall_commit ON ${sql.table(table)}`.execute(db)
    await sql`DROP FUNCTION test_stall_commit()`.execute(db)
  }
}

/** Ends the session that sleeps in a stalled commit, waiting for one to be there. */
export async function cutStalledCommit(url: string, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs
  while (Date.now() < deadline) {
    if ((await terminateSessions(url, `wait_event = 'PgSleep'`)) > 0) return
    await new Promise((resolve) => setTimeout(resolve, 20))
  }
  throw new Error('no commit stalled within the time')
}
