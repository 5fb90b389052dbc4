import type { Database as SQLiteDatabase, Statement } from 'better-sqlite3'
import type { SqliteDatabase } from 'kysely'

const MAX_STATEMENTS = 500

/**
 * The connection as Kysely sees it, preparing each SQL text once. Kysely runs one query at a
 * time on the connection, so a cached statement is never busy when it is reused; SQLite
 * prepares it again by itself after a schema change.
 */
export function withStatementCache(sqlite: SQLiteDatabase, max = MAX_STATEMENTS): SqliteDatabase {
  const cache = new Map<string, Statement>()
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction
    },
    prepare(sql: string) {
      let statement = cache.get(sql)
      if (statement) {
        // most recently used last, so the oldest is dropped first
        cache.delete(sql)
      } else {
        statement = sqlite.prepare(sql)
        if (cache.size >= max) cache.delete(cache.keys().next().value as string)
      }
      cache.set(sql, statement)
      return statement
    },
  }
}
