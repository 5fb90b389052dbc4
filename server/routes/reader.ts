/*
 * Serves shared articles, cards and fun pages to anonymous readers and records what they do there.
 * Each content route and the visit route first resolve the signed link to a target and refuse when
 * it does not hold. A visit yields the id and the cookie that later heartbeats and forwards must
 * present together, so those two depend on an earlier counted visit. Visits, beats and forwards go
 * through the shared write queue app.writes, and follow-up work on leads runs after the write has
 * been committed. Opens that are not counted are noted apart with a reason.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyRequest } from 'fastify'
import { EnvelopeOf, ok, sendRefusal } from '../http/envelope.js'
import { publicOrigin } from '../http/public-origin.js'
import { setVisitorCookie, visitorToken } from '../http/visitor-cookie.js'
import { tokenHeader } from '../plugins/auth.js'
import {
  ArticleQuery,
  AuthorizeAnswerSchema,
  AuthorizeBody,
  CardSchema,
  ForwardAnswerSchema,
  ForwardBody,
  FunSchema,
  HeartbeatAnswerSchema,
  HeartbeatBody,
  ReaderArticlePageSchema,
  SharerQuery,
  VisitAnswerSchema,
  VisitBody,
} from '../schemas/reader.js'
import { readId } from '../services/articles/article-draft.js'
import { accepted, refused, type Outcome } from '../services/refusals.js'
import { signedTarget, type LinkQuery } from '../services/share-links/signed-target.js'
import { interestContent } from '../services/content-lists.js'
import { findSharedArticle, findSharer, readerArticle, readerCard } from '../services/reader/shared-content.js'
import { resolveSession } from '../services/account/tokens.js'
import { authoriseVisitor, ensureVisitor, findVisitor, NO_VISITOR, readAuthorisation } from '../services/reader/visitors.js'
import { isBotOpen } from '../services/reader/bots.js'
import { beatIncrement } from '../services/reader/reading-rules.js'
import { READER_REFUSAL } from '../services/analytics/refusals.js'
import { queueReadingTime, recordForward, recordVisit, type VisitTarget } from '../services/reader/visits.js'
import { afterAuthorise, afterBeat, afterOpen, forwardedEvent, openedEvent } from '../services/leads/events/hooks.js'
import { readSource } from '../services/leads/events/source.js'
import { isSharersOwnWechat } from '../services/wechat/reader-identity.js'
import { createUncountedNotes } from '../services/reader/uncounted.js'

type RawId = string | number | null | undefined

// ids are positive whole numbers; anything else is answered as missing content
const idOf = (value: RawId): number | null => readId(value) ?? null
/**
 * Tells, after a beat was ignored, whether the seconds were to blame.
 */
const beatIncrementOk = (seconds: number): boolean => beatIncrement(seconds) !== null

