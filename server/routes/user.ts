import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { EnvelopeOf, noLogin, ok, sendEnvelope, sendRefusal, Unauthorized } from '../http/envelope.js'
import { signedIn } from '../plugins/auth.js'
import { ProfileSaveBody } from '../schemas/card.js'
import { ProfileSchema } from '../schemas/user.js'
import { saveProfile } from '../services/card/profile-edit.js'
import { getProfile } from '../services/users.js'

export const userRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/admin/lx/lxUser/getUser', { schema: { response: { 200: EnvelopeOf(ProfileSchema), ...Unauthorized } } }, async (request, reply) => {
    const profile = await getProfile(app.db, signedIn(request).userId)
    if (!profile) return sendEnvelope(reply, 401, noLogin(null))
    return ok(profile)
  })

  // the caller's own record, whatever id the body carries
  app.post(
    '/admin/lx/lxUser/save',
    { schema: { body: ProfileSaveBody, response: { 200: EnvelopeOf(ProfileSchema), ...Unauthorized } } },
    async (request, reply) => {
      const saved = await saveProfile(app.db, signedIn(request).userId, request.body, app.now())
      if (!saved) return sendEnvelope(reply, 401, noLogin(null))
      return saved.ok ? ok(saved.value) : sendRefusal(reply, saved.refusal)
    },
  )
}
