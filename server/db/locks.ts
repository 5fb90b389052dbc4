import { sql } from 'kysely'
import type { Db } from './database.js'
import { isPostgres } from './dialect.js'

// SQLite has one writer at a time, so a check and the write that depends on it, in one statement
// or one transaction, cannot interleave with another. PostgreSQL runs them side by side (READ
// COMMITTED): where a statement counts rows before it writes, the writers take turns on an
// advisory lock named by what they count (a phone, an address).

const key = (name: string) => sql`hashtextextended(${name}, 0)`

/** Within a transaction: waits for the named locks, held until it ends. Nothing to do on SQLite. */
export async function lockNames(trx: Db, names: readonly string[]): Promise<void> {
  if (!isPostgres(trx)) return
  // always in the same order, so two holders of the same names cannot deadlock
  for (const name of [...new Set(names)].sort()) await sql`select pg_advisory_xact_lock(${key(name)})`.execute(trx)
}

/** Runs the work in a transaction holding the named locks on PostgreSQL; on SQLite runs it as it is. */
export async function underLocks<T>(db: Db, names: readonly string[], work: (db: Db) => Promise<T>): Promise<T> {
  if (!isPostgres(db)) return work(db)
  if (db.isTransaction) {
    await lockNames(db, names)
    return work(db)
  }
  return db.transaction().execute(async (trx) => {
    await lockNames(trx, names)
    return work(trx)
  })
}

/**
 * Runs the work unless another process is already running it (PostgreSQL), on one connection
 * that holds the lock meanwhile; null when it was skipped. On SQLite the work always runs.
 */
export async function unlessRunningElsewhere<T>(db: Db, name: string, work: (db: Db) => Promise<T>): Promise<T | null> {
  if (!isPostgres(db)) return work(db)
  return db.connection().execute(async (conn) => {
    const { rows } = await sql<{ taken: boolean }>`select pg_try_advisory_lock(${key(name)}) as taken`.execute(conn)
    if (!rows[0]?.taken) return null
    try {
      return await work(conn)
    } finally {
      await sql`select pg_advisory_unlock(${key(name)})`.execute(conn)
    }
  })
}
