/*
 * Sends a browser to WeChat's authorisation page and handles its return, in two parallel flows,
 * one for readers and one for the app. The start route checks where to go back to, creates a state
 * tied to a cookie token and redirects to WeChat. The callback consumes that state, trades the
 * code for an identity and redirects to the address the state kept. The reader flow attaches the
 * identity to the visitor, while the app flow passes on a reference to it. Where no return address
 * is known, the person gets a small HTML page instead.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { Type } from 'typebox'
import type { OauthPurpose, OauthScope } from '../db/schema.js'
import { publicOrigin } from '../http/public-origin.js'
import { setVisitorCookie, visitorToken } from '../http/visitor-cookie.js'
import { readCookie, setOauthCookie, OAUTH_COOKIE } from '../http/oauth-cookie.js'
import { generateToken } from '../services/account/tokens.js'
import { ensureVisitor, findVisitor } from '../services/reader/visitors.js'
import { appAddress, readerAddress, withQuery } from '../services/wechat/addresses.js'
import { WechatError } from '../services/wechat/errors.js'
import { createIdentityRef } from '../services/wechat/identity-refs.js'
import type { WechatIdentity } from '../services/wechat/oauth.js'
import { attachReaderIdentity } from '../services/wechat/reader-identity.js'
import { consumeState, createState } from '../services/wechat/states.js'

/**
 * Each path is used twice, as the route registered below and, behind the public origin, as the
 * return address given to WeChat, so the two cannot drift apart.
 */
const READER_CALLBACK = '/share/auth/wechat/callback'
const APP_CALLBACK = '/auth/wechat/app/callback'
/**
 * StartQuery only limits the length of scope, so membership here is what justifies the casts to
 * OauthScope in the reader route.
 */
const SCOPES: ReadonlySet<string> = new Set(['snsapi_base', 'snsapi_userinfo'])

const StartQuery = Type.Object({ scope: Type.Optional(Type.String({ maxLength: 40 })), back: Type.Optional(Type.String({ maxLength: 2000 })) })
const CallbackQuery = Type.Object({ code: Type.Optional(Type.String({ maxLength: 512 })), state: Type.Optional(Type.String({ maxLength: 200 })) })

/**
 * The message goes into the markup as it stands, so it must be plain text: a fixed string or a
 * refusal's desc.
 */
function page(reply: FastifyReply, status: number, message: string): FastifyReply {
  const html = `<!doctype html><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>微信授权</title><p style="font:16px sans-serif;padding:24px;text-align:center">${message}</p>`
  return reply.code(status).type('text/html; charset=utf-8').send(html)
}

/**
 * WeChat's web authorisation, for readers of shared links (silent for the openid, or with the
 * profile) and for the app opened in WeChat's browser. Each start is bound to the browser's
 * cookie through a one-time state; the browser always comes back to a page of ours.
 */
