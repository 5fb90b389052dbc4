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
import { interestContent } from '../services/content-lists.js'
import { findSharedArticle, findSharer, readerArticle, readerCard } from '../services/reader/shared-content.js'
import { resolveSession } from '../services/tokens.js'
import { authoriseVisitor, ensureVisitor, findVisitor, NO_VISITOR, readAuthorisation } from '../services/visitors.js'
import { isBot } from '../services/visits/bots.js'
import { READER_REFUSAL } from '../services/visits/refusals.js'
import { addReadingTime, recordForward, recordVisit, type VisitTarget } from '../services/visits/visits.js'
import { isSharersOwnWechat } from '../services/wechat/reader-identity.js'

type RawId = string | number | null | undefined

// ids are positive whole numbers; anything else is answered as missing content
const idOf = (value: RawId): number | null => readId(value) ?? null

const KINDS: ReadonlySet<string> = new Set(['article', 'card', 'fun'])

/** The public API of the page that shared links open. */
export const readerRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // navigator.sendBeacon posts its last heartbeat as text/plain
  app.removeContentTypeParser('text/plain')
  app.addContentTypeParser('text/plain', { parseAs: 'string', bodyLimit: 64 * 1024 }, app.getDefaultJsonParser('error', 'error'))

  const origin = (request: FastifyRequest) => publicOrigin(request, app.config)
  const pub = { public: true }

  app.get(
    '/reader/article',
    { config: pub, schema: { querystring: ArticleQuery, response: { 200: EnvelopeOf(ReaderArticlePageSchema) } } },
    async (request, reply) => {
      const articleId = idOf(request.query.articleId)
      const sharerId = idOf(request.query.userId)
      const page = articleId && sharerId ? await readerArticle(app.db, articleId, sharerId, origin(request), app.config.timeZone) : undefined
      return page ? ok(page) : sendRefusal(reply, READER_REFUSAL.notFound)
    },
  )

  app.get('/reader/card', { config: pub, schema: { querystring: SharerQuery, response: { 200: EnvelopeOf(CardSchema) } } }, async (request, reply) => {
    const sharerId = idOf(request.query.userId)
    const card = sharerId ? await readerCard(app.db, sharerId, origin(request)) : undefined
    return card ? ok(card) : sendRefusal(reply, READER_REFUSAL.notFound)
  })

  app.get('/reader/fun', { config: pub, schema: { querystring: SharerQuery, response: { 200: EnvelopeOf(FunSchema) } } }, async (request, reply) => {
    const sharerId = idOf(request.query.userId)
    const sharer = sharerId ? await findSharer(app.db, sharerId) : undefined
    return sharer ? ok(await interestContent(app.db, origin(request))) : sendRefusal(reply, READER_REFUSAL.notFound)
  })

  /** The shared content the visit is for, when it exists. */
  async function visitTarget(body: { type?: string; userId?: RawId; articleId?: RawId }): Promise<VisitTarget | null> {
    const sharerId = idOf(body.userId)
    if (!body.type || !KINDS.has(body.type) || !sharerId || !(await findSharer(app.db, sharerId))) return null
    if (body.type !== 'article') return { kind: body.type === 'card' ? 'card' : 'fun', sharerId, articleId: null }
    const articleId = idOf(body.articleId)
    return articleId && (await findSharedArticle(app.db, articleId, sharerId)) ? { kind: 'article', sharerId, articleId } : null
  }

  /** The app's own token in the reader's browser belongs to the sharer. */
  async function isSharer(request: FastifyRequest, sharerId: number): Promise<boolean> {
    const token = tokenHeader(request)
    return token !== null && (await resolveSession(app.db, token, app.now()))?.userId === sharerId
  }

  app.post('/reader/visit', { config: pub, schema: { body: VisitBody, response: { 200: EnvelopeOf(VisitAnswerSchema) } } }, async (request, reply) => {
    const target = await visitTarget(request.body)
    if (!target) return sendRefusal(reply, READER_REFUSAL.notFound)
    const token = visitorToken(request)
    // bots get no identity and leave no trace
    if (isBot(request.headers['user-agent'])) {
      return ok({ visitId: null, counted: false, visitor: (await findVisitor(app.db, token)) ?? NO_VISITOR })
    }
    const { visitor, newToken } = await ensureVisitor(app.db, token, app.now())
    if (newToken) setVisitorCookie(request, reply, newToken)
    // the sharer's own opens: their app token in this browser, or their WeChat from any phone
    const own = visitor.id === target.sharerId || (await isSharer(request, target.sharerId)) || (await isSharersOwnWechat(app.db, visitor.id, target.sharerId))
    if (own) return ok({ visitId: null, counted: false, visitor })
    const visitId = await recordVisit(app.db, target, visitor.id, app.now())
    // deleted between the check and the insert
    if (visitId === null) return sendRefusal(reply, READER_REFUSAL.notFound)
    return ok({ visitId: String(visitId), counted: true, visitor })
  })

  app.post(
    '/reader/heartbeat',
    { config: pub, schema: { body: HeartbeatBody, response: { 200: EnvelopeOf(HeartbeatAnswerSchema) } } },
    async (request, reply) => {
      const visitId = idOf(request.body.visitId)
      if (!visitId) return sendRefusal(reply, READER_REFUSAL.notYourVisit)
      const beat = await addReadingTime(app.db, visitorToken(request), visitId, request.body.seconds, app.now())
      if (beat.ok) return ok({ duration: beat.duration })
      return sendRefusal(reply, beat.reason === 'ignored' ? READER_REFUSAL.badSeconds : READER_REFUSAL.notYourVisit)
    },
  )

  app.post('/reader/forward', { config: pub, schema: { body: ForwardBody, response: { 200: EnvelopeOf(ForwardAnswerSchema) } } }, async (request, reply) => {
    const visitId = idOf(request.body.visitId)
    const zfCount = visitId ? await recordForward(app.db, visitorToken(request), visitId) : null
    return zfCount === null ? sendRefusal(reply, READER_REFUSAL.notYourVisit) : ok({ zfCount })
  })

  app.post(
    '/reader/authorize',
    { config: pub, schema: { body: AuthorizeBody, response: { 200: EnvelopeOf(AuthorizeAnswerSchema) } } },
    async (request, reply) => {
      const auth = readAuthorisation(request.body)
      if (!auth.ok) return sendRefusal(reply, auth.refusal)
      const { visitor, newToken } = await ensureVisitor(app.db, visitorToken(request), app.now())
      if (newToken) setVisitorCookie(request, reply, newToken)
      return ok({ visitor: await authoriseVisitor(app.db, visitor.id, auth.value, app.now()) })
    },
  )
}
