import type { FastifyBaseLogger } from 'fastify'
import type { ServerConfig } from '../../config.js'
import type { Db } from '../../db/database.js'
import type { LeadEvent } from '../leads/events/lead-event.js'
import type { SecretSealer } from '../open-api/webhooks/secret.js'
import type { ChannelSender } from '../outbox/channel.js'
import { WECHAT_TIMEOUT_MS, type WechatHttp } from '../wechat/http.js'
import { createWecomSender } from './channel.js'
import { wecomSealer } from './sealer.js'
import { WecomTokens } from './tokens.js'

// What the WeCom channel, its settings routes and its callback share in one process (`app.wecom`):
// the API's address, the sealer of the companies' secrets, and the access tokens.

export interface WecomService {
  http: WechatHttp
  sealer: SecretSealer
  tokens: WecomTokens
}

interface Host {
  db: Db
  config: ServerConfig
  now: () => Date
  log: FastifyBaseLogger
}

/** Made once by the app with the server's kept secret, which the companies' WeCom secrets are sealed under. */
export function wecomService({ db, config, now }: Host, serverSecret: string, timeoutMs = WECHAT_TIMEOUT_MS): WecomService {
  const http = { apiBase: config.wecomApiBase, timeoutMs }
  return { http, sealer: wecomSealer(serverSecret), tokens: new WecomTokens(db, http, now) }
}

/** The outbox's `wecom` sender; `fallThrough` writes the event's Web Push row when WeCom cannot deliver. */
export function wecomSender(host: Host, { http, sealer, tokens }: WecomService, fallThrough: (trx: Db, userId: number, event: LeadEvent, now: Date) => Promise<void>): ChannelSender {
  return createWecomSender({ db: host.db, http, tokens, sealer, config: host.config, now: host.now, log: host.log, fallThrough })
}
