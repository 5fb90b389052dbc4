import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { problemResponses, sendProblem } from '../../http/problem.js'
import { DEFAULT_LIMIT, PageQuery, pageOf } from '../../schemas/v1/common.js'
import { LeadParams, LeadSchema, TimelineSchema } from '../../schemas/v1/leads.js'
import { leadById, leadPage, leadTimeline } from '../../services/open-api/leads.js'
import { scopeOfRequest } from './key-auth.js'

const denied = problemResponses('unauthorized', 'forbidden', 'tooMany')

export const leadRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const config = { scope: 'leads:read' as const }
  const tz = app.config.timeZone

  app.get(
    '/leads',
    {
      config,
      schema: {
        operationId: 'listLeads',
        tags: ['Leads'],
        summary: 'The readers of your content, in the order they arrived',
        description: 'Paged by `cursor`: a reader who arrives while you page is on a later page, never on one you read.',
        querystring: PageQuery,
        response: { 200: pageOf(LeadSchema), ...problemResponses('badRequest'), ...denied },
      },
    },
    async (request, reply) => {
      const page = await leadPage(app.db, scopeOfRequest(request), request.query.cursor ?? null, request.query.limit ?? DEFAULT_LIMIT, tz)
      if (!page) return sendProblem(reply, 'badRequest', 'The cursor is not one this API gave.')
      return { data: page.leads, nextCursor: page.nextCursor }
    },
  )

  app.get(
    '/leads/:leadId',
    {
      config,
      schema: { operationId: 'getLead', tags: ['Leads'], summary: 'One reader of your content', params: LeadParams, response: { 200: LeadSchema, ...problemResponses('notFound'), ...denied } },
    },
    async (request, reply) => {
      const lead = await leadById(app.db, scopeOfRequest(request), Number(request.params.leadId), tz)
      return lead ?? sendProblem(reply, 'notFound', 'No reader of your content has this id.')
    },
  )

  app.get(
    '/leads/:leadId/timeline',
    {
      config,
      schema: {
        operationId: 'getLeadTimeline',
        tags: ['Leads'],
        summary: 'Everything one reader did with your content, newest first',
        params: LeadParams,
        response: { 200: TimelineSchema, ...problemResponses('notFound'), ...denied },
      },
    },
    async (request, reply) => {
      const timeline = await leadTimeline(app.db, scopeOfRequest(request), Number(request.params.leadId), tz)
      return timeline ?? sendProblem(reply, 'notFound', 'No reader of your content has this id.')
    },
  )
}
