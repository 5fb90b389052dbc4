/*
 * Answers the operator console's requests: sign-in and sign-out, article review, withdrawal
 * decisions, feedback, user search and the audit log. A request first passes the onRequest hook,
 * which checks origin, session and CSRF token and leaves the session on request.operator; handlers
 * reach it through operatorOf and audit. The handlers hand the work to services and turn a missing
 * or already decided record into an envelope with HTTP 200 and its own code, so clients must read
 * the code and not just the status. Reviews and withdrawal decisions are audited once the service
 * reports success.
 */
import { createHash, timingSafeEqual } from 'node:crypto'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { Type } from 'typebox'
import { envelope, EnvelopeOf, fail, noLogin, ok, sendEnvelope } from '../http/envelope.js'
import { clearOperatorCookie, operatorToken, setOperatorCookie } from '../http/operator-cookie.js'
import {
  AuditPageSchema,
  ConsoleFeedbackSchema,
  ConsoleUserSchema,
  ConsoleWithdrawalSchema,
  DecidedWithdrawalSchema,
  OperatorSessionSchema,
  RecordsOf,
  ReviewArticleSchema,
  ReviewedArticleSchema,
} from '../schemas/ops-console.js'
import { endOperatorSession, resolveOperatorSession, signInOperator, startOperatorSession, type OperatorSession } from '../services/operators/accounts.js'
import { listAudit, recordAudit, type AuditEntry } from '../services/operators/audit.js'
import { articlesForReview, feedbackForConsole, usersByPhone, withdrawalsForConsole } from '../services/operators/console-lists.js'
import { setReviewState } from '../services/operators/review.js'
import { opsPrivacyRoutes } from './ops-privacy.js'
import { takeAllowance, TOO_MANY_REQUESTS } from '../services/rate-limits.js'
import { refuseWithdrawal, settleWithdrawal, STATUS_TEXT, type Decision } from '../services/wallet/withdrawals.js'

// The operator console's API under /ops/api. Its only credential is the console's session cookie:
// the app's token header means nothing here, and the app's routes never look at this cookie.

declare module 'fastify' {
  interface FastifyRequest {
    /**
     * Null until the hook has accepted a session, and still null on public routes.
     */
    operator: OperatorSession | null
  }
}

/**
 * The wrong text covers name, password and code together, so the answer does not tell which one
 * failed. The locked text spells out the 15 minutes and must change along with the lock's length.
 */
export const OPS_TEXT = {
  wrong: '用户名、密码或验证码不正确',
  locked: '登录失败次数过多，账号已锁定15分钟',
  staleCsrf: '页面已过期，请刷新后重试',
  foreignOrigin: '请求来源不正确',
  articleMissing: '文章不存在',
  withdrawalMissing: '提现记录不存在',
  phoneDigits: '请输入至少4位手机号数字',
} as const

// each try costs a scrypt (32 MB, tens of milliseconds): bounded per client address, whatever the name
export const SIGN_IN_TRIES_PER_MINUTE = 10

const SignInBody = Type.Object({ name: Type.String({ maxLength: 64 }), password: Type.String({ maxLength: 256 }), code: Type.String({ maxLength: 12 }) })
/**
 * At most 15 digits, so the largest id, 999,999,999,999,999, is below 2^53 and Number() keeps it
 * exact. Zero and leading zeros are refused.
 */
const IdParams = Type.Object({ id: Type.String({ pattern: '^[1-9][0-9]{0,14}$' }) })
/**
 * 1 approves and 3 rejects; 2, under review, cannot be set from here.
 */
const ReviewBody = Type.Object({ state: Type.Union([Type.Literal(1), Type.Literal(3)]) })
const WithdrawalQuery = Type.Object({ status: Type.Optional(Type.Union([Type.Literal('pending'), Type.Literal('all')])) })
/**
 * The length counts the text as typed: "+86 138-0013-8000" has 17 characters.
 */
const PhoneQuery = Type.Object({ phone: Type.String({ maxLength: 20 }) })
const PageQuery = Type.Object({ page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100000 })) })

// the success answers; refusals go out through sendEnvelope, outside these
const answers = <T extends Parameters<typeof EnvelopeOf>[0]>(data: T) => ({ 200: EnvelopeOf(data) })

const digest = (text: string) => createHash('sha256').update(text).digest()
/**
 * timingSafeEqual throws on buffers of different length. Hashing both sides first gives 32 bytes
 * each, so a token that is too short compares as false instead of raising an error.
 */
const sameText = (a: string, b: string) => timingSafeEqual(digest(a), digest(b))

