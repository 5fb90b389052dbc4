/*
 * Answers the admin client's questions about visitors by turning each request into one call to an
 * analytics service. The paged handlers read the page number first and stop with a refusal when it
 * is null, so the service gets a usable page. The owner of the data comes from leadOwner and not
 * from the body or query, and the ids a client sends are passed along beside that owner. Results
 * are wrapped by ok and refusals go out through sendRefusal.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyRequest } from 'fastify'
import { EnvelopeOf, ok, sendRefusal, Unauthorized } from '../http/envelope.js'
import { publicOrigin } from '../http/public-origin.js'
import { leadOwner } from '../plugins/member-view.js'
import {
  ArticleVisitorsBody,
  CardViewPageSchema,
  CardViewsQuery,
  VisitedArticlePageSchema,
  VisitedArticlesBody,
  VisitorBriefSchema,
  VisitorPageSchema,
  VisitorQuery,
} from '../schemas/stats.js'
import { readId } from '../services/articles/article-draft.js'
import { readLeadFilter } from '../services/leads/follow-up/filter.js'
import { pageNumber } from '../services/paging.js'
import { articleVisitors } from '../services/analytics/article-visitors.js'
import { cardViews } from '../services/analytics/card-views.js'
import { STATS_REFUSAL } from '../services/analytics/refusals.js'
import { visitedArticles, visitorOf } from '../services/analytics/visitor-history.js'

/**
 * Clients may send an id as text or as a number, or leave it out, so idOf has to accept the empty
 * values as well.
 */
type RawId = string | number | null | undefined

// an id that is no id finds nothing, like an id of someone else's
const idOf = (value: RawId): number | null => readId(value) ?? null

/** Who visited the caller's content: an article's visitors, the card's views, one visitor's reading. */
export const visitorRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Worked out per request, because publicOrigin needs the request as well as the configuration.
  const origin = (request: FastifyRequest) => publicOrigin(request, app.config)

  // Both paths share one handler and differ in preciseOnly alone, so a change to the handler
  // reaches both lists. The const assertion keeps the pairs as tuples, which gives path and
  // preciseOnly their own types.
  for (const [path, preciseOnly] of [
    ['/admin/lx/lxUser/queryVisitorsyUser', false],
    ['/admin/lx/lxUser/queryVisitorUser', true],
  ] as const) {
    app.post(path, { config: { memberView: true }, schema: { body: ArticleVisitorsBody, response: { 200: EnvelopeOf(VisitorPageSchema), ...Unauthorized } } }, async (request, reply) => {
      const page = pageNumber(request.body.page)
      if (page === null) return sendRefusal(reply, STATS_REFUSAL.badPage)
      const filter = readLeadFilter(request.body)
      // The filter is read after the page, so a request with both wrong is refused for its page.
      if (!filter.ok) return sendRefusal(reply, filter.refusal)
      // A missing name becomes the empty string and spaces around a name are dropped, so " Li "
      // searches for "Li". An unreadable article id goes on as null and is left to the service.
      const query = { articleId: idOf(request.body.articleId), userName: (request.body.userName ?? '').trim(), preciseOnly, page, filter: filter.value }
      return ok(await articleVisitors(app.db, leadOwner(request), query, app.config.timeZone, origin(request)))
    })
  }

  app.get(
    '/admin/lx/browse/infs',
    { config: { memberView: true }, schema: { querystring: CardViewsQuery, response: { 200: EnvelopeOf(CardViewPageSchema), ...Unauthorized } } },
    async (request, reply) => {
      // pageNumber expects a record with a page field. The query string carries the number flat,
      // so it is wrapped here.
      const page = pageNumber({ page: request.query.page })
      if (page === null) return sendRefusal(reply, STATS_REFUSAL.badPage)
      return ok(await cardViews(app.db, leadOwner(request), page, app.config.timeZone, origin(request)))
    },
  )

  app.get(
    '/admin/lx/lxUser/queryLxUserByid',
    { config: { memberView: true }, schema: { querystring: VisitorQuery, response: { 200: EnvelopeOf(VisitorBriefSchema), ...Unauthorized } } },
    async (request, reply) => {
      const visitorId = idOf(request.query.userid)
      // An unreadable id skips the query and ends in the same refusal as a visitor that was not
      // found.
      const visitor = visitorId === null ? undefined : await visitorOf(app.db, leadOwner(request), visitorId, origin(request))
      return visitor ? ok(visitor) : sendRefusal(reply, STATS_REFUSAL.unknownVisitor)
    },
  )

  app.post(
    '/admin/lx/lxUser/queryVisitorsyByUserid',
    { config: { memberView: true }, schema: { body: VisitedArticlesBody, response: { 200: EnvelopeOf(VisitedArticlePageSchema), ...Unauthorized } } },
    async (request, reply) => {
      const page = pageNumber(request.body.page)
      if (page === null) return sendRefusal(reply, STATS_REFUSAL.badPage)
      const maxTitle = (request.body.maxTitle ?? '').trim()
      // Unlike the brief above, an unreadable visitor id is not refused here: null goes to the
      // service, and the answer is still a page.
      return ok(await visitedArticles(app.db, leadOwner(request), idOf(request.body.userId), maxTitle, page, origin(request)))
    },
  )
}
