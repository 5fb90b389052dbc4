import type { FastifyError, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import { readId } from '../services/articles/article-draft.js'
import { MAX_CALLBACK_BYTES } from '../services/wechat/callback-xml.js'
import { memberNews, openWecomMessage, verifyAddress, type WecomCallbackQuery, type WecomCallbackRefusal, type WecomCallbackSettings } from '../services/wecom/callback.js'
import { readWecomApp } from '../services/wecom/wecom-app.js'
import { noteWecomState } from '../services/wecom/wecom-members.js'

export const WECOM_CALLBACK_PATH = '/wecom/callback/:companyId'

function plain(reply: FastifyReply, status: number, text: string): FastifyReply {
  return reply.code(status).type('text/plain; charset=utf-8').send(text)
}

/**
 * A company's WeCom app's "接收消息" server: WeCom checks the address with a signed GET whose
 * decrypted echostr we answer, and posts its events encrypted; the ones that say a member
 * entered or left the app turn their alerts on or off. Each company has its own address, so the
 * token and key that must hold are that company's.
 */
export const wecomCallbackRoutes: FastifyPluginAsync = async (app) => {
  const wecom = app.wecom

  app.removeAllContentTypeParsers()
  app.addContentTypeParser('*', { parseAs: 'string', bodyLimit: MAX_CALLBACK_BYTES }, (_request, body, done) => done(null, body))
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return plain(reply, 413, 'Too large')
    const status = error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500
    if (status === 500) request.log.error({ err: error }, 'wecom callback failed')
    return plain(reply, status, status === 500 ? 'Server error' : 'Bad request')
  })

  async function settingsOf(request: FastifyRequest): Promise<(WecomCallbackSettings & { companyId: number }) | null> {
    const companyId = readId((request.params as { companyId?: string }).companyId)
    if (!companyId) return null
    const found = await readWecomApp(app.db, wecom.sealer, companyId)
    return found?.callback ? { companyId, corpId: found.corpId, ...found.callback } : null
  }

  /** Logged by reason only: the query and the body carry the member's userid. */
  function refuse(request: FastifyRequest, reply: FastifyReply, refusal: WecomCallbackRefusal): FastifyReply {
    request.log.warn({ wecomCallback: { refused: refusal } }, 'wecom callback refused')
    return refusal === 'bad_message' ? plain(reply, 400, 'Bad request') : plain(reply, 401, 'Unauthorized')
  }

  app.get(WECOM_CALLBACK_PATH, async (request, reply) => {
    const settings = await settingsOf(request)
    if (!settings) return plain(reply, 404, 'Not found')
    const echo = verifyAddress(request.query as WecomCallbackQuery, settings, app.now())
    return echo.ok ? plain(reply, 200, echo.value) : refuse(request, reply, echo.refusal)
  })

  app.post(WECOM_CALLBACK_PATH, async (request, reply) => {
    const settings = await settingsOf(request)
    if (!settings) return plain(reply, 404, 'Not found')
    const opened = openWecomMessage(request.query as WecomCallbackQuery, typeof request.body === 'string' ? request.body : '', settings, app.now())
    if (!opened.ok) return refuse(request, reply, opened.refusal)
    const news = memberNews(opened.value)
    if (news) {
      const changed = await noteWecomState(app.db, settings.companyId, news.wecomUserId, news.off, news.at)
      request.log.info({ wecomCallback: { off: news.off, changed } }, 'wecom callback')
    }
    // WeCom takes an empty answer as received, with nothing to reply
    return plain(reply, 200, '')
  })
}
