import { sql } from 'kysely'
import type { Db } from '../../db/database.js'
import type { VisitKind, VisitSource } from '../../db/schema.js'
import { hashToken } from '../account/tokens.js'
import { countVisit, creditBeat, creditForward } from '../analytics/totals/count.js'
import { inTransaction, perEngine } from '../../db/engine-sql.js'
import { beatIncrement, creditedBeat, isDepth, MAX_FORWARDS_PER_VISIT } from './reading-rules.js'

export interface VisitTarget {
  kind: VisitKind
  sharerId: number
  /** Set exactly for an article. */
  articleId: number | null
  /** How the link reached the reader, when it says. */
  source?: VisitSource | null
  /** The reader whose forward brought this one. */
  viaVisitorId?: number | null
}

/**
 * Records one open and counts it in the totals, in one transaction; null when the article is
 * gone. The article's presence is checked in the insert itself, so a deletion in between
 * records nothing.
 */
export async function recordVisit(db: Db, target: VisitTarget, visitorId: number, now: Date, timeZone: string): Promise<number | null> {
  return inTransaction(db, async (trx) => {
    // the forwarder's row may be gone since their link was made (merged into their other browser's)
    const via = target.viaVisitorId ? ((await trx.selectFrom('users').select('id').where('id', '=', target.viaVisitorId).executeTakeFirst())?.id ?? null) : null
    const id = await insertVisit(trx, { ...target, viaVisitorId: via }, visitorId, now)
    if (id === null) return null
    const visit = { id, sharerId: target.sharerId, visitorId, kind: target.kind, articleId: target.articleId, createdAt: now.toISOString(), seconds: 0, forwards: 0, depth: 0, viaVisitorId: via }
    await countVisit(trx, visit, timeZone)
    return id
  })
}

