/*
 * Takes the app's report that a signed-in user shared something, refuses a scene it does not know,
 * and otherwise records the share and answers what recording it returns.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { EnvelopeOf, ok, sendRefusal, Unauthorized } from '../http/envelope.js'
import { signedIn } from '../plugins/auth.js'
import { RecordShareBody, RecordShareSchema } from '../schemas/company-team.js'
import { isShareScene, recordShare } from '../services/company/team-shares.js'

const BAD_SCENE = { code: 'fail', desc: '分享方式不正确' }

/** The app tells of each share the user made; the server cannot see one happen. */
export const shareRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/shares/record', { schema: { body: RecordShareBody, response: { 200: EnvelopeOf(RecordShareSchema), ...Unauthorized } } }, async (request, reply) => {
    if (!isShareScene(request.body.scene)) return sendRefusal(reply, BAD_SCENE)
    // The scene is checked but not passed on: the record is made from the user, the app's clock
    // and the configured time zone.
    return ok({ today: await recordShare(app.db, signedIn(request).userId, app.now(), app.config.timeZone) })
  })
}
