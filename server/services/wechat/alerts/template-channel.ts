import type { FastifyBaseLogger } from 'fastify'
import type { ServerConfig } from '../../../config.js'
import type { Db } from '../../../db/database.js'
import type { ClaimedRow } from '../../../db/outbox-claim.js'
import type { LeadEvent } from '../../leads/events/lead-event.js'
import type { NewLeadEvent } from '../../leads/events/store.js'
import type { ChannelSender, SendOutcome } from '../../outbox/channel.js'
import { enqueue } from '../../outbox/outbox.js'
import { recordAlert, type AlertReason } from '../../push/alert-log.js'
import { ALWAYS_RING } from '../../push/kinds.js'
import { ringRefusal } from '../../push/preferences.js'
import { takeTurn } from '../../push/rings.js'
import type { WechatCredentials } from '../credentials.js'
import { STALE_CREDENTIAL_CODES, WechatError } from '../errors.js'
import { alertOpenid } from '../followers.js'
import { rawDigits, wechatPostRaw, type WechatHttp } from '../http.js'
import { channelOff, markChannelOff } from './channel-off.js'
import { templateBody, visitorPageUrl, type ReadSoFar } from './template-message.js'

// Lead alerts as template messages of the official account, through the outbox: the row is
// written in the event's transaction and sent by whichever process claims it. It is the first
// channel: when it cannot deliver, it writes the event's Web Push row in the same transaction
// that records why. The checks that decide whether it rings (kinds, quiet hours at the event's
// time, the visitor's turn) run here, so the reader's transaction only gains one insert.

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

/** Writes the event's template alert in its transaction when a template is set for its kind; false: none was written. */
export async function enqueueTemplateAlert(trx: Db, config: Settings, appId: string | null, input: NewLeadEvent, event: LeadEvent, now: Date): Promise<boolean> {
  if (appId === null || templateIdFor(config, event.type) === null) return false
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
  fallThrough?: (trx: Db, userId: number, event: LeadEvent, now: Date) => Promise<void>
}

const stepOf = (steps: readonly number[], attempts: number): number => steps[Math.min(attempts, steps.length) - 1]!

async function readSoFar(db: Db, visitId: number | null): Promise<ReadSoFar | null> {
  if (visitId === null) return null
  const visit = await db.selectFrom('visits').select(['depth', 'duration_seconds']).where('id', '=', visitId).executeTakeFirst()
  return visit ? { depth: visit.depth, seconds: visit.duration_seconds } : null
}

export function createTemplateSender({ db, http, credentials, appId, config, now, log, fallThrough }: TemplateSenderOptions): ChannelSender {
  const record = (trx: Db, eventId: number, reason: AlertReason | null, msgId: string | null = null) => recordAlert(trx, { eventId, channel: TEMPLATE_CHANNEL, reason, msgId, at: now() })

  /** A row that is done without a message: the reason is stored on the row and the timeline. */
  async function notSent(payload: TemplatePayload, reason: AlertReason, error: string): Promise<SendOutcome> {
    await record(db, payload.event.id, reason)
    return { ok: false, statusCode: null, error, final: true }
  }

  /**
   * WeChat would not or could not deliver: push rings instead, its row written with the reason
   * so the event has one or the other. Not for what holds for push as well (quiet hours, a
   * muted kind, the visitor's turn).
   */
  async function fellThrough(payload: TemplatePayload, reason: AlertReason, error: string): Promise<SendOutcome> {
    await db.transaction().execute(async (trx) => {
      await record(trx, payload.event.id, reason)
      await fallThrough?.(trx, payload.userId, payload.event, now())
    })
    return { ok: false, statusCode: null, error, final: true }
  }

  /** Again after a wait, unless the event is too old by then. */
  async function later(row: ClaimedRow, payload: TemplatePayload, delayMs: number, giveUpMs: number, error: string): Promise<SendOutcome> {
    const age = now().getTime() - new Date(row.created_at).getTime()
    if (age + delayMs > giveUpMs) return fellThrough(payload, 'failed', `gave up: ${error}`)
    return { ok: false, statusCode: null, error, retryAfterMs: delayMs }
  }

  return {
    timeoutMs: http.timeoutMs * 2,
    async send(row) {
      const payload = JSON.parse(row.payload) as TemplatePayload
      const { userId, event } = payload
      const templateId = templateIdFor(config, event.type)
      if (templateId === null) return fellThrough(payload, 'failed', 'no template for this kind')
      // the checks of the first attempt decide; a retry is the same alert
      if (row.attempts === 1) {
        const refusal = await ringRefusal(db, userId, event.type, new Date(event.at), config.timeZone)
        if (refusal !== null) return notSent(payload, refusal, `not sent: ${refusal}`)
      }
      const openid = await alertOpenid(db, userId, appId)
      if (openid === null) return fellThrough(payload, 'not_bound', 'not sent: no openid follows the account')
      const off = await channelOff(db, TEMPLATE_CHANNEL, appId, openid)
      if (off !== null) return fellThrough(payload, off, `not sent: ${off}`)
      if (row.attempts === 1 && !(await takeTurn(db, userId, event.visitor.id, event.type, new Date(event.at), config.pushVisitorMinutes, ALWAYS_RING, TEMPLATE_CHANNEL))) {
        return notSent(payload, 'limited', 'not sent: the visitor rang a moment ago')
      }
      const body = templateBody({ openid, templateId, url: visitorPageUrl(config.publicBaseUrl, event.visitor.id), event, read: await readSoFar(db, payload.visitId), timeZone: config.timeZone })
      try {
        // 40001 / 42001: the token is refreshed and the send tried once more
        const { text } = await credentials.withAccessToken((token) => wechatPostRaw(http, SEND_PATH, { access_token: token }, body))
        await record(db, event.id, null, rawDigits(text, 'msgid'))
        return { ok: true, statusCode: 200, error: null }
      } catch (error) {
        if (!(error instanceof WechatError)) throw error
        const code = error.errcode
        const offReason = code === null ? undefined : OFF_CODES.get(code)
        if (offReason !== undefined) {
          await markChannelOff(db, TEMPLATE_CHANNEL, appId, openid, offReason, now())
          return fellThrough(payload, offReason, `errcode ${code}: ${offReason}`)
        }
        if (code !== null && RATE_CODES.has(code)) return later(row, payload, stepOf(RATE_BACKOFF_MS, row.attempts), RATE_GIVE_UP_MS, `errcode ${code}: quota`)
        // unreachable, an answer that is no JSON, or a token still refused after its refresh
        if (code === null || STALE_CREDENTIAL_CODES.has(code)) return later(row, payload, stepOf(NETWORK_BACKOFF_MS, row.attempts), NETWORK_GIVE_UP_MS, error.failure)
        log.warn({ errcode: code }, 'template message refused')
        return fellThrough(payload, 'failed', `errcode ${code}`)
      }
    },
    retryDelayMs(attempts, outcome) {
      // what send itself could not get past (a database that keeps failing) ends in time too
      if (outcome.retryAfterMs === undefined && attempts >= NETWORK_BACKOFF_MS.length * 2) return null
      return outcome.retryAfterMs ?? stepOf(NETWORK_BACKOFF_MS, attempts)
    },
  }
}
