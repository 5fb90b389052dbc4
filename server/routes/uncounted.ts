/*
 * Answers one POST request with uncounted opens grouped by reason, for the user `leadOwner` names
 * and the article the body may give.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { EnvelopeOf, ok, sendRefusal, Unauthorized } from '../http/envelope.js'
import { leadOwner } from '../plugins/member-view.js'
import { UncountedBody, UncountedSchema } from '../schemas/contact.js'
import { readId } from '../services/articles/article-draft.js'
import { STATS_REFUSAL } from '../services/analytics/refusals.js'
import { uncountedCounts } from '../services/reader/uncounted.js'

/** Why opens of the caller's content were left out of the totals, over the last 30 days. */
export const uncountedRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/admin/lx/uncounted', { config: { memberView: true }, schema: { body: UncountedBody, response: { 200: EnvelopeOf(UncountedSchema), ...Unauthorized } } }, async (request, reply) => {
    const articleId = readId(request.body.articleId)
    // Only an id that cannot be read, such as 'x', is refused here; a readable one without matches
    // gets a total of 0.
    if (articleId === undefined) return sendRefusal(reply, STATS_REFUSAL.unknownArticle)
    const reasons = await uncountedCounts(app.db, leadOwner(request), articleId, app.now())
    // The total is summed from the same rows, so the two always agree, and an empty list gives 0.
    return ok({ total: reasons.reduce((sum, r) => sum + r.count, 0), reasons })
  })
}
