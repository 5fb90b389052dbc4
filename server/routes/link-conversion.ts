import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { EnvelopeOf, ok, sendRefusal, Unauthorized } from '../http/envelope.js'
import { TitleAndCoverSchema } from '../schemas/article.js'
import { ARTICLE_REFUSAL } from '../services/articles/refusals.js'
import { linkReaderOptions, readLinkTitleAndCover } from '../services/link-conversion/link-reader.js'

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
      const found = request.query.url ? await readLinkTitleAndCover(request.query.url, linkReaderOptions(app.config)) : null
      // a code other than "fail", so the app shows why and the user fills the fields in
      return found ? ok(found) : sendRefusal(reply, ARTICLE_REFUSAL.linkUnreadable)
    },
  )
}
