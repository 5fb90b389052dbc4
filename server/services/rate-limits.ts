import type { Db } from '../db/database.js'
import type { Refusal } from './refusals.js'

// Counters of what anyone may ask for without signing in, per client address and minute. They
// live in the database, so every server process shares them.

export const RATE_WINDOW_MS = 60_000

export const TOO_MANY_REQUESTS: Refusal = { code: '429', desc: '请求过于频繁' }

/** Kinds of request that make a row for someone nobody knows yet, or cost the server dearly (an operator sign-in's scrypt). */
export type RateBucket = 'pre_sign_in_token' | 'visitor' | 'operator_sign_in' | 'contact' | 'uncounted_open' | 'api_key'

export function windowStart(now: Date): string {
  return new Date(Math.floor(now.getTime() / RATE_WINDOW_MS) * RATE_WINDOW_MS).toISOString()
}

/**
 * Counts one request of the kind from the client and says whether it is within `limit` for the
 * current minute. One conditional statement: the counter only moves while below the limit, so
 * requests at once, in one process or several, can never pass it together.
 */
export async function takeAllowance(db: Db, bucket: RateBucket, client: string, limit: number, now: Date): Promise<boolean> {
  const row = await db
    .insertInto('rate_limits')
    .values({ bucket, client, window_start: windowStart(now), hits: 1 })
    .onConflict((oc) =>
      oc
        .columns(['bucket', 'client', 'window_start'])
        .doUpdateSet((eb) => ({ hits: eb('rate_limits.hits', '+', 1) }))
        .where('rate_limits.hits', '<', limit),
    )
    .returning('hits')
    .executeTakeFirst()
  return row !== undefined
}

/** Counters of minutes that have passed are no use to anyone. */
export async function dropPastWindows(db: Db, now: Date): Promise<number> {
  const result = await db.deleteFrom('rate_limits').where('window_start', '<', windowStart(now)).executeTakeFirst()
  return Number(result.numDeletedRows)
}
