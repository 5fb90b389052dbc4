import { sql } from 'kysely'
import type { Db } from '../../db/database.js'
import { isPostgres } from '../../db/dialect.js'
import type { VisitKind } from '../../db/schema.js'
import { hashToken } from '../tokens.js'
import { BEAT_SLACK_SECONDS, beatIncrement, MAX_FORWARDS_PER_VISIT, MAX_SECONDS_PER_VISIT } from './rules.js'

export interface VisitTarget {
  kind: VisitKind
  sharerId: number
  /** Set exactly for an article. */
  articleId: number | null
}

/**
 * Records one open; null when the article is gone. The article's presence is checked in
 * the insert itself, so a deletion in between records nothing.
 */
export async function recordVisit(db: Db, target: VisitTarget, visitorId: number, now: Date): Promise<number | null> {
  const created_at = now.toISOString()
  if (target.articleId === null) {
    const row = await db
      .insertInto('visits')
      .values({ sharer_id: target.sharerId, visitor_id: visitorId, kind: target.kind, article_id: null, created_at, last_beat_at: null })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  }
  const row = await db
    .insertInto('visits')
    .columns(['sharer_id', 'visitor_id', 'kind', 'article_id', 'created_at', 'last_beat_at'])
    .expression(
      db
        .selectFrom('articles')
        .select([
          'user_id',
          sql.val(visitorId).as('visitor_id'),
          sql<VisitKind>`'article'`.as('kind'),
          'id',
          sql.val(created_at).as('created_at'),
          sql<null>`null`.as('last_beat_at'),
        ])
        .where('id', '=', target.articleId)
        .where('user_id', '=', target.sharerId)
        .where('deleted_at', 'is', null),
    )
    .returning('id')
    .executeTakeFirst()
  return row?.id ?? null
}

// the visit must belong to the visitor whose cookie sent the request
const visitorOf = (db: Db, token: string) => db.selectFrom('visitor_cookies').select('user_id').where('token_hash', '=', hashToken(token))

export type BeatResult = { ok: true; duration: number } | { ok: false; reason: 'ignored' | 'not_yours' }

/**
 * Adds a heartbeat's seconds to the visit, within the caps and within the clock: `last_beat_at`
 * is the moment reading has been counted up to (the open at first), so a beat adds no more than
 * the time since then plus the slack, and a burst of beats adds the slack once.
 * The hottest write of the server: one statement, written as SQL text because building it
 * costs more than running it.
 */
export async function addReadingTime(db: Db, token: string | null, visitId: number, seconds: number, now: Date): Promise<BeatResult> {
  const increment = beatIncrement(seconds)
  if (increment === null) return { ok: false, reason: 'ignored' }
  if (!token) return { ok: false, reason: 'not_yours' }
  const stamp = now.toISOString()
  const cookie = hashToken(token)
  const { rows } = await (isPostgres(db) ? beatOnPostgres : beatOnSqlite)(stamp, increment, visitId, cookie).execute(db)
  const row = rows[0]
  return row ? { ok: true, duration: row.duration_seconds } : { ok: false, reason: 'not_yours' }
}

const countedUpTo = sql`coalesce(last_beat_at, created_at)`

function beatOnSqlite(stamp: string, increment: number, visitId: number, cookie: string) {
  // whole seconds, never negative (a clock set back credits nothing); the difference is rounded
  // to milliseconds first, as julianday's doubles are not exact
  const elapsedMs = sql`cast(round((julianday(${stamp}) - julianday(${countedUpTo})) * 86400000) as integer)`
  // numbers are bound as doubles: integer arithmetic needs the casts and literals
  const credit = sql`min(cast(${increment} as integer), max(0, coalesce((${elapsedMs} + ${sql.lit(BEAT_SLACK_SECONDS * 1000)}) / 1000, 0)))`
  return sql<{ duration_seconds: number }>`
    update visits
    set duration_seconds = min(${sql.lit(MAX_SECONDS_PER_VISIT)}, duration_seconds + ${credit}),
        last_beat_at = max(${stamp}, strftime('%Y-%m-%dT%H:%M:%fZ', ${countedUpTo}, '+' || ${credit} || ' seconds'))
    where id = ${visitId}
      and visitor_id = (select user_id from visitor_cookies where token_hash = ${cookie})
    returning duration_seconds`
}

// the same statement in PostgreSQL's words: least/greatest, timestamptz arithmetic, and the
// stored text form (milliseconds, Z) written back by to_char
function beatOnPostgres(stamp: string, increment: number, visitId: number, cookie: string) {
  const elapsedMs = sql`round(extract(epoch from (cast(${stamp} as timestamptz) - cast(${countedUpTo} as timestamptz))) * 1000)::integer`
  const credit = sql`least(cast(${increment} as integer), greatest(0, coalesce((${elapsedMs} + ${sql.lit(BEAT_SLACK_SECONDS * 1000)}) / 1000, 0)))`
  const movedOn = sql`(cast(${countedUpTo} as timestamptz) + ${credit} * interval '1 second') at time zone 'UTC'`
  return sql<{ duration_seconds: number }>`
    update visits
    set duration_seconds = least(${sql.lit(MAX_SECONDS_PER_VISIT)}, duration_seconds + ${credit}),
        last_beat_at = greatest(cast(${stamp} as text), to_char(${movedOn}, 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'))
    where id = ${visitId}
      and visitor_id = (select user_id from visitor_cookies where token_hash = ${cookie})
    returning duration_seconds`
}

/**
 * Counts one forward of the visit (up to MAX_FORWARDS_PER_VISIT; past it the forward is not
 * counted) and answers the visitor's forwards of that content over all their opens.
 */
export async function recordForward(db: Db, token: string | null, visitId: number): Promise<number | null> {
  if (!token) return null
  const visit = await db
    .updateTable('visits')
    .set({ forwards: sql`${sql.raw(isPostgres(db) ? 'least' : 'min')}(forwards + 1, ${sql.lit(MAX_FORWARDS_PER_VISIT)})`, forwarded: 1 })
    .where('id', '=', visitId)
    .where('visitor_id', '=', visitorOf(db, token))
    .returning(['visitor_id', 'sharer_id', 'kind', 'article_id'])
    .executeTakeFirst()
  if (!visit) return null
  const { count } = await db
    .selectFrom('visits')
    .select((eb) => eb.fn.sum<number>('forwards').as('count'))
    .where('visitor_id', '=', visit.visitor_id)
    .where('sharer_id', '=', visit.sharer_id)
    .where('kind', '=', visit.kind)
    .where('article_id', visit.article_id === null ? 'is' : '=', visit.article_id)
    .executeTakeFirstOrThrow()
  return Number(count)
}
