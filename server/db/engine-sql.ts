import { CompiledQuery, sql, type RawBuilder } from 'kysely'
import type { Database as SQLiteDatabase, Statement } from 'better-sqlite3'
import { sqliteConnection, type Db } from '../../db/database.js'
import { isPostgres } from '../../db/dialect.js'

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
export function perEngine(build: (words: { larger: string; smaller: string }) => string) {
  const compile = (postgres: boolean) => {
    const text = build(postgres ? { larger: 'greatest', smaller: 'least' } : { larger: 'max', smaller: 'min' })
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
  const named = build({ larger: 'max', smaller: 'min' }).replace(/\{(\w+)\}/g, '@$1')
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
