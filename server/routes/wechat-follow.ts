import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { EnvelopeOf, ok, sendRefusal, Unauthorized } from '../http/envelope.js'
import { signedIn } from '../plugins/auth.js'
import { WechatBindQrcodeSchema, WechatFollowSchema } from '../schemas/wechat-follow.js'
import { BIND_SCENE_TTL_SECONDS, createBindScene, dropBindScene } from '../services/wechat/bind-scenes.js'
import { WechatError } from '../services/wechat/errors.js'
import { followState } from '../services/wechat/followers.js'
import { createSceneQrcode } from '../services/wechat/qrcode.js'
import { WECHAT_REFUSAL, wechatRefusal } from '../services/wechat/refusals.js'

/**
 * The signed-in user and the official account: whether its alerts can reach them in WeChat,
 * and a QR code that binds their WeChat (and has it follow the account) when it cannot.
 */
export const wechatFollowRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // without the callbacks nobody learns who follows: the app then offers none of this
  const account = () => (app.wechat && app.config.wechatCallbackToken !== null ? app.wechat : null)

  app.get('/admin/lx/wechat/follow', { schema: { response: { 200: EnvelopeOf(WechatFollowSchema), ...Unauthorized } } }, async (request) => {
    const wechat = account()
    if (!wechat) return ok({ configured: false, bound: false, following: false })
    return ok({ configured: true, ...(await followState(app.db, signedIn(request).userId, wechat.appId)) })
  })

  app.post('/admin/lx/wechat/qrcode', { schema: { response: { 200: EnvelopeOf(WechatBindQrcodeSchema), ...Unauthorized } } }, async (request, reply) => {
    const wechat = account()
    if (!wechat) return sendRefusal(reply, WECHAT_REFUSAL.notConfigured)
    const { scene } = await createBindScene(app.db, signedIn(request).userId, wechat.appId, app.now())
    try {
      const code = await createSceneQrcode(wechat.http, wechat.credentials, { scene, seconds: BIND_SCENE_TTL_SECONDS, imageBase: app.config.wechatQrImageBase }, app.now())
      return ok({ imageUrl: code.imageUrl, expiresAt: code.expiresAt.toISOString() })
    } catch (error) {
      if (!(error instanceof WechatError)) throw error
      await dropBindScene(app.db, scene)
      request.log.warn({ wechat: error.logFields }, 'wechat qrcode failed')
      return sendRefusal(reply, wechatRefusal(error.failure))
    }
  })
}
