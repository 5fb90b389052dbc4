import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { EnvelopeOf, ok, sendRefusal, Unauthorized } from '../http/envelope.js'
import { publicOrigin } from '../http/public-origin.js'
import { signedIn } from '../plugins/auth.js'
import { ArticleStatsBody, ArticleStatsPageSchema } from '../schemas/stats.js'
import { pageNumber } from '../services/paging.js'
import { articleStats } from '../services/visits/article-stats.js'
import { STATS_REFUSAL } from '../services/visits/refusals.js'

/** Ids arrive as numbers or text; another user's id is refused, not silently replaced. */
function isOwnId(userId: string | number | null | undefined, own: number): boolean {
  if (userId === undefined || userId === null || String(userId).trim() === '') return true
  return String(userId).trim() === String(own)
}

export const statsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/admin/lx/lxUser/queryArticleByUserids',
    { schema: { body: ArticleStatsBody, response: { 200: EnvelopeOf(ArticleStatsPageSchema), ...Unauthorized } } },
    async (request, reply) => {
      const { userId } = signedIn(request)
      if (!isOwnId(request.body.userId, userId)) return sendRefusal(reply, STATS_REFUSAL.notYours)
      const page = pageNumber(request.body.page)
      if (page === null) return sendRefusal(reply, STATS_REFUSAL.badPage)
      const maxTitle = (request.body.maxTitle ?? '').trim()
      return ok(await articleStats(app.db, userId, maxTitle, page, publicOrigin(request, app.config)))
    },
  )
}