/** A browser sends Origin with every POST; one of another site is refused whatever cookie it brings. */
function foreignOrigin(request: FastifyRequest): boolean {
  const origin = request.headers.origin
  // A request without the header passes here, as from clients that are not browsers; the session
  // and CSRF checks still follow on routes that are not public.
  if (origin === undefined) return false
  try {
    // Compares host and port but not the scheme. Behind a proxy, request.host must still give the
    // host the browser used, or the console's own changes are refused. The origin "null" does not
    // parse and lands in the catch, so it counts as foreign.
    return new URL(origin).host !== request.host
  } catch {
    return true
  }
}

/**
 * A route that changes data under GET would slip past both the origin and the CSRF check.
 */
const isChange = (method: string) => method !== 'GET' && method !== 'HEAD'

export const opsConsoleRoutes: FastifyPluginAsyncTypebox = async (ops) => {
  const app = ops
  ops.decorateRequest('operator', null)

  ops.addHook('onRequest', async (request, reply) => {
    // Set before any check, so refusals carry it too.
    reply.header('cache-control', 'no-store')
    if (isChange(request.method) && foreignOrigin(request)) return sendEnvelope(reply, 403, fail(OPS_TEXT.foreignOrigin))
    // Placed after the origin check, so a sign-in from another site is refused, and before the
    // session check, so that signing in needs no session.
    if (request.routeOptions.config.public === true) return undefined
    const token = operatorToken(request)
    const session = token ? await resolveOperatorSession(app.db, token, app.now()) : null
    if (!session) return sendEnvelope(reply, 401, noLogin(null))
    if (isChange(request.method)) {
      const given = request.headers['x-csrf-token']
      if (typeof given !== 'string' || !sameText(given, session.csrfToken)) return sendEnvelope(reply, 403, fail(OPS_TEXT.staleCsrf))
    }
    // Set last: a handler that finds an operator here knows that the CSRF check, where one
    // applies, has passed.
    request.operator = session
    return undefined
  })

  const operatorOf = (request: FastifyRequest): OperatorSession => {
    // Reached when a public route asks for the operator; it fails the request rather than act in
    // nobody's name.
    if (!request.operator) throw new Error('ops route without a session')
    return request.operator
  }
  const audit = (request: FastifyRequest, entry: Omit<AuditEntry, 'operatorId' | 'operatorName' | 'ip'>) => {
    const operator = operatorOf(request)
    // The identity fields come after the spread, so an entry cannot override who acted or from
    // where.
    return recordAudit(app.db, { ...entry, operatorId: operator.operatorId, operatorName: operator.name, ip: request.ip }, app.now())
  }
  const tz = () => app.config.timeZone

  ops.post('/sign-in', { config: { public: true }, schema: { body: SignInBody, response: answers(OperatorSessionSchema) } }, async (request, reply) => {
    const { name, password, code } = request.body
    // Taken before the password is looked at, so a refused try costs no scrypt. It returns before
    // recordAudit and leaves no audit row.
    if (!(await takeAllowance(app.db, 'operator_sign_in', request.ip, SIGN_IN_TRIES_PER_MINUTE, app.now()))) {
      return sendEnvelope(reply, 429, fail(TOO_MANY_REQUESTS.desc))
    }
    // The name is trimmed, the password is not, since spaces may belong to it.
    const result = await signInOperator(app.db, app.totpSealer, name.trim(), password, code, app.now())
    const ip = request.ip
    if (!result.ok) {
      const action = result.reason === 'locked' ? 'sign-in-locked' : 'sign-in-failed'
      // Records the name as typed, so tries on unknown names show up in the log as well.
      await recordAudit(app.db, { operatorId: result.operatorId, operatorName: name.trim(), action, ip }, app.now())
      request.log.warn({ operatorId: result.operatorId, reason: result.reason }, 'operator sign-in refused')
      return sendEnvelope(reply, result.reason === 'locked' ? 429 : 401, fail(result.reason === 'locked' ? OPS_TEXT.locked : OPS_TEXT.wrong))
    }
    // The session and the cookie below get the same number of hours, so they run out together.
    const session = await startOperatorSession(app.db, result.operatorId, app.config.operatorSessionHours, app.now())
    await recordAudit(app.db, { operatorId: result.operatorId, operatorName: result.name, action: 'sign-in', ip }, app.now())
    // Comes after both writes, so if one throws the browser gets no cookie. The token travels in
    // the cookie, while the CSRF token goes in the body for the page to send back as a header.
    setOperatorCookie(request, reply, session.token, app.config.operatorSessionHours)
    return ok({ name: result.name, csrfToken: session.csrfToken })
  })

  // Lets a reloaded page recover its CSRF token, as scripts cannot read the HttpOnly cookie.
  ops.get('/session', { schema: { response: answers(OperatorSessionSchema) } }, async (request) => {
    const { name, csrfToken } = operatorOf(request)
    return ok({ name, csrfToken })
  })

  ops.post('/sign-out', { schema: { response: answers(Type.Null()) } }, async (request, reply) => {
    // Logged before the session ends, so if the log cannot be written the operator stays signed
    // in.
    await audit(request, { action: 'sign-out' })
    const token = operatorToken(request)
    if (token) await endOperatorSession(app.db, token)
    clearOperatorCookie(request, reply)
    return ok(null)
  })

  ops.get('/articles', { schema: { response: answers(RecordsOf(ReviewArticleSchema)) } }, async () => ok({ records: await articlesForReview(app.db, tz()) }))

  ops.post('/articles/:id/review', { schema: { params: IdParams, body: ReviewBody, response: answers(ReviewedArticleSchema) } }, async (request, reply) => {
    const id = Number(request.params.id)
    const { state } = request.body
    // Returns before the audit, so a review of a missing article is not logged.
    if (!(await setReviewState(app.db, id, state))) return sendEnvelope(reply, 200, envelope('404', OPS_TEXT.articleMissing, null))
    await audit(request, { action: state === 1 ? 'article-approve' : 'article-reject', target: `文章 #${id}` })
    return ok({ id, articleState: state })
  })

  ops.get('/withdrawals', { schema: { querystring: WithdrawalQuery, response: answers(RecordsOf(ConsoleWithdrawalSchema)) } }, async (request) =>
    ok({ records: await withdrawalsForConsole(app.db, request.query.status !== 'all', tz()) }),
  )

  // Null means the decision went through; otherwise the refusal has been sent, and the caller must
  // return it without auditing.
  const decided = (reply: FastifyReply, decision: Decision) => {
    if (decision.done) return null
    if (decision.reason === 'missing') return sendEnvelope(reply, 200, envelope('404', OPS_TEXT.withdrawalMissing, null))
    return sendEnvelope(reply, 200, envelope('409', `该提现已处理（${STATUS_TEXT[decision.status]}），未做更改`, null))
  }

  ops.post('/withdrawals/:id/settle', { schema: { params: IdParams, response: answers(DecidedWithdrawalSchema) } }, async (request, reply) => {
    const id = Number(request.params.id)
    const decision = await settleWithdrawal(app.db, id, app.now())
    const refusal = decided(reply, decision)
    if (refusal) return refusal
    await audit(request, { action: 'withdrawal-settle', target: `提现 #${id}` })
    return ok({ id, status: 2, statusText: STATUS_TEXT[2] })
  })

  ops.post('/withdrawals/:id/refuse', { schema: { params: IdParams, response: answers(DecidedWithdrawalSchema) } }, async (request, reply) => {
    const id = Number(request.params.id)
    const decision = await refuseWithdrawal(app.db, id, app.now())
    const refusal = decided(reply, decision)
    if (refusal) return refusal
    // The refund is part of refuseWithdrawal; this line just notes it in the log.
    await audit(request, { action: 'withdrawal-refuse', target: `提现 #${id}`, detail: '金额已退回余额' })
    return ok({ id, status: 3, statusText: STATUS_TEXT[3] })
  })

  ops.get('/feedback', { schema: { response: answers(RecordsOf(ConsoleFeedbackSchema)) } }, async () => ok({ records: await feedbackForConsole(app.db, tz()) }))

  ops.get('/users', { schema: { querystring: PhoneQuery, response: answers(RecordsOf(ConsoleUserSchema)) } }, async (request, reply) => {
    // "+86 138-0013-8000" becomes "+8613800138000" here and "13800138000" for the search. 86 is
    // dropped only after a plus, since without one it may be part of the number sought.
    const digits = request.query.phone.replace(/[\s-]/g, '')
    if (!/^\+?\d{4,15}$/.test(digits)) return sendEnvelope(reply, 200, envelope('400', OPS_TEXT.phoneDigits, null))
    const records = await usersByPhone(app.db, digits.replace(/^\+86/, ''), tz())
    // Awaited before the answer, so no numbers are shown if the search cannot be logged. The log
    // keeps how many were found, not whom.
    await audit(request, { action: 'user-search', target: `手机号含 ${digits}`, detail: `找到 ${records.length} 个` })
    return ok({ records })
  })

  // Registered inside this plugin, so these routes inherit the onRequest hook and its session and
  // CSRF checks.
  await ops.register(opsPrivacyRoutes)

  ops.get('/audit', { schema: { querystring: PageQuery, response: answers(AuditPageSchema) } }, async (request) => ok(await listAudit(app.db, request.query.page ?? 1, tz())))
}
