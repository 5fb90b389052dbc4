import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { EnvelopeOf, ok, sendRefusal } from '../http/envelope.js'
import { publicOrigin } from '../http/public-origin.js'
import { visitorToken } from '../http/visitor-cookie.js'
import { findVisitor } from '../services/reader/visitors.js'
import { readerAddress } from '../services/wechat/addresses.js'
import { WechatError } from '../services/wechat/errors.js'
import { hasReaderIdentity } from '../services/wechat/reader-identity.js'
import { WECHAT_REFUSAL, wechatRefusal } from '../services/wechat/refusals.js'

const WechatStatusSchema = Type.Object({
  /** WeChat is configured: inside WeChat's browser the reader authorises and sets share data. */
  enabled: Type.Boolean(),
  jsSdkUrl: Type.String(),
  /** The cookie's reader already has a WeChat identity (the silent authorisation ran). */
  identified: Type.Boolean(),
})

const JsSdkConfigSchema = Type.Object({ appId: Type.String(), timestamp: Type.Integer(), nonceStr: Type.String(), signature: Type.String() })

/** What the reader needs to speak WeChat's JS-SDK and web authorisation. */
export const readerWechatRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const pub = { public: true }

  app.get('/reader/wechat', { config: pub, schema: { response: { 200: EnvelopeOf(WechatStatusSchema) } } }, async (request) => {
    if (!app.wechat) return ok({ enabled: false, jsSdkUrl: '', identified: false })
    const visitor = await findVisitor(app.db, visitorToken(request))
    return ok({ enabled: true, jsSdkUrl: app.config.wechatJsSdkUrl, identified: visitor ? await hasReaderIdentity(app.db, visitor.id) : false })
  })

  app.get(
    '/reader/wechat-config',
    { config: pub, schema: { querystring: Type.Object({ url: Type.Optional(Type.String({ maxLength: 4000 })) }), response: { 200: EnvelopeOf(JsSdkConfigSchema) } } },
    async (request, reply) => {
      if (!app.wechat) return sendRefusal(reply, WECHAT_REFUSAL.notConfigured)
      const url = request.query.url ?? ''
      // signed exactly as given (less the #…), once we know it is a page of ours
      if (readerAddress(url, publicOrigin(request, app.config)) === null || !/^https?:\/\//i.test(url)) return sendRefusal(reply, WECHAT_REFUSAL.badUrl)
      try {
        return ok(await app.wechat.jsSdkConfig(url))
      } catch (error) {
        if (!(error instanceof WechatError)) throw error
        request.log.warn({ wechat: error.logFields }, 'wechat js-sdk ticket unavailable')
        return sendRefusal(reply, wechatRefusal(error.failure))
      }
    },
  )
}
