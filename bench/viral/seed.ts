// The viral bench's database: one salesperson with a few articles and a month of history, and
// the readers already reading the viral article when the run starts (a visit and a cookie each),
// written in PostgreSQL by set statements; the running totals are then counted by the rebuild
// the operator runs.
import { sql } from 'kysely'
import type { Db } from '../../server/db/database'
import { rebuildTotals } from '../../server/services/analytics/totals/rebuild'
import { generateToken, hashToken } from '../../server/services/account/tokens'

const ARTICLES = 20
const HISTORY_VISITORS = 20_000
const HISTORY_DAYS = 30
/** Rows per statement for the live readers. */
const CHUNK = 20_000
/** The live readers opened the article over this many seconds before the run. */
const OPENED_OVER_SECONDS = 300

export interface ViralSeed {
  sharerId: number
  /** The article that goes round; the others are the salesperson's earlier ones. */
  articleId: number
  articleIds: number[]
  /** A visitor of the history who read several articles. */
  historyVisitorId: number
  live: Array<[visitId: number, cookie: string]>
}

const ids = (rows: Array<{ id: number }>) => rows.map((r) => Number(r.id))

export async function seedViral(db: Db, options: { history: number; live: number; now: Date; timeZone: string }): Promise<ViralSeed> {
  const { now } = options
  const stamp = now.toISOString()
  const monthAgo = new Date(now.getTime() - HISTORY_DAYS * 86_400_000).toISOString()
  const { rows: sharer } = await sql<{ id: number }>`insert into users (user_name, user_tal, created_at, updated_at) values ('张三', '13800138000', ${monthAgo}, ${monthAgo}) returning id`.execute(db)
  const sharerId = Number(sharer[0]!.id)
  const { rows: articles } = await sql<{ id: number }>`
    insert into articles (user_id, max_title, min_title, created_at, updated_at)
    select ${sharerId}, '文章' || g, '摘要', ${monthAgo}, ${monthAgo} from generate_series(1, ${ARTICLES}::int) g returning id`.execute(db)
  const articleIds = ids(articles)
  const articleId = articleIds.at(-1)!
  const { rows: visitors } = await sql<{ id: number }>`
    insert into users (user_name, user_tal, created_at, updated_at)
    select '访客' || g, null, ${monthAgo}, ${monthAgo} from generate_series(1, ${HISTORY_VISITORS}::int) g returning id`.execute(db)
  const historyIds = ids(visitors)
  // a month of opens, oldest first so ids follow time as they do when opens arrive
  await sql`
    insert into visits (sharer_id, visitor_id, kind, article_id, created_at, duration_seconds, depth, forwards, forwarded)
    select ${sharerId}, visitor, case when card then 'card' else 'article' end, case when card then null else article end, at, seconds, depth, 0, 0
    from (
      select (${historyIds}::int[])[1 + floor(random() * ${historyIds.length})::int] as visitor,
        random() < 0.05 as card,
        (${articleIds}::int[])[1 + floor(random() * ${articleIds.length - 1})::int] as article,
        to_char((${stamp}::timestamptz - random() * interval '${sql.raw(String(HISTORY_DAYS))} days') at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"') as at,
        floor(random() * 300)::int as seconds, floor(random() * 101)::int as depth
      from generate_series(1, ${options.history}::int)
    ) h order by at`.execute(db)

  const live: ViralSeed['live'] = []
  for (let done = 0; done < options.live; done += CHUNK) {
    const n = Math.min(CHUNK, options.live - done)
    const tokens = Array.from({ length: n }, () => generateToken())
    const { rows: users } = await sql<{ id: number }>`
      insert into users (user_name, user_tal, created_at, updated_at)
      select '读者' || g, null, ${stamp}, ${stamp} from generate_series(${done + 1}::int, ${done + n}::int) g order by g returning id`.execute(db)
    const userIds = ids(users)
    await sql`insert into visitor_cookies (token_hash, user_id, created_at) select * , ${stamp} from unnest(${tokens.map(hashToken)}::text[], ${userIds}::int[])`.execute(db)
    const opened = (i: number) => new Date(now.getTime() - OPENED_OVER_SECONDS * 1000 * (1 - (done + i) / options.live)).toISOString()
    const { rows } = await sql<{ id: number; visitor_id: number }>`
      insert into visits (sharer_id, visitor_id, kind, article_id, created_at, source)
      select ${sharerId}, v, 'article', ${articleId}, at, 'chat' from unnest(${userIds}::int[], ${userIds.map((_, i) => opened(i))}::text[]) as l(v, at) order by at
      returning id, visitor_id`.execute(db)
    const cookieOf = new Map(userIds.map((id, i) => [id, `lx_visitor=${tokens[i]!}`]))
    for (const row of rows) live.push([Number(row.id), cookieOf.get(Number(row.visitor_id))!])
  }
  await rebuildTotals(db, options.timeZone, now)
  const { rows: busiest } = await sql<{ visitor_id: number }>`
    select visitor_id from visits where sharer_id = ${sharerId} and visitor_id = any(${historyIds}::int[]) group by visitor_id order by count(*) desc limit 1`.execute(db)
  return { sharerId, articleId, articleIds, historyVisitorId: Number(busiest[0]?.visitor_id ?? historyIds[0]), live }
}
