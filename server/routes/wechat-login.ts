/*
 * Turns a code from a native shell's WeChat login into a stored identity and a one-time reference,
 * and answers the reference with the name and avatar to show. The code is checked for shape first,
 * then exchanged, then the reference is written, so a failure at WeChat leaves nothing stored.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { EnvelopeOf, ok, sendRefusal } from '../http/envelope.js'
import { WechatError } from '../services/wechat/errors.js'
import { createIdentityRef } from '../services/wechat/identity-refs.js'
import { WECHAT_REFUSAL, wechatRefusal } from '../services/wechat/refusals.js'
import { openPlatformIdentity } from '../services/wechat/service.js'

/**
 * Between 1 and 256 characters. The body schema admits 512, so a code of 300 reaches this test and
 * gets the wallet-style refusal envelope, not a schema error.
 */
const CODE_SHAPE = /^[A-Za-z0-9_-]{1,256}$/

const WechatLoginAnswer = Type.Object({ wxRef: Type.String(), nickName: Type.String(), avatarUrl: Type.String() })

/**
 * A native shell's WeChat login: the shell hands over the code of the open platform's mobile
 * app login, the server exchanges it and answers a one-time reference for authUser.
 */
export const wechatLoginRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/admin/token/wechatLogin',
    { config: { public: true }, schema: { body: Type.Object({ code: Type.Optional(Type.String({ maxLength: 512 })) }), response: { 200: EnvelopeOf(WechatLoginAnswer) } } },
    async (request, reply) => {
      if (!app.config.wechatOpen) return sendRefusal(reply, WECHAT_REFUSAL.notConfigured)
      const code = request.body.code?.trim() ?? ''
      if (!CODE_SHAPE.test(code)) return sendRefusal(reply, WECHAT_REFUSAL.badCode)
      try {
        // Uses the web client's timeout if there is one; the open platform can be configured
        // alone, and then this is undefined.
        const identity = await openPlatformIdentity(app.config, code, app.wechat?.http.timeoutMs)
        const wxRef = await createIdentityRef(app.db, identity, app.now())
        return ok({ wxRef, nickName: identity.nickname, avatarUrl: identity.avatarUrl })
      } catch (error) {
        // Failures that aren't WeChat's are passed on, so they don't reach the shell as a WeChat
        // message.
        if (!(error instanceof WechatError)) throw error
        request.log.warn({ wechat: error.logFields }, 'wechat app login failed')
        return sendRefusal(reply, wechatRefusal(error.failure))
      }
    },
  )
}