export const wechatAuthRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const origin = (request: FastifyRequest) => publicOrigin(request, app.config)

  /** What WeChat vouches for, or null (logged by kind and errcode) when it cannot say. */
  async function exchange(request: FastifyRequest, code: string, scope: OauthScope): Promise<WechatIdentity | null> {
    if (!app.wechat) return null
    try {
      return await app.wechat.identityFromCode(code, scope)
    } catch (error) {
      // Only a WechatError turns into null. Anything else is rethrown, so that a fault of our own
      // is not shown to the person as a failed authorisation.
      if (!(error instanceof WechatError)) throw error
      request.log.warn({ wechat: error.logFields }, 'wechat authorisation failed')
      return null
    }
  }

  // A missing state is passed as '' and left for consumeState to judge. Callers read a falsy
  // result as a state with no address to return to, and ok: false as one whose back can still be
  // used.
  const consume = (state: string | undefined, cookie: string | null, purpose: OauthPurpose) => consumeState(app.db, state ?? '', cookie, purpose, app.now())

  app.get('/share/auth/wechat', { schema: { querystring: StartQuery } }, async (request, reply) => {
    const back = readerAddress(request.query.back ?? '', origin(request))
    if (!back) return page(reply, 400, '链接不正确')
    if (!app.wechat) return reply.redirect(withQuery(back, 'wx_auth', 'failed'))
    const scope = request.query.scope ?? 'snsapi_base'
    // Checked before ensureVisitor, so a bad scope sets no cookie and creates no state.
    if (!SCOPES.has(scope)) return page(reply, 400, '授权方式不正确')
    const held = visitorToken(request)
    const ensured = await ensureVisitor(app.db, held, { clientIp: request.ip, maxPerMinute: app.config.anonMaxPerIpPerMinute }, app.now())
    if (!ensured.ok) return page(reply, 429, ensured.refusal.desc)
    const { newToken } = ensured.value
    if (newToken) setVisitorCookie(request, reply, newToken)
    // a known visitor means the cookie's token was there
    const cookieToken = newToken ?? held ?? ''
    // The state must be bound to the token the browser will hold when it returns: newToken if one
    // was just set, not the one the request brought.
    const state = await createState(app.db, { purpose: 'reader', scope: scope as OauthScope, back }, cookieToken, app.now())
    return reply.redirect(app.wechat.authorizeUrl(origin(request) + READER_CALLBACK, scope as OauthScope, state))
  })

  app.get(READER_CALLBACK, { schema: { querystring: CallbackQuery } }, async (request, reply) => {
    const token = visitorToken(request)
    const consumed = app.wechat ? await consume(request.query.state, token, 'reader') : undefined
    if (!consumed) return page(reply, 400, '授权已失效，请重新打开链接')
    // refused (replayed, expired, another browser): nothing is attached, the reader reads on
    if (!consumed.ok) return reply.redirect(withQuery(consumed.back, 'wx_auth', 'failed'))
    const started = consumed.state
    // no code: the person declined
    if (!request.query.code) return reply.redirect(withQuery(started.back, 'wx_auth', 'cancelled'))
    // The visitor is looked up first, so a token without a visitor costs no call to WeChat.
    const visitor = await findVisitor(app.db, token)
    const identity = visitor ? await exchange(request, request.query.code, started.scope) : null
    if (!visitor || !identity) return reply.redirect(withQuery(started.back, 'wx_auth', 'failed'))
    // Awaited before the redirect, so a page that loads with wx_auth=ok finds the identity
    // attached.
    await attachReaderIdentity(app.db, visitor.id, identity, app.now())
    return reply.redirect(withQuery(started.back, 'wx_auth', 'ok'))
  })

  app.get('/auth/wechat/app', { schema: { querystring: StartQuery } }, async (request, reply) => {
    const back = appAddress(request.query.back ?? '/', origin(request))
    if (!back) return page(reply, 400, '链接不正确')
    if (!app.wechat) return reply.redirect(withQuery(back, 'wx_auth', 'failed'))
    // the app's browser has no reader identity to bind the state to: a short-lived cookie of its own
    const binding = generateToken()
    setOauthCookie(request, reply, binding)
    // The scope is fixed here and again in the callback, so a scope in the query has no effect on
    // this flow.
    const state = await createState(app.db, { purpose: 'app', scope: 'snsapi_userinfo', back }, binding, app.now())
    return reply.redirect(app.wechat.authorizeUrl(origin(request) + APP_CALLBACK, 'snsapi_userinfo', state))
  })

  app.get(APP_CALLBACK, { schema: { querystring: CallbackQuery } }, async (request, reply) => {
    const consumed = app.wechat ? await consume(request.query.state, readCookie(request, OAUTH_COOKIE), 'app') : undefined
    if (!consumed) return page(reply, 400, '授权已失效，请返回应用重新授权')
    if (!consumed.ok) return reply.redirect(withQuery(consumed.back, 'wx_auth', 'failed'))
    const started = consumed.state
    if (!request.query.code) return reply.redirect(withQuery(started.back, 'wx_auth', 'cancelled'))
    const identity = await exchange(request, request.query.code, 'snsapi_userinfo')
    if (!identity) return reply.redirect(withQuery(started.back, 'wx_auth', 'failed'))
    // Success is marked by wx_ref alone, without the wx_auth=ok of the reader flow.
    return reply.redirect(withQuery(started.back, 'wx_ref', await createIdentityRef(app.db, identity, app.now())))
  })
}
