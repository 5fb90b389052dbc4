import type { FastifyBaseLogger } from 'fastify'
import type { ServerConfig } from '../../../config.js'
import type { Db } from '../../../db/database.js'
import type { LeadEvent } from '../../leads/events/lead-event.js'
import type { NewLeadEvent } from '../../leads/events/store.js'
import type { ChannelSender } from '../../outbox/channel.js'
import { enqueue } from '../../outbox/outbox.js'
import { recordAlert } from '../../push/alert-log.js'
import { alertOutcomes, backoffStep, type FallThrough } from '../../push/alert-outcomes.js'
import { preferencesOf } from '../../push/preferences.js'
import { ringCheck } from '../../push/ring-check.js'
import type { WechatCredentials } from '../credentials.js'
import { STALE_CREDENTIAL_CODES, WechatError } from '../errors.js'
import { alertOpenid } from '../followers.js'
import { rawDigits, wechatPostRaw, type WechatHttp } from '../http.js'
import { channelOff, markChannelOff } from './channel-off.js'
import { readSoFar, templateBody, visitorPageUrl } from './template-message.js'

// Lead alerts as template messages of the official account, through the outbox: the row is
// written in the event's transaction and sent by whichever process claims it. It is the first
// channel: when it cannot deliver, it writes the event's Web Push row in the transaction that
// records the attempt and why. Whether it rings (kinds, quiet hours at the event's time, the
// visitor's turn) is decided in the event's transaction, which writes a row only for an alert
// to send; what WeChat knows (who follows, its errcodes) is the sender's.

export const TEMPLATE_CHANNEL = 'wechat-template'
const SEND_PATH = '/cgi-bin/message/template/send'

/** WeChat will not deliver to this openid: 43004 does not follow, 43101 refused the account's messages. */
const OFF_CODES: ReadonlyMap<number, 'not_following' | 'refused'> = new Map([
  [43004, 'not_following'],
  [43101, 'refused'],
])
/** The account's quotas: wait and try again. */
const RATE_CODES: ReadonlySet<number> = new Set([45009, 45011, 45047])

/** A network failure is retried this long after the event, then given up. */
export const NETWORK_GIVE_UP_MS = 10 * 60_000
/** A quota is waited out this long after the event: an older alert is news no more. */
export const RATE_GIVE_UP_MS = 2 * 3_600_000
const NETWORK_BACKOFF_MS: readonly number[] = [5_000, 15_000, 30_000, 60_000, 120_000]
const RATE_BACKOFF_MS: readonly number[] = [60_000, 300_000, 900_000, 1_800_000]

export interface TemplatePayload {
  userId: number
  visitId: number | null
  event: LeadEvent
}

type Settings = Pick<ServerConfig, 'wechatTemplateIdLead' | 'wechatTemplateIdReminder' | 'timeZone' | 'pushVisitorMinutes' | 'publicBaseUrl'>

export const templateIdFor = (config: Settings, kind: string): string | null =>
  kind === 'reminder' ? (config.wechatTemplateIdReminder ?? config.wechatTemplateIdLead) : config.wechatTemplateIdLead

/**
 * Takes the event's alert in its transaction when a template is set for its kind; false: the
 * channel does not take it. It writes the row when the alert may ring, else only the timeline's
 * line why not (muted, quiet, limited: these hold for push as well, so nothing falls through).
 */
export async function enqueueTemplateAlert(trx: Db, config: Settings, appId: string | null, input: NewLeadEvent, event: LeadEvent, now: Date): Promise<boolean> {
  if (appId === null || templateIdFor(config, event.type) === null) return false
  const refusal = await ringCheck(trx, config, await preferencesOf(trx, input.userId), input.userId, event, TEMPLATE_CHANNEL)
  if (refusal !== null) {
    await recordAlert(trx, { eventId: event.id, channel: TEMPLATE_CHANNEL, reason: refusal, at: now })
    return true
  }
  const payload: TemplatePayload = { userId: input.userId, visitId: input.visitId, event }
  // one target for the whole account: a quota or an outage holds every send, not one per row
  await enqueue(trx, [{ channel: TEMPLATE_CHANNEL, targetRef: appId, eventType: event.type, payload, orderingKey: null }], now)
  return true
}

