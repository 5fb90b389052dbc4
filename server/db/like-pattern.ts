import { sql, type RawBuilder } from 'kysely'
import type { Db } from './database.js'
import { isPostgres } from './dialect.js'

/** `text` as a LIKE pattern that matches it literally anywhere in the value; use with `escape '\'`. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/**
 * Whether the column holds `text` anywhere, letters in either case. SQLite's LIKE ignores case
 * (of Latin letters); PostgreSQL's does not, and ILIKE is its equivalent.
 */
export function contains(db: Db, column: string, text: string): RawBuilder<boolean> {
  return sql<boolean>`${sql.ref(column)} ${sql.raw(isPostgres(db) ? 'ilike' : 'like')} ${containsPattern(text)} escape '\\'`
}
