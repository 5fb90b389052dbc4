/*
 * Stores the signed-in user's feedback text from the query, and answers with an empty success or
 * the refusal the service returned.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { EnvelopeOf, ok, sendRefusal, Unauthorized } from '../http/envelope.js'
import { signedIn } from '../plugins/auth.js'
import { saveFeedback } from '../services/feedback.js'

export const feedbackRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/admin/lx/feedback/save',
    { schema: { querystring: Type.Object({ describe: Type.Optional(Type.String()) }), response: { 200: EnvelopeOf(Type.Null()), ...Unauthorized } } },
    async (request, reply) => {
      // A missing text is treated as empty, and the length check is left to the service's result.
      const result = await saveFeedback(app.db, signedIn(request).userId, request.query.describe ?? '', app.now())
      return result.ok ? ok(null) : sendRefusal(reply, result.refusal)
    },
  )
}
