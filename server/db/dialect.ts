import { PostgresAdapter } from 'kysely'

export type Engine = 'sqlite' | 'postgres'

/** Which engine the connection (or transaction) speaks to; for the few statements the two write differently. */
export function engineOf(db: { getExecutor: () => { adapter: unknown } }): Engine {
  // a transaction's executor carries the adapter of the database it came from
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite'
}

export function isPostgres(db: { getExecutor: () => { adapter: unknown } }): boolean {
  return engineOf(db) === 'postgres'
}
