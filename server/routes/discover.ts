/*
 * Answers the discover pages with the industry list, the carousel and a paged template search,
 * each wrapped in an envelope. The two plain lists pass the caller's public origin to the
 * catalogue services. The sub-industry and search routes read an industry id through one shared
 * filter, where null and undefined mean different things. The search checks its input step by
 * step, and the first failing check picks the refusal before the database is queried.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { EnvelopeOf, ok, sendRefusal, Unauthorized } from '../http/envelope.js'
import { publicOrigin } from '../http/public-origin.js'
import { CarouselItemSchema, IndustrySchema, TemplatePageSchema, TemplateSearchBody } from '../schemas/discover.js'
import { readId } from '../services/articles/article-draft.js'
import { carouselItems, industryList } from '../services/discover/catalogue.js'
import { DISCOVER_REFUSAL } from '../services/discover/refusals.js'
import { searchTemplates } from '../services/discover/template-search.js'
import { pageNumber } from '../services/paging.js'

const MAX_SEARCH_CHARS = 100

/** null for every industry (empty, null or the "全部" id 0); undefined when it is no industry id. */
function industryFilter(code: string | number | null | undefined): number | null | undefined {
  // String and trim bring the number 0 and the text " 0 " to the same "0". The null guard comes
  // first because String(null) would give the text "null".
  if (code !== null && code !== undefined && String(code).trim() === '0') return null
  return readId(code)
}

export const discoverRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/admin/lx/industry/info',
    { schema: { response: { 200: EnvelopeOf(Type.Array(IndustrySchema)), ...Unauthorized } } },
    async (request) => ok(await industryList(app.db, publicOrigin(request, app.config))),
  )

  // no industry has sub-industries yet
  app.get(
    '/admin/lx/industry/son-industry/:id',
    { schema: { params: Type.Object({ id: Type.String({ maxLength: 40 }) }), response: { 200: EnvelopeOf(Type.Array(IndustrySchema)), ...Unauthorized } } },
    async (request, reply) => (industryFilter(request.params.id) === undefined ? sendRefusal(reply, DISCOVER_REFUSAL.badIndustry) : ok([])),
  )

  app.get(
    '/admin/lx/upload/carousel',
    { schema: { response: { 200: EnvelopeOf(Type.Array(CarouselItemSchema)), ...Unauthorized } } },
    async (request) => ok(await carouselItems(app.db, publicOrigin(request, app.config))),
  )

  app.post(
    '/admin/lx/lxUserArticle/queryArticleByTitle',
    { schema: { body: TemplateSearchBody, response: { 200: EnvelopeOf(TemplatePageSchema), ...Unauthorized } } },
    async (request, reply) => {
      const maxTitle = (request.body.maxTitle ?? '').trim()
      // Spreading counts code points, so an emoji is one character here though its length is 2.
      // 100 characters pass, 101 are refused.
      if ([...maxTitle].length > MAX_SEARCH_CHARS) return sendRefusal(reply, DISCOVER_REFUSAL.searchTooLong)
      const industryId = industryFilter(request.body.industryCode)
      // Compared with undefined and not tested for falsiness, since null is a valid answer and
      // means no industry filter.
      if (industryId === undefined) return sendRefusal(reply, DISCOVER_REFUSAL.badIndustry)
      const page = pageNumber(request.body.page)
      if (page === null) return sendRefusal(reply, DISCOVER_REFUSAL.badPage)
      return ok(await searchTemplates(app.db, { maxTitle, industryId, page }, publicOrigin(request, app.config)))
    },
  )
}
