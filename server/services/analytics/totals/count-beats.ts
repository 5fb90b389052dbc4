import type { Db } from '../../../db/database.js'
import { counterShard, postgresStatement } from '../../../db/engine-sql.js'
import { preciseRuleSql } from '../precise-rule.js'
import type { CreditedBeat } from './count.js'

// creditBeat for a batch of beats at once, on PostgreSQL: one statement per table instead of one
// per beat. Each statement locks its rows in key order, and every batch takes the tables in one
// order (visitors, then the readers of articles, then the articles), so batches of two
// processes may wait for each other but never deadlock.

const addVisitorSeconds = postgresStatement(`with credit as (select * from unnest({sharers}::int[], {visitors}::int[], {seconds}::int[]) as c(sharer_id, visitor_id, seconds)),
    locked as materialized (select t.sharer_id, t.visitor_id from visitor_totals t join credit c using (sharer_id, visitor_id) order by t.sharer_id, t.visitor_id for update of t)
  update visitor_totals t set seconds = t.seconds + c.seconds
  from locked l join credit c using (sharer_id, visitor_id)
  where t.sharer_id = l.sharer_id and t.visitor_id = l.visitor_id`)

// as creditBeat's, the thresholds tested on the rows as the beats left them
const addArticleBeats = postgresStatement(`with b as (select * from unnest({articles}::int[], {visitors}::int[], {seconds}::int[], {depths}::int[]) as b(article_id, visitor_id, seconds, depth)),
    locked as materialized (select a.article_id, a.visitor_id from article_visitor_totals a join b using (article_id, visitor_id) order by a.article_id, a.visitor_id for update of a)
  update article_visitor_totals a set seconds = a.seconds + b.seconds, depth = coalesce(greatest(a.depth, b.depth), a.depth)
  from locked l join b using (article_id, visitor_id)
  where a.article_id = l.article_id and a.visitor_id = l.visitor_id
  returning a.article_id, a.visitor_id, a.precise, ${preciseRuleSql({ sharer: 'a.sharer_id', views: 'a.views', seconds: 'a.seconds', depth: 'a.depth' })} as meets`)

// a batch of several turns takes all its rows first, in key order, as a batch of one turn does
const lockArticleReaders = postgresStatement(`select 1 from article_visitor_totals a
  join unnest({articles}::int[], {visitors}::int[]) as b(article_id, visitor_id) using (article_id, visitor_id)
  order by a.article_id, a.visitor_id for update of a`)

const setPrecise = postgresStatement(`update article_visitor_totals a set precise = p.precise
  from unnest({articles}::int[], {visitors}::int[], {precise}::int[]) as p(article_id, visitor_id, precise)
  where a.article_id = p.article_id and a.visitor_id = p.visitor_id`)

const addArticlePrecise = postgresStatement(`insert into article_totals (article_id, shard, sharer_id, visitors, precise)
  select article_id, shard, sharer_id, 0, change from unnest({articles}::int[], {shards}::int[], {sharers}::int[], {changes}::int[]) as c(article_id, shard, sharer_id, change)
  order by article_id, shard
  on conflict (article_id, shard) do update set precise = article_totals.precise + excluded.precise`)

/** The seconds of the beats added to each visitor's totals, one row per visitor. */
async function creditVisitors(trx: Db, beats: CreditedBeat[]): Promise<void> {
  const credits = new Map<string, { sharer: number; visitor: number; seconds: number }>()
  for (const beat of beats) {
    if (beat.seconds <= 0) continue
    const key = `${beat.sharerId}:${beat.visitorId}`
    const credit = credits.get(key) ?? { sharer: beat.sharerId, visitor: beat.visitorId, seconds: 0 }
    credit.seconds += beat.seconds
    credits.set(key, credit)
  }
  if (credits.size === 0) return
  const rows = [...credits.values()]
  await addVisitorSeconds(trx, { sharers: rows.map((c) => c.sharer), visitors: rows.map((c) => c.visitor), seconds: rows.map((c) => c.seconds) })
}

/** The beats that touch a reader's article totals, by turn: turn n holds the n-th beat of each reader's article. */
function turnsOf(beats: CreditedBeat[]): number[][] {
  const turns: number[][] = []
  const seen = new Map<string, number>()
  beats.forEach((beat, i) => {
    if (beat.articleId === null || (beat.seconds === 0 && beat.depth === null)) return
    const key = `${beat.articleId}:${beat.visitorId}`
    const turn = seen.get(key) ?? 0
    seen.set(key, turn + 1)
    ;(turns[turn] ??= []).push(i)
  })
  return turns
}

/**
 * creditBeat for each beat of a batch, in the caller's transaction, answered in their order.
 * A reader's beats of one article are taken in turns, one per statement, so each answer tells
 * the thresholds right after its own beat, as one beat at a time would.
 */
export async function creditBeats(trx: Db, beats: CreditedBeat[]): Promise<Array<0 | 1 | null>> {
  await creditVisitors(trx, beats)
  const answers: Array<0 | 1 | null> = beats.map(() => null)
  const turns = turnsOf(beats)
  if (turns.length > 1) {
    const all = turns[0]!.map((i) => beats[i]!)
    await lockArticleReaders(trx, { articles: all.map((b) => b.articleId), visitors: all.map((b) => b.visitorId) })
  }
  // what `precise` moved by, per article and shard, added once at the end
  const moves = new Map<string, { article: number; shard: number; sharer: number; change: number }>()
  for (const turn of turns) {
    const taken = turn.map((i) => beats[i]!)
    const { rows } = await addArticleBeats<{ article_id: number; visitor_id: number; precise: number; meets: number }>(trx, {
      articles: taken.map((b) => b.articleId),
      visitors: taken.map((b) => b.visitorId),
      seconds: taken.map((b) => b.seconds),
      depths: taken.map((b) => b.depth),
    })
    const found = new Map(rows.map((r) => [`${r.article_id}:${r.visitor_id}`, r]))
    const changed: Array<{ article: number; visitor: number; precise: number }> = []
    for (const i of turn) {
      const beat = beats[i]!
      const row = found.get(`${beat.articleId}:${beat.visitorId}`)
      if (!row) continue
      const precise = Number(row.meets) === 1 ? 1 : 0
      answers[i] = precise
      if (precise === Number(row.precise)) continue
      changed.push({ article: beat.articleId!, visitor: beat.visitorId, precise })
      const shard = counterShard(trx, beat.visitId)
      const key = `${beat.articleId}:${shard}`
      const move = moves.get(key) ?? { article: beat.articleId!, shard, sharer: beat.sharerId, change: 0 }
      move.change += precise - Number(row.precise)
      moves.set(key, move)
    }
    if (changed.length > 0) await setPrecise(trx, { articles: changed.map((c) => c.article), visitors: changed.map((c) => c.visitor), precise: changed.map((c) => c.precise) })
  }
  const moved = [...moves.values()].filter((m) => m.change !== 0)
  if (moved.length > 0) {
    await addArticlePrecise(trx, { articles: moved.map((m) => m.article), shards: moved.map((m) => m.shard), sharers: moved.map((m) => m.sharer), changes: moved.map((m) => m.change) })
  }
  return answers
}
