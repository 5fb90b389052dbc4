/*
 * Serves leads over HTTP: the forward tree of an article, the timeline of a visitor, and a CSV
 * export. Each handler takes the account to read from leadOwner(request), which can be another
 * member's because the routes are marked memberView, then turns the given id into a query or a
 * refusal. The two POST routes wrap their result in an envelope. The export resolves a scope
 * first, has an export of another member's leads recorded, and only then starts the stream.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { EnvelopeOf, ok, sendRefusal, Unauthorized } from '../http/envelope.js'
import { signedIn } from '../plugins/auth.js'
import { leadOwner, readsAnother } from '../plugins/member-view.js'
import { ForwardTreeBody, ForwardTreeSchema, TimelineBody, TimelineSchema } from '../schemas/lead-events.js'
import { Readable } from 'node:stream'
import { readId } from '../services/articles/article-draft.js'
import { leadsCsv } from '../services/leads/export/leads-csv.js'
import { fileDay } from '../services/leads/export/file-day.js'
import { recordMemberExport } from '../services/company/company-export.js'
import { NOBODY } from '../services/account/caller-scope.js'
import { scopeOf } from '../services/analytics/scope.js'
import { Type } from 'typebox'
import { forwardTree } from '../services/leads/events/forward-tree.js'
import { visitorTimeline } from '../services/leads/events/timeline.js'
import { STATS_REFUSAL } from '../services/analytics/refusals.js'

type RawId = string | number | null | undefined
/**
 * Folds undefined into null, so the POST handlers have one value to test before they query. The
 * export calls readId itself, because there undefined alone is refused at once and null still goes
 * on to scopeOf.
 */
const idOf = (value: RawId): number | null => readId(value) ?? null

/** How leads reached the caller: an article's forward tree, a visitor's timeline. */
export const leadRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/admin/lx/leads/forwardTree',
    { config: { memberView: true }, schema: { body: ForwardTreeBody, response: { 200: EnvelopeOf(ForwardTreeSchema), ...Unauthorized } } },
    async (request, reply) => {
      const articleId = idOf(request.body.articleId)
      // A null id skips the query and ends in the same refusal as an article without a tree for
      // this owner, so the caller gets one answer for both.
      const tree = articleId === null ? null : await forwardTree(app.db, leadOwner(request), articleId)
      return tree ? ok(tree) : sendRefusal(reply, STATS_REFUSAL.unknownArticle)
    },
  )

  app.post('/admin/lx/leads/timeline', { config: { memberView: true }, schema: { body: TimelineBody, response: { 200: EnvelopeOf(TimelineSchema), ...Unauthorized } } }, async (request, reply) => {
    const visitorId = idOf(request.body.visitorId)
    const timeline = visitorId === null ? null : await visitorTimeline(app.db, leadOwner(request), visitorId, app.config.timeZone)
    return timeline ? ok(timeline) : sendRefusal(reply, STATS_REFUSAL.unknownVisitor)
  })

  // a file, not an envelope: every visitor of one article or of everything, walked batch by batch while it is sent
  app.get('/admin/lx/leads/export', { config: { memberView: true }, schema: { querystring: Type.Object({ articleId: Type.Optional(Type.String({ maxLength: 20 })) }) } }, async (request, reply) => {
    const userId = leadOwner(request)
    const articleId = readId(request.query.articleId)
    const scope = articleId === undefined ? undefined : await scopeOf(app.db, userId, articleId)
    // Refusals have to come before the stream: once CSV is being sent, the status and headers are
    // already gone.
    if (!scope) return sendRefusal(reply, STATS_REFUSAL.unknownArticle)
    // One reading of the clock serves both the export log and the file name, so the two agree even
    // around midnight.
    const now = app.now()
    // another member's leads go out only once the owner's log holds it (a member read as nobody exports nothing)
    if (readsAnother(request) && userId !== NOBODY) await recordMemberExport(app.db, signedIn(request).userId, userId, scope, now)
    const stamp = fileDay(now, app.config.timeZone)
    const name = scope.of === 'article' ? `leads-article-${scope.articleId}-${stamp}.csv` : `leads-all-${stamp}.csv`
    return reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="${name}"`)
      .send(Readable.from(leadsCsv(app.db, userId, scope, app.config.timeZone)))
  })
}