/** The public API of the page that shared links open. */
export const readerRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // navigator.sendBeacon posts its last heartbeat as text/plain
  app.removeContentTypeParser('text/plain')
  // Fastify has a text/plain parser of its own and refuses a second one for the same type, hence
  // the removal first. The body is then read as JSON, up to 65536 bytes, and a __proto__ or
  // constructor key makes it an error.
  app.addContentTypeParser('text/plain', { parseAs: 'string', bodyLimit: 64 * 1024 }, app.getDefaultJsonParser('error', 'error'))

  const origin = (request: FastifyRequest) => publicOrigin(request, app.config)
  // a reader without the cookie gets a new identity, so many of them from one address are limited
  const newcomer = (request: FastifyRequest) => ({ clientIp: request.ip, maxPerMinute: app.config.anonMaxPerIpPerMinute })
  // Marks the routes as open to requests without a signed-in user.
  const pub = { public: true }
  // what is not counted is noted with why; noting never changes an answer
  const uncounted = createUncountedNotes(app.db, { maxPerIpPerMinute: app.config.uncountedMaxPerIpPerMinute }, app.now, app.log)

  /** The shared content the visit is for, when the link holds and the content exists. */
  async function visitTarget(body: LinkQuery & { from?: string | undefined; via?: string | undefined }, clientIp: string): Promise<Outcome<VisitTarget>> {
    // The signature is checked before any content is looked up, so the ids used below are the ones
    // the link was accepted for. A refused link is noted, and the note hands back the refusal to
    // answer with.
    const link = await signedTarget(app.shareLinks, body, app.db)
    if (!link.ok) return refused(await uncounted.refusedLink(clientIp, body, link.refusal))
    const { sharerId, articleId } = link.value
    if (!(await findSharer(app.db, sharerId))) return refused(READER_REFUSAL.notFound)
    // Cards and fun pages have no article and skip this step. The article is looked up together
    // with its sharer, so an article of someone else counts as missing.
    if (articleId !== null && !(await findSharedArticle(app.db, articleId, sharerId))) {
      await uncounted.deletedArticle(clientIp, sharerId, articleId)
      return refused(READER_REFUSAL.notFound)
    }
    // a reference that does not hold still opens the link: the sharer's signature does
    const viaVisitorId = body.via === undefined ? null : app.shareLinks.readVia(link.value, body.via)
    // A reference that holds decides the source as 'forwarded', whatever the from field says; from
    // is read just when there is no such reference.
    return accepted({ ...link.value, viaVisitorId, source: viaVisitorId === null ? readSource(body.from) : 'forwarded' })
  }

  const context = (request: FastifyRequest) => ({ origin: origin(request), timeZone: app.config.timeZone, signer: app.shareLinks })

  app.get(
    '/reader/article',
    { config: pub, schema: { querystring: ArticleQuery, response: { 200: EnvelopeOf(ReaderArticlePageSchema) } } },
    async (request, reply) => {
      // The type is set after the spread, so a type in the query cannot turn this into a link of
      // another kind.
      const target = await signedTarget(app.shareLinks, { ...request.query, type: 'article' }, app.db)
      if (!target.ok) return sendRefusal(reply, await uncounted.refusedLink(request.ip, { ...request.query, type: 'article' }, target.refusal))
      const { articleId, sharerId } = target.value
      // The signed target may in general have no article, so the null case ends in the same
      // refusal as missing content.
      const page = articleId === null ? undefined : await readerArticle(app.db, articleId, sharerId, context(request))
      if (!page) await uncounted.deletedArticle(request.ip, sharerId, articleId)
      return page ? ok(page) : sendRefusal(reply, READER_REFUSAL.notFound)
    },
  )

  app.get('/reader/card', { config: pub, schema: { querystring: SharerQuery, response: { 200: EnvelopeOf(CardSchema) } } }, async (request, reply) => {
    const target = await signedTarget(app.shareLinks, { ...request.query, type: 'card' }, app.db)
    if (!target.ok) return sendRefusal(reply, await uncounted.refusedLink(request.ip, { ...request.query, type: 'card' }, target.refusal))
    const card = await readerCard(app.db, target.value.sharerId, context(request))
    return card ? ok(card) : sendRefusal(reply, READER_REFUSAL.notFound)
  })

  app.get('/reader/fun', { config: pub, schema: { querystring: SharerQuery, response: { 200: EnvelopeOf(FunSchema) } } }, async (request, reply) => {
    const target = await signedTarget(app.shareLinks, { ...request.query, type: 'fun' }, app.db)
    if (!target.ok) return sendRefusal(reply, await uncounted.refusedLink(request.ip, { ...request.query, type: 'fun' }, target.refusal))
    // The fun content is not the sharer's own, so the sharer is looked up just to refuse links
    // whose sharer no longer exists.
    const sharer = await findSharer(app.db, target.value.sharerId)
    return sharer ? ok(await interestContent(app.db, origin(request))) : sendRefusal(reply, READER_REFUSAL.notFound)
  })

  /** The app's own token in the reader's browser belongs to the sharer. */
  async function isSharer(request: FastifyRequest, sharerId: number): Promise<boolean> {
    const token = tokenHeader(request)
    // Without the token header no session is looked up. An unresolved session gives undefined,
    // which equals no sharer id.
    return token !== null && (await resolveSession(app.db, token, app.now()))?.userId === sharerId
  }

  app.post('/reader/visit', { config: pub, schema: { body: VisitBody, response: { 200: EnvelopeOf(VisitAnswerSchema) } } }, async (request, reply) => {
    // Comes before the bot check, so a bot with a link that does not hold is refused like anyone
    // else and not noted as a bot.
    const checked = await visitTarget(request.body, request.ip)
    if (!checked.ok) return sendRefusal(reply, checked.refusal)
    const target = checked.value
    const token = visitorToken(request)
    // bots, and pages driven by automation, get no identity and leave no trace
    if (isBotOpen(request.headers['user-agent'], request.body.automated)) {
      // The open itself is still noted with the reason 'bot', but no visitor is created and no
      // cookie is set.
      await uncounted.note(request.ip, { ...target, reason: 'bot' })
      // Looks up an existing visitor without creating one: a browser with a known cookie sees its
      // own identity, any other sees NO_VISITOR.
      return ok({ visitId: null, counted: false, visitor: (await findVisitor(app.db, token)) ?? NO_VISITOR, viaRef: null })
    }
    // A request without a known cookie creates a visitor here, which is where the limit per
    // address can refuse it.
    const ensured = await ensureVisitor(app.db, token, newcomer(request), app.now())
    if (!ensured.ok) return sendRefusal(reply, ensured.refusal)
    const { visitor, newToken } = ensured.value
    // Set before the check for the sharer's own opens, so a sharer's browser gets its cookie even
    // when the open is not counted.
    if (newToken) setVisitorCookie(request, reply, newToken)
    // the sharer's own opens: their app token in this browser, or their WeChat from any phone
    const own = visitor.id === target.sharerId || (await isSharer(request, target.sharerId)) || (await isSharersOwnWechat(app.db, visitor.id, target.sharerId))
    if (own) await uncounted.note(request.ip, { ...target, reason: 'own' })
    if (own) return ok({ visitId: null, counted: false, visitor, viaRef: null })
    // a reader who opens their own forward was not brought by themselves
    const counted = target.viaVisitorId === visitor.id ? { ...target, viaVisitorId: null, source: null } : target
    // Taken before the write is queued, so waiting for the batch does not shift the time of the
    // visit.
    const openedAt = app.now()
    // The visit and its lead event are stored in one write, so neither exists without the other.
    // When recordVisit finds the content gone it returns null, and no event is stored.
    const recorded = await app.writes.run(async (trx) => {
      const visitId = await recordVisit(trx, counted, visitor.id, openedAt, app.config.timeZone)
      return visitId === null ? null : { visitId, opened: await app.leads.storeWith(trx, openedEvent(counted, visitor.id, visitId)) }
    })
    // deleted between the check and the insert
    if (recorded === null) await uncounted.deletedArticle(request.ip, target.sharerId, target.articleId)
    if (recorded === null) return sendRefusal(reply, READER_REFUSAL.notFound)
    const { visitId } = recorded
    // Runs once the write is committed, so it works on a visit that is really there.
    await afterOpen(app.leads, recorded.opened, counted, visitor.id, visitId, app.now())
    // The id goes out as a string, and idOf turns it back into a number when a beat or forward
    // sends it. viaRef is the reference for this reader to pass on, which a later visit sends back
    // as via.
    return ok({ visitId: String(visitId), counted: true, visitor, viaRef: app.shareLinks.viaReference(target, visitor.id) })
  })

  app.post(
    '/reader/heartbeat',
    { config: pub, schema: { body: HeartbeatBody, response: { 200: EnvelopeOf(HeartbeatAnswerSchema) } } },
    async (request, reply) => {
      // An id that is not a positive whole number is answered like someone else's visit, before
      // anything is queued.
      const visitId = idOf(request.body.visitId)
      if (!visitId) return sendRefusal(reply, READER_REFUSAL.notYourVisit)
      const depth = request.body.depth ?? null
      const token = visitorToken(request)
      // The moment of arrival and not of the write, because reading time is weighed against the
      // time that has passed and the queue may hold the beat back.
      const beatAt = app.now()
      const beat = await queueReadingTime(app.writes, token, visitId, request.body.seconds, beatAt, depth)
      if (beat.ok) {
        // Both steps follow a stored beat and use its new total and visit; a refused beat reaches
        // neither.
        await uncounted.overCap(visitId, beat.duration)
        await afterBeat(app.db, app.leads, beat.visit, visitId, app.now())
        return ok({ duration: beat.duration, depth: beat.depth })
      }
      // An ignored beat had a bad number in it. If the seconds pass the check again, the depth
      // must be the cause; if both are bad, the answer names the seconds.
      if (beat.reason === 'ignored') return sendRefusal(reply, beatIncrementOk(request.body.seconds) ? READER_REFUSAL.badDepth : READER_REFUSAL.badSeconds)
      return sendRefusal(reply, READER_REFUSAL.notYourVisit)
    },
  )

  app.post('/reader/forward', { config: pub, schema: { body: ForwardBody, response: { 200: EnvelopeOf(ForwardAnswerSchema) } } }, async (request, reply) => {
    const visitId = idOf(request.body.visitId)
    const token = visitorToken(request)
    // With no valid id nothing is queued and the result is null, the same as for a visit that does
    // not belong to this cookie, so both get one answer.
    const recorded = visitId
      ? await app.writes.run(async (trx) => {
          const forward = await recordForward(trx, token, visitId)
          // As with a visit, the forward and its lead event share one write, and a refused forward
          // stores no event.
          return forward === null ? null : { forward, forwarded: await app.leads.storeWith(trx, forwardedEvent(forward, visitId)) }
        })
      : null
    if (recorded === null) return sendRefusal(reply, READER_REFUSAL.notYourVisit)
    const { forward } = recorded
    // Told after the commit, so nobody hears of a forward that was rolled back.
    app.leads.tell(recorded.forwarded)
    return ok({ zfCount: forward.zfCount })
  })

  app.post(
    '/reader/authorize',
    { config: pub, schema: { body: AuthorizeBody, response: { 200: EnvelopeOf(AuthorizeAnswerSchema) } } },
    async (request, reply) => {
      // The body is checked first, so a bad one neither creates a visitor nor uses up the
      // allowance of its address.
      const auth = readAuthorisation(request.body)
      if (!auth.ok) return sendRefusal(reply, auth.refusal)
      // A reader may authorise without having opened anything before; they then get an identity
      // and a cookie here.
      const ensured = await ensureVisitor(app.db, visitorToken(request), newcomer(request), app.now())
      if (!ensured.ok) return sendRefusal(reply, ensured.refusal)
      const { visitor, newToken } = ensured.value
      if (newToken) setVisitorCookie(request, reply, newToken)
      // The answer carries the visitor as returned by this step, not the one from ensureVisitor,
      // which predates the authorisation.
      const authorised = await authoriseVisitor(app.db, visitor.id, auth.value, app.now())
      await afterAuthorise(app.db, app.leads, visitor.id, app.now())
      return ok({ visitor: authorised })
    },
  )
}
