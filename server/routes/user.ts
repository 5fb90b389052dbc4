import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { EnvelopeOf, noLogin, ok, sendEnvelope, Unauthorized } from '../http/envelope.js'
import { signedIn } from '../plugins/auth.js'
import { ProfileSchema } from '../schemas/user.js'
import { getProfile } from '../services/users.js'

export const userRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/admin/lx/lxUser/getUser', { schema: { response: { 200: EnvelopeOf(ProfileSchema), ...Unauthorized } } }, async (request, reply) => {
    const profile = await getProfile(app.db, signedIn(request).userId)
    if (!profile) return sendEnvelope(reply, 401, noLogin(null))
    return ok(profile)
  })
}