async function insertVisit(db: Db, target: VisitTarget, visitorId: number, now: Date): Promise<number | null> {
  const created_at = now.toISOString()
  const source = target.source ?? null
  const via_visitor_id = target.viaVisitorId ?? null
  if (target.articleId === null) {
    const row = await db
      .insertInto('visits')
      .values({ sharer_id: target.sharerId, visitor_id: visitorId, kind: target.kind, article_id: null, created_at, last_beat_at: null, source, via_visitor_id })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  }
  const row = await db
    .insertInto('visits')
    .columns(['sharer_id', 'visitor_id', 'kind', 'article_id', 'created_at', 'last_beat_at', 'source', 'via_visitor_id', 'precise_noted'])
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
          sql.val(source).as('source'),
          sql.val(via_visitor_id).as('via_visitor_id'),
          // already a precise customer of the article: this visit's beats need not check again
          (eb) =>
            eb
              .case()
              .when(
                eb.exists(
                  eb
                    .selectFrom('precise_marks')
                    .select('precise_marks.article_id')
                    .where('precise_marks.sharer_id', '=', target.sharerId)
                    .where('precise_marks.visitor_id', '=', visitorId)
                    .where('precise_marks.article_id', '=', target.articleId),
                ),
              )
              .then(sql.lit(1))
              .else(sql.lit(0))
              .end()
              .as('precise_noted'),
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

/** The visit a counted beat landed on, for what the beat may have changed. */
export interface BeatVisit {
  sharerId: number
  visitorId: number
  articleId: number | null
  /** 1: the visitor is already known as a precise customer of the article. */
  preciseNoted: 0 | 1
  /** The article's running totals of the visitor meet the thresholds after the beat (1) or not (0); null: the beat did not touch them. */
  precise: 0 | 1 | null
}

export type BeatResult = { ok: true; duration: number; depth: number; visit: BeatVisit } | { ok: false; reason: 'ignored' | 'not_yours' }

/** A visit as a beat finds it, before the beat. */
interface BeatRow {
  duration_seconds: number
  depth: number
  sharer_id: number
  visitor_id: number
  article_id: number | null
  precise_noted: 0 | 1
}

/** What the beat wrote on the visit. */
interface Beaten extends BeatRow {
  credited: number
}

/**
 * Adds a heartbeat's seconds to the visit, within the caps and within the clock: `last_beat_at`
 * is the moment reading has been counted up to (the open at first), so a beat adds no more than
 * the time since then plus the slack, and a burst of beats adds the slack once.
 * The hottest write of the server, with the seconds it credited added to the totals in the
 * same transaction. Its statements are ready text: building them would cost more than running them.
 */
export async function addReadingTime(db: Db, token: string | null, visitId: number, seconds: number, now: Date, depth: number | null = null): Promise<BeatResult> {
  const increment = beatIncrement(seconds)
  if (increment === null) return { ok: false, reason: 'ignored' }
  if (depth !== null && !isDepth(depth)) return { ok: false, reason: 'ignored' }
  if (!token) return { ok: false, reason: 'not_yours' }
  const beat = { now, increment, visitId, cookie: hashToken(token), depth }
  const done = await inTransaction(db, async (trx) => {
    const row = await applyBeat(trx, beat)
    if (!row) return null
    const credit = { sharerId: row.sharer_id, visitorId: row.visitor_id, articleId: row.article_id, seconds: row.credited, depth: depth === null ? null : row.depth }
    return { row, precise: await creditBeat(trx, credit) }
  })
  if (!done) return { ok: false, reason: 'not_yours' }
  const { row, precise } = done
  const visit: BeatVisit = { sharerId: row.sharer_id, visitorId: row.visitor_id, articleId: row.article_id, preciseNoted: row.precise_noted, precise }
  return { ok: true, duration: row.duration_seconds, depth: row.depth, visit }
}

interface Beat {
  now: Date
  increment: number
  visitId: number
  cookie: string
  depth: number | null
}

// the visit is locked as it is read (PostgreSQL), so two beats of it never credit the same seconds
const readBeaten = perEngine(
  ({ lockRow }) => `select duration_seconds, depth, sharer_id, visitor_id, article_id, precise_noted, coalesce(last_beat_at, created_at) as counted_to
    from visits where id = {visit} and visitor_id = (select user_id from visitor_cookies where token_hash = {cookie}) ${lockRow}`,
)
const writeBeat = perEngine(() => 'update visits set duration_seconds = {duration}, last_beat_at = {until}, depth = {depth} where id = {visit}')

/** The visit is read, the beat worked out by the clock rule, and written back with its new values. */
async function applyBeat(trx: Db, beat: Beat): Promise<Beaten | undefined> {
  const { rows } = await readBeaten<BeatRow & { counted_to: string }>(trx, { visit: beat.visitId, cookie: beat.cookie })
  const found = rows[0]
  if (!found) return undefined
  const { counted_to: countedTo, ...row } = found
  const credited = creditedBeat({ duration: row.duration_seconds, depth: row.depth, countedTo }, beat)
  await writeBeat(trx, { duration: credited.duration, until: credited.countedTo, depth: credited.depth, visit: beat.visitId })
  return { ...row, duration_seconds: credited.duration, depth: credited.depth, credited: credited.duration - row.duration_seconds }
}

/**
 * Counts one forward of the visit (up to MAX_FORWARDS_PER_VISIT; past it the forward is not
 * counted) and answers the visitor's forwards of that content over all their opens.
 */
export interface ForwardResult {
  zfCount: number
  visit: { sharerId: number; visitorId: number; kind: VisitKind; articleId: number | null }
}

export async function recordForward(db: Db, token: string | null, visitId: number): Promise<ForwardResult | null> {
  if (!token) return null
  return inTransaction(db, async (trx) => {
    const counted = await trx
      .updateTable('visits')
      .set({ forwards: sql`forwards + 1`, forwarded: 1 })
      .where('id', '=', visitId)
      .where('visitor_id', '=', visitorOf(trx, token))
      .where('forwards', '<', MAX_FORWARDS_PER_VISIT)
      .returning(['visitor_id', 'sharer_id', 'kind', 'article_id'])
      .executeTakeFirst()
    // past the cap the forward is not counted, but still answered
    const visit =
      counted ??
      (await trx.selectFrom('visits').select(['visitor_id', 'sharer_id', 'kind', 'article_id']).where('id', '=', visitId).where('visitor_id', '=', visitorOf(trx, token)).executeTakeFirst())
    if (!visit) return null
    const zfCount = visit.article_id === null ? await contentForwards(trx, visit) : await creditForward(trx, visit.article_id, visit.visitor_id, counted !== undefined)
    return { zfCount, visit: { sharerId: visit.sharer_id, visitorId: visit.visitor_id, kind: visit.kind, articleId: visit.article_id } }
  })
}

/** The visitor's forwards of the sharer's card or more-fun page over all their opens. */
async function contentForwards(db: Db, visit: { visitor_id: number; sharer_id: number; kind: VisitKind }): Promise<number> {
  const { count } = await db
    .selectFrom('visits')
    .select((eb) => eb.fn.sum<number>('forwards').as('count'))
    .where('visitor_id', '=', visit.visitor_id)
    .where('sharer_id', '=', visit.sharer_id)
    .where('kind', '=', visit.kind)
    .where('article_id', 'is', null)
    .executeTakeFirstOrThrow()
  return Number(count)
}
