import type { FastifyBaseLogger } from 'fastify'
import type { ServerConfig } from '../../config.js'
import type { Db } from '../../db/database.js'
import type { LeadEvent } from '../leads/events/lead-event.js'
import type { NewLeadEvent } from '../leads/events/store.js'
import type { SecretSealer } from '../open-api/webhooks/secret.js'
import type { ChannelSender } from '../outbox/channel.js'
import { enqueue } from '../outbox/outbox.js'
import { recordAlert } from '../push/alert-log.js'
import { alertOutcomes, backoffStep, type FallThrough } from '../push/alert-outcomes.js'
import { preferencesOf } from '../push/preferences.js'
import { ringCheck, type RingSettings } from '../push/ring-check.js'
import { readSoFar, visitorPageUrl } from '../wechat/alerts/template-message.js'
import { WechatError } from '../wechat/errors.js'
import { wechatPost, type WechatAnswer, type WechatHttp } from '../wechat/http.js'
import { IP_NOT_ALLOWED, NOT_IN_APP_CODES, RATE_CODES, STALE_TOKEN_CODES } from './errors.js'
import { cardText, wecomMessage } from './textcard.js'
import type { WecomTokens } from './tokens.js'
import { readWecomApp } from './wecom-app.js'
import { noteWecomState, wecomTarget } from './wecom-members.js'

// Lead alerts of a company's members as application messages of the company's WeCom app: the
// outbox channel `wecom`. Where it applies (a member with a userid in a company whose app is set
// up) it takes the place of the official account's template message; Web Push is the next
// channel, written in the transaction that records an attempt that could not deliver.

export const WECOM_CHANNEL = 'wecom'
export const SEND_PATH = '/cgi-bin/message/send'

/** A network failure is retried this long after the event, then given up. */
export const NETWORK_GIVE_UP_MS = 10 * 60_000
/** A call limit is waited out this long after the event: an older alert is news no more. */
export const RATE_GIVE_UP_MS = 2 * 3_600_000
const NETWORK_BACKOFF_MS: readonly number[] = [5_000, 15_000, 30_000, 60_000, 120_000]
const RATE_BACKOFF_MS: readonly number[] = [60_000, 300_000, 900_000, 1_800_000]

export interface WecomPayload {
  userId: number
  companyId: number
  visitId: number | null
  event: LeadEvent
}

/**
 * Takes the event's alert in its transaction when the salesperson is a member with a WeCom
 * userid in a company whose app is set up; false: the channel does not take it (the caller goes
 * on to the template message or push). The row is written when the alert may ring, else only the
 * timeline's line why not (muted, quiet, limited hold for every channel, so nothing falls through).
 */
export async function enqueueWecomAlert(trx: Db, config: RingSettings, input: NewLeadEvent, event: LeadEvent, now: Date): Promise<boolean> {
  const target = await wecomTarget(trx, input.userId)
  if (target === null) return false
  const refusal = await ringCheck(trx, config, await preferencesOf(trx, input.userId), input.userId, event, WECOM_CHANNEL)
  if (refusal !== null) {
    await recordAlert(trx, { eventId: event.id, channel: WECOM_CHANNEL, reason: refusal, at: now })
    return true
  }
  const payload: WecomPayload = { userId: input.userId, companyId: target.companyId, visitId: input.visitId, event }
  // one target per company's app: its limits or an outage hold that company's sends, not everyone's
  await enqueue(trx, [{ channel: WECOM_CHANNEL, targetRef: `company:${target.companyId}`, eventType: event.type, payload, orderingKey: null }], now)
  return true
}

export interface WecomSenderOptions {
  db: Db
  http: WechatHttp
  tokens: Pick<WecomTokens, 'withAccessToken'>
  sealer: SecretSealer
  config: Pick<ServerConfig, 'timeZone' | 'publicBaseUrl'>
  now: () => Date
  log: FastifyBaseLogger
  /** Writes the next channel's (Web Push's) alert of an event this one could not deliver, in `trx`. */
  fallThrough?: FallThrough
}

/** WeCom answers 0 for a send whose receiver it dropped, naming them in `invaliduser` (or `unlicenseduser`). */
export function refusedReceiver(answer: WechatAnswer, touser: string): boolean {
  return ['invaliduser', 'unlicenseduser'].some((field) => {
    const value = answer[field]
    return typeof value === 'string' && value.split('|').includes(touser)
  })
}

export function createWecomSender({ db, http, tokens, sealer, config, now, log, fallThrough }: WecomSenderOptions): ChannelSender {
  const { line, fellThrough, later } = alertOutcomes(WECOM_CHANNEL, now, fallThrough)

  return {
    timeoutMs: http.timeoutMs * 3,
    async send(row) {
      const payload = JSON.parse(row.payload) as WecomPayload
      const { event } = payload
      // the member may have left, or the app been changed, while the row waited
      const found = await db.connection().execute(async (conn) => {
        const target = await wecomTarget(conn, payload.userId)
        if (target === null || target.companyId !== payload.companyId) return null
        const app = await readWecomApp(conn, sealer, target.companyId)
        return app === null ? null : { target, app, read: await readSoFar(conn, payload.visitId) }
      })
      if (found === null) return fellThrough(payload, 'not_in_app', 'not sent: no WeCom app or userid')
      const { target, app } = found
      const touser = target.wecomUserId
      const body = wecomMessage(touser, app.agentId, cardText(event, found.read, config.timeZone), visitorPageUrl(config.publicBaseUrl, event.visitor.id))
      const notInApp = (error: string) => fellThrough(payload, 'not_in_app', error, (trx) => noteWecomState(trx, app.companyId, touser, 'not_in_app', now()).then(() => undefined))
      try {
        // 40014 / 42001: the token is replaced and the send tried once more
        const answer = await tokens.withAccessToken(app, (token) => wechatPost(http, SEND_PATH, { access_token: token }, body))
        if (refusedReceiver(answer, touser)) return notInApp('not sent: the userid is outside the app')
        const msgId = typeof answer.msgid === 'string' ? answer.msgid : null
        return { ok: true, statusCode: 200, error: null, record: (trx) => line(trx, event.id, null, msgId) }
      } catch (error) {
        if (!(error instanceof WechatError)) throw error
        const code = error.errcode
        if (code !== null && NOT_IN_APP_CODES.has(code)) return notInApp(`errcode ${code}: not in the app`)
        if (code !== null && RATE_CODES.has(code)) return later(row, payload, backoffStep(RATE_BACKOFF_MS, row.attempts), RATE_GIVE_UP_MS, `errcode ${code}: limit`)
        // unreachable, an answer that is no JSON, or a token still refused after its replacement
        if (code === null || STALE_TOKEN_CODES.has(code)) return later(row, payload, backoffStep(NETWORK_BACKOFF_MS, row.attempts), NETWORK_GIVE_UP_MS, code === null ? error.failure : `errcode ${code}`)
        log.warn({ errcode: code, companyId: app.companyId }, code === IP_NOT_ALLOWED ? 'wecom refused the server\'s IP' : 'wecom message refused')
        return fellThrough(payload, 'failed', code === IP_NOT_ALLOWED ? `errcode ${code}: ip not allowed` : `errcode ${code}`)
      }
    },
    retryDelayMs(attempts, outcome) {
      if (outcome.retryAfterMs === undefined && attempts >= NETWORK_BACKOFF_MS.length * 2) return null
      return outcome.retryAfterMs ?? backoffStep(NETWORK_BACKOFF_MS, attempts)
    },
  }
}
