/*
 * Serves the article list, view totals, today's visitor count and viewer list of one user. The
 * handlers take that user from `leadOwner` and leave the figures to the analytics services,
 * passing the clock and time zone where a period depends on them. Input that cannot be used is
 * refused before any statistics are queried.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { EnvelopeOf, noLogin, ok, sendEnvelope, sendRefusal, Unauthorized } from '../http/envelope.js'
import { publicOrigin } from '../http/public-origin.js'
import { leadOwner, MEMBER_VIEW_REFUSAL, readsAnother } from '../plugins/member-view.js'
import { ArticleStatsBody, ArticleStatsPageSchema, ViewerPageSchema, ViewersBody, ViewTotalsSchema, VisitorCountSchema } from '../schemas/stats.js'
import { pageNumber } from '../services/paging.js'
import { readLeadFilter } from '../services/leads/follow-up/filter.js'
import { articleStats } from '../services/analytics/article-stats.js'
import { STATS_REFUSAL } from '../services/analytics/refusals.js'
import { periodOfCode, viewersOf, viewTotals, visitorsToday } from '../services/analytics/view-totals.js'

/** Ids arrive as numbers or text; another user's id is refused, not silently replaced. */
function isOwnId(userId: string | number | null | undefined, own: number): boolean {
  // An absent, null or blank id passes, as the caller then simply means their own list.
  if (userId === undefined || userId === null || String(userId).trim() === '') return true
  // Compared as text after trimming: for user 42, the number 42 and the text " 42 " match, while
  // "042" does not.
  return String(userId).trim() === String(own)
}

/** The user's article list and the view counters of the catch-customers tab. */
export const statsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/admin/lx/lxUser/queryArticleByUserids',
    { config: { memberView: true }, schema: { body: ArticleStatsBody, response: { 200: EnvelopeOf(ArticleStatsPageSchema), ...Unauthorized } } },
    async (request, reply) => {
      const userId = leadOwner(request)
      // The id in the body is only checked, never queried with; the query below uses `userId` from
      // `leadOwner`.
      if (!isOwnId(request.body.userId, userId)) return sendRefusal(reply, STATS_REFUSAL.notYours)
      const page = pageNumber(request.body.page)
      if (page === null) return sendRefusal(reply, STATS_REFUSAL.badPage)
      // A missing title and one of blanks both end up as the empty string.
      const maxTitle = (request.body.maxTitle ?? '').trim()
      return ok(await articleStats(app.db, userId, maxTitle, page, publicOrigin(request, app.config)))
    },
  )

  app.get(
    '/admin/lx/lxUser/queryArticleCount',
    { config: { memberView: true }, schema: { response: { 200: EnvelopeOf(ViewTotalsSchema), ...Unauthorized } } },
    async (request, reply) => {
      const totals = await viewTotals(app.db, leadOwner(request), app.now(), app.config.timeZone, publicOrigin(request, app.config))
      // A result without totals has two readings, told apart below: an unknown member in a member
      // view, or a caller who has no user row.
      if (totals) return ok(totals)
      // a member read as nobody has no user row either; that is no reason to sign the caller out
      return readsAnother(request) ? sendRefusal(reply, MEMBER_VIEW_REFUSAL.unknownMember) : sendEnvelope(reply, 401, noLogin(null))
    },
  )

  // Clock and time zone together settle which day counts as today.
  app.get('/admin/lx/lxUser/queryVisitorCount', { config: { memberView: true }, schema: { response: { 200: EnvelopeOf(VisitorCountSchema), ...Unauthorized } } }, async (request) =>
    ok({ count: await visitorsToday(app.db, leadOwner(request), app.now(), app.config.timeZone) }),
  )

  app.post(
    '/admin/lx/lxUser/queryArticleByVisitoid',
    { config: { memberView: true }, schema: { body: ViewersBody, response: { 200: EnvelopeOf(ViewerPageSchema), ...Unauthorized } } },
    async (request, reply) => {
      const page = pageNumber(request.body.page)
      if (page === null) return sendRefusal(reply, STATS_REFUSAL.badPage)
      const filter = readLeadFilter(request.body)
      // `filter.value` may be read only after this check, since a failed filter carries a refusal
      // instead.
      if (!filter.ok) return sendRefusal(reply, filter.refusal)
      return ok(await viewersOf(app.db, leadOwner(request), periodOfCode(request.body.code), page, app.now(), app.config.timeZone, filter.value))
    },
  )
}
