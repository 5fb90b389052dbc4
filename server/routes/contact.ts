/*
 * Takes a reader's contact request without a signed-in user: the signed link tells whose page it
 * concerns, and the cookie tells which visitor asks. Link, fields and visitor are checked in that
 * order, each failure ending the request, before it is stored under the limits and the sharer is
 * told.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { EnvelopeOf, ok, sendRefusal } from '../http/envelope.js'
import { visitorToken } from '../http/visitor-cookie.js'
import { ContactAnswerSchema, ContactBody } from '../schemas/contact.js'
import { readContactFields } from '../services/leads/contact/contact-fields.js'
import { CONTACT_REFUSAL, submitContact } from '../services/leads/contact/contact-requests.js'
import { signedTarget } from '../services/share-links/signed-target.js'
import { findVisitor } from '../services/reader/visitors.js'

/** The reader's consultation form ("预约咨询"): a signed link, the reader's cookie, and what they typed. */
export const contactRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/reader/contact', { config: { public: true }, schema: { body: ContactBody, response: { 200: EnvelopeOf(ContactAnswerSchema) } } }, async (request, reply) => {
    const link = await signedTarget(app.shareLinks, request.body, app.db)
    if (!link.ok) return sendRefusal(reply, link.refusal)
    const fields = readContactFields(request.body)
    if (!fields.ok) return sendRefusal(reply, fields.refusal)
    const visitor = await findVisitor(app.db, visitorToken(request))
    // The route creates no visitor, so a reader has to be known from an earlier request.
    if (!visitor) return sendRefusal(reply, CONTACT_REFUSAL.noVisitor)
    const limits = { clientIp: request.ip, maxPerIpPerMinute: app.config.contactMaxPerIpPerMinute, maxPerVisitorPerDay: app.config.contactMaxPerVisitorPerDay }
    const stored = await submitContact(app.db, link.value, visitor.id, fields.value, limits, app.now())
    if (!stored.ok) return sendRefusal(reply, stored.refusal)
    const { sharerId, kind, articleId } = stored.value
    // Raised only after storing succeeded, so a refused request tells the sharer nothing. visitId
    // is null because no visit is looked up here.
    await app.leads.raise({ userId: sharerId, type: 'contact', visitorId: visitor.id, targetType: kind, articleId, visitId: null })
    return ok({ received: true as const })
  })
}
