/*
 * Serves one POST route that answers trends for a span of days. The handler settles the span, the
 * owner and the scope in that order, and each failure returns a refusal before `trendsOf` runs.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { EnvelopeOf, ok, sendRefusal, Unauthorized } from '../http/envelope.js'
import { leadOwner } from '../plugins/member-view.js'
import { TrendsBody, TrendsSchema } from '../schemas/trends.js'
import { TREND_SPANS, trendsOf, type TrendSpan } from '../services/analytics/trends/trends.js'
import { readId } from '../services/articles/article-draft.js'
import { scopeOf } from '../services/analytics/scope.js'
import { STATS_REFUSAL } from '../services/analytics/refusals.js'

const BAD_SPAN = { code: 'fail', desc: '请选择7天、30天或90天' }

const spanOf = (raw: string | number | undefined): TrendSpan | null => {
  // Only a missing value means 7. Text is converted, so '30' becomes 30, while 'abc' becomes NaN
  // and is refused.
  const n = raw === undefined ? 7 : Number(raw)
  return (TREND_SPANS as readonly number[]).includes(n) ? (n as TrendSpan) : null
}

/** Views and visitors per day and per hour of day, in the server's time zone, of one article or of everything. */
export const trendRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/admin/lx/trends', { config: { memberView: true }, schema: { body: TrendsBody, response: { 200: EnvelopeOf(TrendsSchema), ...Unauthorized } } }, async (request, reply) => {
    const span = spanOf(request.body.days)
    if (span === null) return sendRefusal(reply, BAD_SPAN)
    const userId = leadOwner(request)
    const articleId = readId(request.body.articleId)
    // A malformed id skips the lookup and leaves the scope undefined, so it shares the refusal
    // below with an article `scopeOf` does not find for this user.
    const scope = articleId === undefined ? undefined : await scopeOf(app.db, userId, articleId)
    if (!scope) return sendRefusal(reply, STATS_REFUSAL.unknownArticle)
    return ok(await trendsOf(app.db, userId, scope, span, app.now(), app.config.timeZone))
  })
}
