import { sql } from 'kysely'
import type { Db } from '../../db/database.js'
import type { VisitKind, VisitSource } from '../../db/schema.js'
import { hashToken } from '../account/tokens.js'
import { countVisit, creditBeat, creditForward } from '../analytics/totals/count.js'
import { creditBeats } from '../analytics/totals/count-beats.js'
import { inTransaction, perEngine, postgresStatement } from '../../db/engine-sql.js'
import { sharableBy } from '../company/library-sharing.js'
import type { SetWrite, WriteQueue } from '../../db/write-queue.js'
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
          sql.val(target.sharerId).as('sharer_id'),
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
        .where(sharableBy(target.sharerId))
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

/** A heartbeat that passed the checks the request alone allows. */
interface Beat {
  now: Date
  increment: number
  visitId: number
  cookie: string
  depth: number | null
}

/** The beat to write, or the answer it gets without the database. */
function checkBeat(token: string | null, visitId: number, seconds: number, now: Date, depth: number | null): { beat: Beat } | { refused: BeatResult } {
  const increment = beatIncrement(seconds)
  if (increment === null) return { refused: { ok: false, reason: 'ignored' } }
  if (depth !== null && !isDepth(depth)) return { refused: { ok: false, reason: 'ignored' } }
  if (!token) return { refused: { ok: false, reason: 'not_yours' } }
  return { beat: { now, increment, visitId, cookie: hashToken(token), depth } }
}

/**
 * Adds a heartbeat's seconds to the visit, within the caps and within the clock: `last_beat_at`
 * is the moment reading has been counted up to (the open at first), so a beat adds no more than
 * the time since then plus the slack, and a burst of beats adds the slack once.
 * The hottest write of the server, with the seconds it credited added to the totals in the
 * same transaction. Its statements are ready text: building them would cost more than running them.
 */
export async function addReadingTime(db: Db, token: string | null, visitId: number, seconds: number, now: Date, depth: number | null = null): Promise<BeatResult> {
  const checked = checkBeat(token, visitId, seconds, now, depth)
  return 'refused' in checked ? checked.refused : inTransaction(db, (trx) => beatAlone(trx, checked.beat))
}

/**
 * addReadingTime through the write queue: on PostgreSQL the beats of a moment go to the
 * database together, as one set of statements and one commit (see beatsTogether); on SQLite
 * each is one write of the batch. Each is answered after its commit, as addReadingTime answers it.
 */
export async function queueReadingTime(writes: WriteQueue, token: string | null, visitId: number, seconds: number, now: Date, depth: number | null = null): Promise<BeatResult> {
  const checked = checkBeat(token, visitId, seconds, now, depth)
  return 'refused' in checked ? checked.refused : writes.gather(BEATS, checked.beat)
}

const BEATS: SetWrite<Beat, BeatResult> = { together: beatsTogether, alone: beatAlone }

const answered = (row: Beaten, precise: 0 | 1 | null): BeatResult => ({
  ok: true,
  duration: row.duration_seconds,
  depth: row.depth,
  visit: { sharerId: row.sharer_id, visitorId: row.visitor_id, articleId: row.article_id, preciseNoted: row.precise_noted, precise },
})

const creditOf = (row: Beaten, beat: Beat) => ({ visitId: beat.visitId, sharerId: row.sharer_id, visitorId: row.visitor_id, articleId: row.article_id, seconds: row.credited, depth: beat.depth === null ? null : row.depth })

async function beatAlone(trx: Db, beat: Beat): Promise<BeatResult> {
  const row = await applyBeat(trx, beat)
  if (!row) return { ok: false, reason: 'not_yours' }
  return answered(row, await creditBeat(trx, creditOf(row, beat)))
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

// The set form (PostgreSQL): the batch's visits read and locked in id order, so two processes'
// batches never deadlock on them, and written back by one statement.
const readBeatenSet = postgresStatement(`select v.id, b.cookie, v.duration_seconds, v.depth, v.sharer_id, v.visitor_id, v.article_id, v.precise_noted,
    coalesce(v.last_beat_at, v.created_at) as counted_to
  from unnest({visits}::int[], {cookies}::text[]) as b(visit, cookie)
  join visits v on v.id = b.visit
  where v.visitor_id = (select c.user_id from visitor_cookies c where c.token_hash = b.cookie)
  order by v.id
  for update of v`)

const writeBeatSet = postgresStatement(`update visits set duration_seconds = w.duration, last_beat_at = w.until, depth = w.depth
  from unnest({visits}::int[], {durations}::int[], {untils}::text[], {depths}::int[]) as w(id, duration, until, depth)
  where visits.id = w.id`)

/**
 * The beats of a batch in the caller's transaction: the same clock rule as beatAlone applied to
 * each in the order they came, the beats of one visit one after another, so each is answered
 * what it would have been answered alone, one at a time.
 */
async function beatsTogether(trx: Db, beats: Beat[]): Promise<BeatResult[]> {
  const pairs = new Map<string, { visit: number; cookie: string }>()
  for (const beat of beats) pairs.set(`${beat.visitId}:${beat.cookie}`, { visit: beat.visitId, cookie: beat.cookie })
  const { rows } = await readBeatenSet<BeatRow & { id: number; cookie: string; counted_to: string }>(trx, {
    visits: [...pairs.values()].map((p) => p.visit),
    cookies: [...pairs.values()].map((p) => p.cookie),
  })
  const owned = new Set(rows.map((r) => `${r.id}:${r.cookie}`))
  // each visit as the beats so far left it
  const visits = new Map<number, BeatRow & { counted_to: string }>()
  for (const { id, cookie: _cookie, ...row } of rows) visits.set(Number(id), row)
  const done: Array<{ row: Beaten; beat: Beat } | null> = beats.map((beat) => {
    const visit = visits.get(beat.visitId)
    if (!visit || !owned.has(`${beat.visitId}:${beat.cookie}`)) return null
    const credited = creditedBeat({ duration: visit.duration_seconds, depth: visit.depth, countedTo: visit.counted_to }, beat)
    const row: Beaten = { ...visit, duration_seconds: credited.duration, depth: credited.depth, credited: credited.duration - visit.duration_seconds }
    visits.set(beat.visitId, { ...visit, duration_seconds: credited.duration, depth: credited.depth, counted_to: credited.countedTo })
    return { row, beat }
  })
  const beaten = new Set(done.map((d) => d?.beat.visitId))
  const written = [...visits].filter(([id]) => beaten.has(id))
  if (written.length === 0) return beats.map(() => ({ ok: false, reason: 'not_yours' }))
  await writeBeatSet(trx, {
    visits: written.map(([id]) => id),
    durations: written.map(([, v]) => v.duration_seconds),
    untils: written.map(([, v]) => v.counted_to),
    depths: written.map(([, v]) => v.depth),
  })
  const credited = done.filter((d) => d !== null)
  const precise = await creditBeats(trx, credited.map((d) => creditOf(d.row, d.beat)))
  let next = 0
  return done.map((d) => (d === null ? { ok: false, reason: 'not_yours' } : answered(d.row, precise[next++]!)))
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
