// The few words and forms the two engines say differently, and the ready statements of the hot
// paths: the one place services reach for them, so nothing engine-specific lives among the rules.
import { CompiledQuery, sql, type RawBuilder } from 'kysely'
import type { Database as SQLiteDatabase, Statement } from 'better-sqlite3'
import { sqliteConnection, type Db } from './database.js'
import { isPostgres } from './dialect.js'

/** Runs the work in the caller's transaction, or in one of its own. */
export function inTransaction<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  return db.isTransaction ? work(db) : db.transaction().execute(work)
}

/** The larger of two values, in the engine's words. */
export const larger = (db: Db, a: RawBuilder<unknown>, b: RawBuilder<unknown>) => sql`${sql.raw(isPostgres(db) ? 'greatest' : 'max')}(${a}, ${b})`

/** The smaller of two values, in the engine's words. */
export const smaller = (db: Db, a: RawBuilder<unknown>, b: RawBuilder<unknown>) => sql`${sql.raw(isPostgres(db) ? 'least' : 'min')}(${a}, ${b})`

/**
 * SQL text with `{name}` parameters, made once into each engine's placeholders and the order
 * their values go in; in a SQLite transaction it runs on the connection directly (see sqliteConnection).
 */
/** What the engines write differently in ready statements: `lockRow` ends a select that the transaction goes on to write. */
export interface EngineWords {
  larger: string
  smaller: string
  lockRow: string
}

const WORDS: Record<'sqlite' | 'postgres', EngineWords> = {
  // SQLite's one writer is the transaction itself: nothing to lock
  sqlite: { larger: 'max', smaller: 'min', lockRow: '' },
  postgres: { larger: 'greatest', smaller: 'least', lockRow: 'for update' },
}

export function perEngine(build: (words: EngineWords) => string) {
  const compile = (postgres: boolean) => {
    const text = build(WORDS[postgres ? 'postgres' : 'sqlite'])
    const names: string[] = []
    const out = text.replace(/\{(\w+)\}/g, (_, name: string) => {
      // SQLite's ? is taken in order, PostgreSQL's $n by number
      if (!postgres) return names.push(name), '?'
      const at = names.indexOf(name)
      return `$${at >= 0 ? at + 1 : names.push(name)}`
    })
    return { text: out, names }
  }
  const forms = { sqlite: compile(false), postgres: compile(true) }
  // on the connection itself the values are bound by name, with no list made per call
  const named = build(WORDS.sqlite).replace(/\{(\w+)\}/g, '@$1')
  // prepared once per SQLite connection
  const prepared = new WeakMap<SQLiteDatabase, Statement>()
  return async <R = unknown>(db: Db, values: Record<string, unknown>): Promise<{ rows: R[] }> => {
    const sqlite = sqliteConnection(db)
    if (sqlite === null) {
      const form = forms[isPostgres(db) ? 'postgres' : 'sqlite']
      return db.executeQuery<R>(CompiledQuery.raw(form.text, form.names.map((name) => values[name])))
    }
    let statement = prepared.get(sqlite)
    if (!statement) prepared.set(sqlite, (statement = sqlite.prepare(named)))
    if (statement.reader) return { rows: statement.all(values) as R[] }
    statement.run(values)
    return { rows: [] }
  }
}

/**
 * A ready statement that PostgreSQL alone runs: the set form of a hot write, which takes its rows
 * as arrays (`unnest({ids}::int[], …)`) and locks them in key order. SQLite writes the same rows
 * one statement each, within its one-writer batch.
 */
export function postgresStatement(text: string) {
  const run = perEngine(() => text)
  return <R = unknown>(db: Db, values: Record<string, unknown>): Promise<{ rows: R[] }> => {
    if (!isPostgres(db)) throw new Error('a statement of PostgreSQL run on SQLite')
    return run<R>(db, values)
  }
}

// PostgreSQL's writers commit side by side, so a counter every open adds to (a sharer's views,
// an article's readers) is spread over rows, and concurrent opens each take a different one;
// SQLite has one writer at a time, so one row does.
const COUNTER_SHARDS = { sqlite: 1, postgres: 16 } as const

/** The row of a spread counter that a write for this visit adds to; readers sum a key's rows. */
export const counterShard = (db: Db, visitId: number): number => visitId % COUNTER_SHARDS[isPostgres(db) ? 'postgres' : 'sqlite']

/** SQLite's page cache made large while the work reads every visit out of index order, then put back. */
export async function withLargeCache<T>(db: Db, work: () => Promise<T>): Promise<T> {
  if (isPostgres(db)) return work()
  const { rows } = await sql<{ cache_size: number }>`pragma cache_size`.execute(db)
  const before = Number(rows[0]?.cache_size ?? -2000)
  await sql`pragma cache_size = -262144`.execute(db)
  try {
    return await work()
  } finally {
    await sql`pragma cache_size = ${sql.raw(String(Math.trunc(before)))}`.execute(db)
  }
}

/** Until the transaction ends, writers of visits wait (PostgreSQL; SQLite's one writer is the transaction itself). */
export async function holdVisitWriters(trx: Db): Promise<void> {
  if (isPostgres(trx)) await sql`lock table visits in share mode`.execute(trx)
}

/** The engine's words for the larger and the smaller of two values, for SQL text of our own. */
export const extremaWords = (db: Db): EngineWords => WORDS[isPostgres(db) ? 'postgres' : 'sqlite']
