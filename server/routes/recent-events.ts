import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { EnvelopeOf, ok, sendRefusal, Unauthorized } from '../http/envelope.js'
import { leadOwner } from '../plugins/member-view.js'
import { RecentEventsQuery, RecentEventsSchema } from '../schemas/lead-inbox.js'
import { eventsSince } from '../services/leads/events/store.js'
import { readRecentQuery } from '../services/leads/inbox/read-input.js'

/** What happened while the app was closed: the caller's latest lead events since a moment, newest first, before the live stream goes on from them. */
export const recentEventRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/admin/lx/events/recent', { config: { memberView: true }, schema: { querystring: RecentEventsQuery, response: { 200: EnvelopeOf(RecentEventsSchema), ...Unauthorized } } }, async (request, reply) => {
    const query = readRecentQuery(request.query, app.now())
    if (!query.ok) return sendRefusal(reply, query.refusal)
    return ok({ events: await eventsSince(app.db, leadOwner(request), query.value.since, query.value.limit) })
  })
}
