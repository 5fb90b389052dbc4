import { sql, type RawBuilder } from 'kysely'
import type { Db } from '../../db/database.js'
import { isPostgres } from '../../db/dialect.js'
import { DEFAULT_CONDITIONS } from '../visits/prospect-conditions.js'

/** Runs the work in the caller's transaction, or in one of its own. */
export function inTransaction<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  return db.isTransaction ? work(db) : db.transaction().execute(work)
}

/** The larger of two values, in the engine's words. */
export const larger = (db: Db, a: RawBuilder<unknown>, b: RawBuilder<unknown>) => sql`${sql.raw(isPostgres(db) ? 'greatest' : 'max')}(${a}, ${b})`

/** The smaller of two values, in the engine's words. */
export const smaller = (db: Db, a: RawBuilder<unknown>, b: RawBuilder<unknown>) => sql`${sql.raw(isPostgres(db) ? 'least' : 'min')}(${a}, ${b})`

/**
 * 1 when clicks, seconds and depth on one article meet the sharer's thresholds (the defaults
 * without a row of theirs; no depth threshold: any depth), else 0.
 */
export function meetsThresholds(sharerId: RawBuilder<unknown>, views: RawBuilder<unknown>, seconds: RawBuilder<unknown>, depth: RawBuilder<unknown>) {
  const threshold = (column: string, fallback: number) =>
    sql`coalesce((select ${sql.ref(column)} from prospect_conditions where user_id = ${sharerId}), ${sql.lit(fallback)})`
  return sql<number>`case when ${views} >= ${threshold('min_clicks', DEFAULT_CONDITIONS.count)}
    and ${seconds} >= ${threshold('min_seconds', DEFAULT_CONDITIONS.size)}
    and ${depth} >= ${threshold('min_depth', 0)} then 1 else 0 end`
}