export interface TemplateSenderOptions {
  db: Db
  http: WechatHttp
  credentials: Pick<WechatCredentials, 'withAccessToken'>
  appId: string
  config: Settings
  now: () => Date
  log: FastifyBaseLogger
  /** Writes the next channel's (Web Push's) alert of an event this one could not deliver, in `trx`. */
  fallThrough?: FallThrough
}

export function createTemplateSender({ db, http, credentials, appId, config, now, log, fallThrough }: TemplateSenderOptions): ChannelSender {
  const { line, fellThrough, later } = alertOutcomes(TEMPLATE_CHANNEL, now, fallThrough)

  return {
    timeoutMs: http.timeoutMs * 2,
    async send(row) {
      const payload = JSON.parse(row.payload) as TemplatePayload
      const { userId, event } = payload
      const templateId = templateIdFor(config, event.type)
      if (templateId === null) return fellThrough(payload, 'failed', 'no template for this kind')
      // who follows is WeChat's to say, and may change while the row waits; the reads share one
      // connection, so under load they wait for it once, not once each
      const target = await db.connection().execute(async (conn) => {
        const openid = await alertOpenid(conn, userId, appId)
        if (openid === null) return { openid, off: null, read: null }
        return { openid, off: await channelOff(conn, TEMPLATE_CHANNEL, appId, openid), read: await readSoFar(conn, payload.visitId) }
      })
      const { openid } = target
      if (openid === null) return fellThrough(payload, 'not_bound', 'not sent: no openid follows the account')
      if (target.off !== null) return fellThrough(payload, target.off, `not sent: ${target.off}`)
      const body = templateBody({ openid, templateId, url: visitorPageUrl(config.publicBaseUrl, event.visitor.id), event, read: target.read, timeZone: config.timeZone })
      try {
        // 40001 / 42001: the token is refreshed and the send tried once more
        const { text } = await credentials.withAccessToken((token) => wechatPostRaw(http, SEND_PATH, { access_token: token }, body))
        const msgId = rawDigits(text, 'msgid')
        return { ok: true, statusCode: 200, error: null, record: (trx) => line(trx, event.id, null, msgId) }
      } catch (error) {
        if (!(error instanceof WechatError)) throw error
        const code = error.errcode
        const offReason = code === null ? undefined : OFF_CODES.get(code)
        if (offReason !== undefined) {
          return fellThrough(payload, offReason, `errcode ${code}: ${offReason}`, (trx) => markChannelOff(trx, TEMPLATE_CHANNEL, appId, openid, offReason, now()))
        }
        if (code !== null && RATE_CODES.has(code)) return later(row, payload, backoffStep(RATE_BACKOFF_MS, row.attempts), RATE_GIVE_UP_MS, `errcode ${code}: quota`)
        // unreachable, an answer that is no JSON, or a token still refused after its refresh
        if (code === null || STALE_CREDENTIAL_CODES.has(code)) return later(row, payload, backoffStep(NETWORK_BACKOFF_MS, row.attempts), NETWORK_GIVE_UP_MS, error.failure)
        log.warn({ errcode: code }, 'template message refused')
        return fellThrough(payload, 'failed', `errcode ${code}`)
      }
    },
    retryDelayMs(attempts, outcome) {
      // what send itself could not get past (a database that keeps failing) ends in time too
      if (outcome.retryAfterMs === undefined && attempts >= NETWORK_BACKOFF_MS.length * 2) return null
      return outcome.retryAfterMs ?? backoffStep(NETWORK_BACKOFF_MS, attempts)
    },
  }
}
