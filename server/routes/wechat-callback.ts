import type { FastifyError, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import { applyCallbackEvent } from '../services/wechat/callback-effects.js'
import { readEvent } from '../services/wechat/callback-events.js'
import { MAX_CALLBACK_BYTES } from '../services/wechat/callback-xml.js'
import { checkSignature, openMessage, type CallbackQuery, type CallbackRefusal, type CallbackSettings } from '../services/wechat/callback.js'

export const CALLBACK_PATH = '/wechat/callback'

// WeChat reads the echostr as it is: bounded, and plain text so nothing in it is ever markup
const ECHOSTR = /^[A-Za-z0-9_-]{1,128}$/

function plain(reply: FastifyReply, status: number, text: string): FastifyReply {
  return reply.code(status).type('text/plain; charset=utf-8').send(text)
}

/**
 * The official account's server configuration ("服务器配置"): WeChat checks the address with a
 * signed GET that we answer with its echostr, and posts its events as XML, which we answer
 * "success" once their effect is committed (a slower answer is retried by WeChat).
 */
export const wechatCallbackRoutes: FastifyPluginAsync = async (app) => {
  const settings = (): CallbackSettings | null => {
    const token = app.config.wechatCallbackToken
    return token !== null && app.config.wechat ? { token, aesKey: app.config.wechatCallbackAesKey, appId: app.config.wechat.appId } : null
  }

  // whatever WeChat posts is read as text and must be the XML it documents
  app.removeAllContentTypeParsers()
  app.addContentTypeParser('*', { parseAs: 'string', bodyLimit: MAX_CALLBACK_BYTES }, (_request, body, done) => done(null, body))
  // WeChat gets plain text, never the app's envelope
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return plain(reply, 413, 'Too large')
    const status = error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500
    if (status === 500) request.log.error({ err: error }, 'wechat callback failed')
    return plain(reply, status, status === 500 ? 'Server error' : 'Bad request')
  })

  /** Logged by reason only: the query and the body carry the follower's openid. */
  function refuse(request: FastifyRequest, reply: FastifyReply, refusal: CallbackRefusal): FastifyReply {
    request.log.warn({ wechatCallback: { refused: refusal } }, 'wechat callback refused')
    return refusal === 'bad_message' ? plain(reply, 400, 'Bad request') : plain(reply, 401, 'Unauthorized')
  }

  app.get(CALLBACK_PATH, async (request, reply) => {
    const callback = settings()
    if (!callback) return plain(reply, 404, 'Not found')
    const query = request.query as CallbackQuery & { echostr?: unknown }
    const checked = checkSignature(query, callback.token, app.now())
    if (!checked.ok) return refuse(request, reply, checked.refusal)
    const echostr = typeof query.echostr === 'string' ? query.echostr : ''
    if (!ECHOSTR.test(echostr)) return plain(reply, 400, 'Bad request')
    return plain(reply, 200, echostr)
  })

  app.post(CALLBACK_PATH, async (request, reply) => {
    const callback = settings()
    if (!callback) return plain(reply, 404, 'Not found')
    const query = request.query as CallbackQuery
    const checked = checkSignature(query, callback.token, app.now())
    if (!checked.ok) return refuse(request, reply, checked.refusal)
    const opened = openMessage(query, typeof request.body === 'string' ? request.body : '', callback)
    if (!opened.ok) return refuse(request, reply, opened.refusal)
    const event = readEvent(opened.value)
    if (event) {
      const effects = await applyCallbackEvent(app.db, callback.appId, event, app.now())
      request.log.info({ wechatCallback: { event: event.kind, effects } }, 'wechat callback')
    }
    return plain(reply, 200, 'success')
  })
}
