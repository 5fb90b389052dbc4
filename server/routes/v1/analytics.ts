import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { publicOrigin } from '../../http/public-origin.js'
import { problemResponses, sendProblem } from '../../http/problem.js'
import { ArticleSchema, ScopeQuery, TrendsQuery, TrendsSchema, UncountedSchema } from '../../schemas/v1/analytics.js'
import { DEFAULT_LIMIT, PageQuery, pageOf } from '../../schemas/v1/common.js'
import { apiTrends, apiUncounted, articlePage, figureScope } from '../../services/open-api/analytics.js'
import { scopeOfRequest } from './key-auth.js'

const denied = problemResponses('unauthorized', 'forbidden', 'tooMany')
const NOT_YOURS = 'None of your live articles has this id.'

export const analyticsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const config = { scope: 'analytics:read' as const }
  const tz = app.config.timeZone

  app.get(
    '/articles',
    {
      config,
      schema: {
        operationId: 'listArticles',
        tags: ['Analytics'],
        summary: 'Your live articles with their readers and precise customers, oldest first',
        querystring: PageQuery,
        response: { 200: pageOf(ArticleSchema), ...problemResponses('badRequest'), ...denied },
      },
    },
    async (request, reply) => {
      const page = await articlePage(app.db, scopeOfRequest(request), request.query.cursor ?? null, request.query.limit ?? DEFAULT_LIMIT, publicOrigin(request, app.config), tz)
      if (!page) return sendProblem(reply, 'badRequest', 'The cursor is not one this API gave.')
      return { data: page.articles, nextCursor: page.nextCursor }
    },
  )

  app.get(
    '/trends',
    {
      config,
      schema: {
        operationId: 'getTrends',
        tags: ['Analytics'],
        summary: 'Views and readers per local day and per hour of day',
        description: 'Of everything you shared, or of one article (`articleId`).',
        querystring: TrendsQuery,
        response: { 200: TrendsSchema, ...problemResponses('badRequest', 'notFound'), ...denied },
      },
    },
    async (request, reply) => {
      const scope = scopeOfRequest(request)
      const figures = await figureScope(app.db, scope, request.query.articleId === undefined ? null : Number(request.query.articleId))
      if (!figures) return sendProblem(reply, 'notFound', NOT_YOURS)
      return apiTrends(app.db, scope, figures, request.query.days ?? 7, app.now(), tz)
    },
  )

  app.get(
    '/uncounted',
    {
      config,
      schema: {
        operationId: 'getUncounted',
        tags: ['Analytics'],
        summary: 'Opens the figures leave out, by reason, over the last 30 days',
        description: 'own: your own views; bot: crawlers and automation; invalid_link: a link that did not hold; deleted: a deleted article; over_cap: reading past the per-visit cap.',
        querystring: ScopeQuery,
        response: { 200: UncountedSchema, ...problemResponses('badRequest', 'notFound'), ...denied },
      },
    },
    async (request, reply) => {
      const scope = scopeOfRequest(request)
      const figures = await figureScope(app.db, scope, request.query.articleId === undefined ? null : Number(request.query.articleId))
      if (!figures) return sendProblem(reply, 'notFound', NOT_YOURS)
      return apiUncounted(app.db, scope, figures, app.now(), tz)
    },
  )
}
