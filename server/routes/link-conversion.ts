/*
 * Answers the title and cover found behind a shared link, for the app to fill in an article's
 * fields. The address is picked out of the pasted text first, then read with a picture copier made
 * for the signed-in user. A text without an address and a failed read both end in a refusal
 * envelope instead of data.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { EnvelopeOf, ok, sendRefusal, Unauthorized } from '../http/envelope.js'
import { TitleAndCoverSchema } from '../schemas/article.js'
import { ARTICLE_REFUSAL } from '../services/articles/refusals.js'
import { publicOrigin } from '../http/public-origin.js'
import { signedIn } from '../plugins/auth.js'
import { linkReaderOptions, readLinkTitleAndCover, userPictureCopier } from '../services/link-conversion/link-reader.js'
import { firstHttpAddress } from '../services/link-conversion/shared-text.js'

export const linkConversionRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/admin/lx/copy/cover-title',
    {
      schema: {
        querystring: Type.Object({ url: Type.Optional(Type.String({ maxLength: 8000 })) }),
        response: { 200: EnvelopeOf(TitleAndCoverSchema), ...Unauthorized },
      },
    },
    async (request, reply) => {
      // a pasted share text holds the address among its words
      const link = firstHttpAddress(request.query.url ?? '')
      // a code other than "fail", so the app shows why and the user fills the fields in
      if (!link) return sendRefusal(reply, ARTICLE_REFUSAL.linkUnreadable)
      // The copier is bound to one user's id and to the origin this request came in on, so it is
      // made per request and must not be shared between users.
      const copy = userPictureCopier(app.db, app.config, signedIn(request).userId, publicOrigin(request, app.config), app.now)
      const found = await readLinkTitleAndCover(link, linkReaderOptions(app.config), copy)
      if (found.ok) return ok(found.value)
      return sendRefusal(reply, found.failure === 'credentials' ? ARTICLE_REFUSAL.linkWithCredentials : ARTICLE_REFUSAL.linkUnreadable)
    },
  )
}
