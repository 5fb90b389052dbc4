import { chmodSync, closeSync, mkdirSync, openSync, statSync } from 'node:fs'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { CompiledQuery, Kysely, Migrator, PostgresDialect, SqliteAdapter, SqliteDialect, SqliteDriver, type DatabaseConnection, type DialectAdapter, type Driver, type PostgresPool, type SqliteDatabase } from 'kysely'
import pg from 'pg'
import { migrations } from './migrations/index.js'
import type { Database } from './schema.js'
import { withStatementCache } from './statement-cache.js'
import { DatabaseUnreachableError } from './unavailable.js'

export type Db = Kysely<Database>

export interface OpenOptions {
  /** false: the connection never checkpoints by itself (a checkpoint worker does, see startCheckpointer). */
  autoCheckpoint?: boolean
}

/** Where a WAL is cut back to once it restarts, so one burst does not keep a large file. */
const WAL_KEEP_BYTES = 16 * 1024 * 1024

// the database holds phone numbers and money: its owner alone reads it, as the kept secrets
const OWNER_ONLY = 0o600

const errorCode = (error: unknown) => (error as { code?: unknown }).code

/**
 * Makes the file (when new), its -wal and its -shm the owner's only. SQLite gives the -wal and
 * -shm it creates the mode of the database file, so a file made here keeps them private; ones of
 * an earlier version are narrowed. A file of another owner keeps its mode: only they may change it.
 */
function keepOwnerOnly(file: string): void {
  try {
    // an empty file is a new database to SQLite
    closeSync(openSync(file, 'wx', OWNER_ONLY))
  } catch (error) {
    if (errorCode(error) !== 'EEXIST') throw error
  }
  for (const name of [file, `${file}-wal`, `${file}-shm`]) {
    try {
      if ((statSync(name).mode & 0o777) !== OWNER_ONLY) chmodSync(name, OWNER_ONLY)
    } catch (error) {
      // not there (yet), or another owner's
      if (errorCode(error) !== 'ENOENT' && errorCode(error) !== 'EPERM') throw error
    }
  }
}

/** Opens (creating if needed) the SQLite file, or a private in-memory database for ':memory:'. */
export function openDatabase(file: string, options: OpenOptions = {}): Db {
  if (file !== ':memory:') {
    mkdirSync(path.dirname(file), { recursive: true })
    keepOwnerOnly(file)
  }
  const sqlite = new SQLite(file)
  sqlite.pragma('journal_mode = WAL')
  // a checkpoint inside a commit stalls the event loop for tens of milliseconds
  if (options.autoCheckpoint === false) sqlite.pragma('wal_autocheckpoint = 0')
  sqlite.pragma(`journal_size_limit = ${WAL_KEEP_BYTES}`)
  // with WAL this stays consistent after a crash and a killed process loses no commit; only a
  // power cut may lose the last ones. FULL would add an fsync to every commit, on the event loop
  // (measured: a batch of ~40 reader writes 2.5 ms → 4.4 ms, and a quarter fewer heartbeats/s)
  sqlite.pragma('synchronous = NORMAL')
  sqlite.pragma('foreign_keys = ON')
  // SQLite's own wait for a lock another connection holds (the checkpoint worker cutting the WAL
  // back, the beat writer, a backup, a second server) sleeps the thread: on the serving connection
  // that is the event loop. The driver waits for it between turns of the loop instead.
  sqlite.pragma('busy_timeout = 0')
  return new Kysely<Database>({ dialect: new ImmediateSqliteDialect(sqlite) })
}

/**
 * Transactions take the write lock when they begin. A deferred one that reads first and then
 * writes gets SQLITE_BUSY at once, without waiting, whenever another connection (the checkpoint
 * worker cutting the WAL back, a second process) holds the lock at that moment.
 */
