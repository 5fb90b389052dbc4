import type { Static } from 'typebox'
import type { Db } from '../../db/database.js'
import { absoluteAddress } from '../../http/public-origin.js'
import type { ArticleSchema, TrendsSchema, UncountedSchema } from '../../schemas/v1/analytics.js'
import type { CallerScope } from '../account/caller-scope.js'
import { scopeOf, type FigureScope } from '../analytics/scope.js'
import { articleTotal } from '../analytics/totals/read.js'
import { trendsOf, type TrendSpan } from '../analytics/trends/trends.js'
import { ago } from '../dates.js'
import { UNCOUNTED_KEPT_MS, uncountedCounts } from '../reader/uncounted.js'
import { decodeCursor, encodeCursor } from './cursor.js'
import { zonedIso } from './times.js'

// The owner's articles with their figures as the running totals keep them (readers and precise
// customers, read as the article list reads them), their daily trends and what the totals left out. The
// articles run oldest first by id, so one written while a CRM pages comes after the last page.

export type ApiArticle = Static<typeof ArticleSchema>
export type ApiTrends = Static<typeof TrendsSchema>
export type ApiUncounted = Static<typeof UncountedSchema>

const STATES = { 1: 'approved', 2: 'reviewing', 3: 'refused' } as const

/** null: the cursor is not one of ours. */
export async function articlePage(db: Db, scope: CallerScope, cursor: string | null, limit: number, origin: string, timeZone: string): Promise<{ articles: ApiArticle[]; nextCursor: string | null } | null> {
  const after = cursor === null ? null : decodeCursor(cursor, ['number'] as const)
  if (cursor !== null && after === null) return null
  const rows = await db
    .selectFrom('articles as a')
    .select(['a.id', 'a.max_title', 'a.min_title', 'a.max_head_url', 'a.article_state', 'a.created_at', 'a.updated_at'])
    .select([articleTotal('visitors', 'a.id').as('visitors'), articleTotal('precise', 'a.id').as('precise')])
    .where('a.user_id', '=', scope.userId)
    .where('a.deleted_at', 'is', null)
    .$if(after !== null, (q) => q.where('a.id', '>', after![0]))
    .orderBy('a.id')
    .limit(limit + 1)
    .execute()
  const page = rows.slice(0, limit)
  const articles = page.map((r) => ({
    id: String(r.id),
    title: r.max_title,
    summary: r.min_title,
    coverUrl: absoluteAddress(origin, r.max_head_url),
    state: STATES[r.article_state],
    createdAt: zonedIso(r.created_at, timeZone),
    updatedAt: zonedIso(r.updated_at, timeZone),
    readers: Number(r.visitors ?? 0),
    precise: Number(r.precise ?? 0),
  }))
  const last = page.at(-1)
  return { articles, nextCursor: rows.length > limit && last ? encodeCursor([last.id]) : null }
}

/** All content, or one of the owner's articles; undefined when the article is not theirs. */
export const figureScope = (db: Db, scope: CallerScope, articleId: number | null): Promise<FigureScope | undefined> => scopeOf(db, scope.userId, articleId)

export async function apiTrends(db: Db, scope: CallerScope, figures: FigureScope, days: TrendSpan, now: Date, timeZone: string): Promise<ApiTrends> {
  const trends = await trendsOf(db, scope.userId, figures, days, now, timeZone)
  return {
    days: trends.span,
    timeZone: trends.timeZone,
    scope: { articleId: trends.scope.articleId === null ? null : String(trends.scope.articleId), label: trends.scope.label },
    daily: trends.days,
    hourly: trends.hours,
    totals: trends.totals,
  }
}

export async function apiUncounted(db: Db, scope: CallerScope, figures: FigureScope, now: Date, timeZone: string): Promise<ApiUncounted> {
  const reasons = await uncountedCounts(db, scope.userId, figures.of === 'article' ? figures.articleId : null, now)
  return { since: zonedIso(ago(now, UNCOUNTED_KEPT_MS), timeZone), total: reasons.reduce((sum, r) => sum + r.count, 0), reasons }
}
