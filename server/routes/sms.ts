/*
 * Registers two GET routes for texted codes, one that sends a code and one that checks it. The
 * handlers only gather inputs, the app's clock among them, and the code service decides. Its `ok`
 * flag then picks between an empty success envelope and the refusal that came with the result.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { EnvelopeOf, ok, sendRefusal } from '../http/envelope.js'
import { tokenHeader } from '../plugins/auth.js'
import { checkCode, sendCode } from '../services/sms/codes.js'
import { deliver, type SmsCode } from '../services/sms/index.js'

// Both are public: before sign-in the app holds a pre-sign-in token, or a dead one.
export const smsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const answer = { 200: EnvelopeOf(Type.Null()) }

  app.get(
    '/admin/lx/sms/register-sms',
    { config: { public: true }, schema: { querystring: Type.Object({ phone: Type.Optional(Type.String()) }), response: answer } },
    async (request, reply) => {
      // The schema leaves `phone` optional, so a missing one reaches `sendCode` as undefined
      // instead of failing validation.
      const input = { phone: request.query.phone, clientIp: request.ip, maxPerIpPerHour: app.config.smsMaxPerIpPerHour }
      // Binds transport, timeout and request logger here, so `sendCode` needs to supply nothing
      // but the message.
      const send = (message: SmsCode) => deliver(app.sms, message, { timeoutMs: app.config.smsTimeoutMs, log: request.log })
      const result = await sendCode(app.db, send, input, app.now())
      return result.ok ? ok(null) : sendRefusal(reply, result.refusal)
    },
  )

  app.get(
    '/admin/lx/sms/validate-sms',
    {
      config: { public: true },
      schema: { querystring: Type.Object({ phone: Type.Optional(Type.String()), code: Type.Optional(Type.String()) }), response: answer },
    },
    async (request, reply) => {
      const { phone, code } = request.query
      const result = await checkCode(app.db, { phone, code, token: tokenHeader(request) }, app.now())
      return result.ok ? ok(null) : sendRefusal(reply, result.refusal)
    },
  )
}
