/*
 * Answers the signed-in user's friends and the address of the invitation picture. Both services
 * get the origin the request came in on, which the picture's absolute address is built from.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { EnvelopeOf, ok, Unauthorized } from '../http/envelope.js'
import { publicOrigin } from '../http/public-origin.js'
import { signedIn } from '../plugins/auth.js'
import { FriendRecordSchema, InvitePictureSchema } from '../schemas/wallet.js'
import { invitePicture, listFriends } from '../services/account/invitations.js'

export const friendRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // The list belongs to the token's user; no id is taken from the request.
  app.get('/admin/lx/lxUser/getFriend', { schema: { response: { 200: EnvelopeOf(Type.Array(FriendRecordSchema)), ...Unauthorized } } }, async (request) =>
    ok(await listFriends(app.db, signedIn(request).userId, publicOrigin(request, app.config))),
  )

  app.get('/admin/lx/upload/invite-friend', { schema: { response: { 200: EnvelopeOf(InvitePictureSchema), ...Unauthorized } } }, async (request) =>
    ok(invitePicture(publicOrigin(request, app.config))),
  )
}