class ImmediateSqliteDialect extends SqliteDialect {
  readonly #sqlite: SQLite.Database
  readonly #cached: SqliteDatabase
  constructor(sqlite: SQLite.Database) {
    const cached = withStatementCache(sqlite)
    super({ database: cached })
    this.#sqlite = sqlite
    this.#cached = cached
  }
  override createDriver(): Driver {
    return new ImmediateSqliteDriver({ database: this.#cached }, this.#sqlite)
  }
  override createAdapter(): DialectAdapter {
    return new ConnectionAdapter(this.#sqlite)
  }
}

/** The adapter carries the connection, for the statements that run on it directly (see sqliteConnection). */
class ConnectionAdapter extends SqliteAdapter {
  constructor(readonly sqlite: SQLite.Database) {
    super()
  }
}

/**
 * The SQLite connection under a transaction, null on PostgreSQL or outside one. A statement run
 * on it directly skips Kysely's layers, which on the hottest writes cost more than the statement.
 * SQLite has one connection, held by the transaction, and the calls are synchronous: they are
 * part of it. Outside a transaction another one may hold the connection, so Kysely must queue.
 */
export function sqliteConnection(db: Db): SQLite.Database | null {
  const adapter = db.getExecutor().adapter
  return db.isTransaction && adapter instanceof ConnectionAdapter ? adapter.sqlite : null
}

class ImmediateSqliteDriver extends SqliteDriver {
  readonly #sqlite: SQLite.Database
  constructor(config: { database: SqliteDatabase }, sqlite: SQLite.Database) {
    super(config)
    this.#sqlite = sqlite
  }
  override async acquireConnection(): Promise<DatabaseConnection> {
    return waitingWhileLocked(await super.acquireConnection(), this.#sqlite)
  }
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'))
  }
}

/** How long a statement waits for a lock another connection holds before it fails, in milliseconds. */
export const LOCK_WAIT_MS = 5000

/**
 * The connection, with a statement that finds the database locked tried again after a moment,
 * while the event loop goes on, up to LOCK_WAIT_MS. Only what has done nothing yet is tried
 * again: a transaction's `begin immediate`, or a statement outside any transaction. Inside one
 * the lock is already held.
 */
function waitingWhileLocked(connection: DatabaseConnection, sqlite: SQLite.Database): DatabaseConnection {
  return {
    async executeQuery<R>(query: CompiledQuery) {
      const started = performance.now()
      for (let attempt = 0; ; attempt += 1) {
        const fresh = !sqlite.inTransaction
        try {
          return await connection.executeQuery<R>(query)
        } catch (error) {
          const locked = (error as { code?: string }).code?.startsWith('SQLITE_BUSY') === true
          if (!locked || !fresh || performance.now() - started > LOCK_WAIT_MS) throw error
          // at once for the first tries (the holder is often mid-commit), then ever longer, to 10 ms
          await new Promise((resolve) => (attempt < 3 ? setImmediate(resolve) : setTimeout(resolve, Math.min(10, 2 ** (attempt - 3)))))
        }
      }
    },
    streamQuery: (query, chunkSize) => connection.streamQuery(query, chunkSize),
  }
}

export interface DatabaseTarget {
  /** SQLite file, or ':memory:'; used when there is no url. */
  databaseFile: string
  /** postgres://… ; null for SQLite. */
  databaseUrl: string | null
  databasePoolSize: number
  /** SQLite: checkpoints are left to a checkpoint worker. */
  backgroundCheckpoints?: boolean
}

const INT8 = 20
const NUMERIC = 1700

// counts and sums are bigint or numeric on PostgreSQL, which pg hands over as text; every
// figure this app counts fits a double, so they come back as numbers, as they do from SQLite
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8 || oid === NUMERIC) return (value: string) => Number(value)
    return pg.types.getTypeParser(oid, format)
  },
}

/** A pool of connections to the PostgreSQL database at the url. */
export function openPostgres(url: string, poolSize = 10): Db {
  const pool = new pg.Pool({ connectionString: url, max: poolSize, types })
  // a connection the server drops (a restart, a fail-over) is replaced; without a listener the error would end the process
  pool.on('error', () => undefined)
  // the same while a request holds it: the statement on it fails, and with it only that request
  // (its transaction never commits), and the pool discards it on release as no longer queryable
  pool.on('connect', (client) => client.on('error', () => undefined))
  return new Kysely<Database>({ dialect: new PostgresDialect({ pool: tellingUnreachable(pool) }) })
}

/** The pool, with a connection it cannot open told apart from a statement that fails. */
function tellingUnreachable(pool: pg.Pool): PostgresPool {
  return {
    connect: () =>
      pool.connect().catch((error: unknown) => {
        throw new DatabaseUnreachableError(error)
      }),
    end: () => pool.end(),
  }
}

/** The database the settings name: PostgreSQL when DATABASE_URL is set, else the SQLite file. */
export function openConfigured(target: DatabaseTarget): Db {
  if (target.databaseUrl === null) return openDatabase(target.databaseFile, { autoCheckpoint: !usesCheckpointWorker(target) })
  return openPostgres(target.databaseUrl, target.databasePoolSize)
}

/** A checkpoint worker serves only a SQLite file: PostgreSQL and in-memory databases need none. */
export function usesCheckpointWorker(target: DatabaseTarget): boolean {
  return target.backgroundCheckpoints === true && target.databaseUrl === null && target.databaseFile !== ':memory:'
}

/**
 * Brings the schema up to date and answers the migrations it applied; throws the first
 * migration error. On PostgreSQL processes started together do not race: the migrator holds an
 * advisory transaction lock while it runs, so the others wait and then find nothing to do.
 */
export async function migrateToLatest(db: Db): Promise<string[]> {
  const migrator = new Migrator({ db, provider: { getMigrations: () => Promise.resolve(migrations) } })
  const { error, results } = await migrator.migrateToLatest()
  if (error !== undefined) {
    const failed = results?.find((r) => r.status === 'Error')
    const reason = error instanceof Error ? error.message : String(error)
    throw new Error(`database migration ${failed?.migrationName ?? ''} failed: ${reason}`, { cause: error })
  }
  return (results ?? []).filter((r) => r.status === 'Success').map((r) => r.migrationName)
}
