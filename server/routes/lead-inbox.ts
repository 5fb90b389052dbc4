/*
 * Serves four endpoints under /admin/lx/leads: a page of the inbox, its count, marking, and how to
 * reach one reader. Each handler settles whose leads it works on, hands the query to a service
 * with the database handle, and wraps the result in ok. The three that only read declare
 * memberView and take the owner from leadOwner; marking declares no memberView and takes the id
 * from signedIn. Input that a reader function rejects is answered through sendRefusal before the
 * inbox or mark services run.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { EnvelopeOf, ok, sendRefusal, Unauthorized } from '../http/envelope.js'
import { publicOrigin } from '../http/public-origin.js'
import { signedIn } from '../plugins/auth.js'
import { leadOwner } from '../plugins/member-view.js'
import { InboxBody, InboxCountSchema, InboxMarkBody, InboxPageSchema, LeadReachBody, LeadReachSchema } from '../schemas/lead-inbox.js'
import { readId } from '../services/articles/article-draft.js'
import { STATS_REFUSAL } from '../services/analytics/refusals.js'
import { inboxCount, inboxPage } from '../services/leads/inbox/inbox.js'
import { inboxClock } from '../services/leads/inbox/occurrences.js'
import { isReaderOf, reachOf } from '../services/leads/inbox/reach.js'
import { readInboxQuery, readMarking } from '../services/leads/inbox/read-input.js'
import { markAllRead, markReaders } from '../services/leads/inbox/states.js'

/** The caller's lead inbox ("线索"): who is worth a call, what they have seen and dealt with of it, and how to reach one. */
export const leadInboxRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // A function rather than a value, so each request gets the time of its own call and not that of
  // registration.
  const clock = () => inboxClock(app.now(), app.config.timeZone)

  app.post('/admin/lx/leads/inbox', { config: { memberView: true }, schema: { body: InboxBody, response: { 200: EnvelopeOf(InboxPageSchema), ...Unauthorized } } }, async (request, reply) => {
    const query = readInboxQuery(request.body)
    if (!query.ok) return sendRefusal(reply, query.refusal)
    return ok(await inboxPage(app.db, leadOwner(request), query.value, clock(), publicOrigin(request, app.config)))
  })

  app.get('/admin/lx/leads/inbox/count', { config: { memberView: true }, schema: { response: { 200: EnvelopeOf(InboxCountSchema), ...Unauthorized } } }, async (request) =>
    ok(await inboxCount(app.db, leadOwner(request), clock())),
  )

  // answers the count as it is after the marks, for the badges
  app.post('/admin/lx/leads/inbox/mark', { schema: { body: InboxMarkBody, response: { 200: EnvelopeOf(InboxCountSchema), ...Unauthorized } } }, async (request, reply) => {
    const { userId } = signedIn(request)
    const marking = readMarking(request.body)
    if (!marking.ok) return sendRefusal(reply, marking.refusal)
    // Marking everything takes the inbox clock with its time zone; marking named visitors needs
    // only the present moment.
    if (marking.value.all) await markAllRead(app.db, userId, clock())
    else await markReaders(app.db, userId, marking.value.visitorIds, marking.value.as, app.now())
    return ok(await inboxCount(app.db, userId, clock()))
  })

  app.post('/admin/lx/leads/reach', { config: { memberView: true }, schema: { body: LeadReachBody, response: { 200: EnvelopeOf(LeadReachSchema), ...Unauthorized } } }, async (request, reply) => {
    const userId = leadOwner(request)
    const visitorId = readId(request.body.visitorId)
    // The type test comes first, so isReaderOf is only asked about a number. An unreadable id and
    // a visitor who is not this owner's reader get the same refusal, and reachOf runs for neither.
    if (typeof visitorId !== 'number' || !(await isReaderOf(app.db, userId, visitorId))) return sendRefusal(reply, STATS_REFUSAL.unknownVisitor)
    return ok(await reachOf(app.db, userId, visitorId))
  })
}
