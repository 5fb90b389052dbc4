import type { ColumnDefinitionBuilder, Kysely } from 'kysely'
import { isPostgres } from '../dialect.js'

/**
 * The primary key of a table whose rows are numbered by the database: AUTOINCREMENT on SQLite,
 * as the shipped schema has it, and an identity column on PostgreSQL.
 */
export function rowId(db: Kysely<unknown>): (c: ColumnDefinitionBuilder) => ColumnDefinitionBuilder {
  return isPostgres(db) ? (c) => c.primaryKey().generatedByDefaultAsIdentity() : (c) => c.primaryKey().autoIncrement()
}
