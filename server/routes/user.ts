import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { EnvelopeOf, noLogin, ok, sendEnvelope, sendRefusal, Unauthorized } from '../http/envelope.js'
import { signedIn } from '../plugins/auth.js'
import { ProfileSaveBody } from '../schemas/card.js'
import { ProfileSchema, SharerProfileSchema } from '../schemas/user.js'
import { saveProfile } from '../services/card/profile-edit.js'
import { getProfile } from '../services/account/users.js'
import { cardContactForm } from '../services/leads/contact/switches.js'

export const userRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // the card, the friends page, the poster and the more-fun page build their links from this answer
  app.post('/admin/lx/lxUser/getUser', { schema: { response: { 200: EnvelopeOf(SharerProfileSchema), ...Unauthorized } } }, async (request, reply) => {
    const profile = await getProfile(app.db, signedIn(request).userId)
    // A sign-in whose profile cannot be found is answered like no sign-in at all.
    if (!profile) return sendEnvelope(reply, 401, noLogin(null))
    // Both signatures cover the caller's id with a null article, since neither link kind is tied
    // to one.
    return ok({
      ...profile,
      cardShareSig: app.shareLinks.sign({ kind: 'card', sharerId: profile.id, articleId: null }),
      funShareSig: app.shareLinks.sign({ kind: 'fun', sharerId: profile.id, articleId: null }),
      contactForm: await cardContactForm(app.db, profile.id),
    })
  })

  // the caller's own record, whatever id the body carries
  app.post(
    '/admin/lx/lxUser/save',
    { schema: { body: ProfileSaveBody, response: { 200: EnvelopeOf(ProfileSchema), ...Unauthorized } } },
    async (request, reply) => {
      const saved = await saveProfile(app.db, signedIn(request).userId, request.body, app.now())
      if (!saved) return sendEnvelope(reply, 401, noLogin(null))
      // Two failures are kept apart: an empty result above means there is no record, while ok
      // being false carries the refusal for the values sent.
      return saved.ok ? ok(saved.value) : sendRefusal(reply, saved.refusal)
    },
  )
}
