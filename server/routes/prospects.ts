/*
 * Reads and saves the two-way form of a user's thresholds, answering both requests with the same
 * response schema. Saving validates the body through `readConditions` first, so a refused value
 * never reaches the database.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { EnvelopeOf, ok, sendRefusal, Unauthorized } from '../http/envelope.js'
import { signedIn } from '../plugins/auth.js'
import { leadOwner } from '../plugins/member-view.js'
import { ConditionsBody, ConditionsSchema } from '../schemas/stats.js'
import { prospectConditions, readConditions, saveProspectConditions } from '../services/analytics/prospect-conditions.js'

/** The caller's thresholds for a precise customer. */
export const prospectRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const schema = { response: { 200: EnvelopeOf(ConditionsSchema), ...Unauthorized } }

  // Reading resolves its user through `leadOwner` and is marked `memberView`; saving uses the
  // signed-in user's own id and carries no such mark.
  app.post('/admin/lx/lxUserDetailed/queryTwoByUserid', { config: { memberView: true }, schema }, async (request) => ok(await prospectConditions(app.db, leadOwner(request))))

  app.post('/admin/lx/lxUserDetailed/updateCountByUserId', { schema: { body: ConditionsBody, ...schema } }, async (request, reply) => {
    const conditions = readConditions(request.body)
    if (!conditions.ok) return sendRefusal(reply, conditions.refusal)
    return ok(await saveProspectConditions(app.db, signedIn(request).userId, conditions.value, app.now()))
  })
}
