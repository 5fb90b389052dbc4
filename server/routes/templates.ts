/*
 * Answers the content items of one template to a signed-in user, with the app's time zone and the
 * public origin handed to the service that builds them.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { EnvelopeOf, ok, sendRefusal, Unauthorized } from '../http/envelope.js'
import { publicOrigin } from '../http/public-origin.js'
import { TemplateItemSchema } from '../schemas/article.js'
import { readId } from '../services/articles/article-draft.js'
import { ARTICLE_REFUSAL } from '../services/articles/refusals.js'
import { templateContent } from '../services/templates.js'

export const templateRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/admin/lx/lxArticleTemplateContent/queryByTempId',
    {
      schema: {
        querystring: Type.Object({ templateId: Type.Optional(Type.String({ maxLength: 40 })) }),
        response: { 200: EnvelopeOf(Type.Array(TemplateItemSchema)), ...Unauthorized },
      },
    },
    async (request, reply) => {
      const id = readId(request.query.templateId)
      // An id that cannot be read skips the lookup and yields null, just as an unknown template
      // does, so both end in the same not-found refusal.
      const items = id ? await templateContent(app.db, id, app.config.timeZone, publicOrigin(request, app.config)) : null
      return items ? ok(items) : sendRefusal(reply, ARTICLE_REFUSAL.templateNotFound)
    },
  )
}
