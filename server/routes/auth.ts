/*
 * Connects the token check, sign-in and logout endpoints to the account services. The first two
 * are public, as their callers may hold no session, while logout works on the token that the auth
 * plugin recognised. Sign-in flattens its loose body into plain strings, adds the visitor found
 * through the reader's cookie and turns the result into a login record. All three pass the app's
 * clock on, so the services work with the time the app supplies.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { EnvelopeOf, noLogin, ok, sendRefusal, Unauthorized } from '../http/envelope.js'
import { visitorToken } from '../http/visitor-cookie.js'
import { signedIn } from '../plugins/auth.js'
import { LoginRecordSchema, SignInBody } from '../schemas/login.js'
import { toLoginRecord } from '../services/account/login-record.js'
import { signIn, type SignInForm } from '../services/account/sign-in.js'
import { checkToken, revokeToken } from '../services/account/tokens.js'
import { findVisitor } from '../services/reader/visitors.js'

/**
 * Gives sign-in a string for every field: missing and null become '', and a phone number sent as
 * 13800000001 becomes '13800000001'. The test is for null and undefined, not falsiness, so 0 stays
 * '0'.
 */
function formOf(body: Partial<Record<keyof SignInForm, string | number | null>>): SignInForm {
  const field = (name: keyof SignInForm) => {
    const value = body[name]
    return value === undefined || value === null ? '' : String(value)
  }
  return {
    avatarUrl: field('avatarUrl'),
    name: field('name'),
    token: field('token'),
    username: field('username'),
    validateCode: field('validateCode'),
    wxOpenID: field('wxOpenID'),
    userTal: field('userTal'),
    wxOpenidPay: field('wxOpenidPay'),
  }
}

export const authRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/admin/token/checkToken',
    {
      config: { public: true },
      schema: {
        // the app sends an empty value when it holds no token
        querystring: Type.Object({ token: Type.Optional(Type.String()) }),
        response: { 200: EnvelopeOf(Type.String()) },
      },
    },
    async (request, reply) => {
      const result = await checkToken(app.db, request.query.token?.trim(), app.config, { clientIp: request.ip }, app.now())
      if (!result.ok) return sendRefusal(reply, result.refusal)
      // Both outcomes carry a token; the caller tells a session from a pre-sign-in token by the
      // envelope's code.
      return result.value.signedIn ? ok(result.value.token) : noLogin(result.value.token)
    },
  )

  app.post(
    '/admin/token/authUser',
    { config: { public: true }, schema: { body: SignInBody, response: { 200: LoginRecordSchema } } },
    async (request, reply) => {
      // Read once, so the sign-in and the login record built from it share the same instant.
      const now = app.now()
      // the reader shares the app's origin, so its cookie says what this person read before signing in
      const visitor = await findVisitor(app.db, visitorToken(request))
      // Not a SignInForm field, so formOf leaves it out; it is normalised here by the same rule.
      const wxRef = request.body.wxRef
      // The visitor id is null when the cookie leads to no visitor, and configuring either kind of
      // WeChat access is enough to turn verifiedWechatOnly on.
      const result = await signIn(app.db, formOf(request.body), app.config, now, {
        visitorId: visitor?.id ?? null,
        wechatRef: wxRef === undefined || wxRef === null ? '' : String(wxRef),
        verifiedWechatOnly: app.config.wechat !== null || app.config.wechatOpen !== null,
      })
      if (!result.ok) return sendRefusal(reply, result.refusal)
      return toLoginRecord(result.value, { loginIp: request.ip, now, timeZone: app.config.timeZone })
    },
  )

  // Not public, unlike the two routes above. It revokes by the id of the token that made the
  // request, not by user.
  app.post('/admin/token/logout', { schema: { response: { 200: EnvelopeOf(Type.Null()), ...Unauthorized } } }, async (request) => {
    await revokeToken(app.db, signedIn(request).tokenId, app.now())
    return ok(null)
  })
}
