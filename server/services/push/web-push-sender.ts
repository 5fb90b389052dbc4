import type { FastifyBaseLogger } from 'fastify'
import type { ServerConfig } from '../../config.js'
import type { Db } from '../../db/database.js'
import type { ClaimedRow } from '../../db/outbox-claim.js'
import type { ChannelSender, SendOutcome } from '../outbox/channel.js'
import { recordAlert, type AlertReason } from './alert-log.js'
import type { PushAlertPayload } from './push-alerts.js'
import { pushPayload } from './push-text.js'
import { sendPush, type PushSigner } from './send.js'
import { dropSubscription, subscriptionsOf, type StoredSubscription } from './subscriptions.js'

// The outbox channel `web-push`: one row rings every device of its user. Whether it rings (kinds,
// quiet hours at the event's time, the visitor's turn) was decided when the row was written
// (`push-alerts.ts`); a row is an alert to send. It counts as sent once any device took it.

/** A push service that is down or busy is tried again this long after the event, then given up. */
export const PUSH_GIVE_UP_MS = 10 * 60_000
const BACKOFF_MS: readonly number[] = [5_000, 15_000, 30_000, 60_000, 120_000]

type Settings = Pick<ServerConfig, 'pushTimeoutMs'>

export interface WebPushSenderOptions {
  db: Db
  signer: PushSigner
  config: Settings
  now: () => Date
  log: FastifyBaseLogger
}

/** What one device's push service made of the message. */
type DeviceAnswer = { kind: 'taken' } | { kind: 'again'; why: string; retryAfterMs: number | null } | { kind: 'refused'; why: string }

// the address is the browser's capability: only the push service's origin goes in the log
const originOf = (endpoint: string): string => {
  try {
    return new URL(endpoint).origin
  } catch {
    return ''
  }
}

const stepOf = (attempts: number): number => BACKOFF_MS[Math.min(attempts, BACKOFF_MS.length) - 1]!

export function createWebPushSender({ db, signer, config, now, log }: WebPushSenderOptions): ChannelSender {
  async function toDevice(sub: StoredSubscription, payload: string, signal: AbortSignal): Promise<DeviceAnswer> {
    try {
      const { status, retryAfterMs } = await sendPush(sub, payload, signer, config.pushTimeoutMs, signal)
      if (status >= 200 && status <= 299) return { kind: 'taken' }
      // the browser unsubscribed or the subscription expired: it will not come back
      if (status === 404 || status === 410) {
        await dropSubscription(db, sub)
        return { kind: 'refused', why: `push service answered ${status}: subscription gone` }
      }
      log.warn({ status, service: originOf(sub.endpoint) }, 'push service refused a message')
      if (status === 429 || status >= 500) return { kind: 'again', why: `push service answered ${status}`, retryAfterMs }
      return { kind: 'refused', why: `push service answered ${status}` }
    } catch (error) {
      const reason = (error as Error).name
      log.warn({ reason, service: originOf(sub.endpoint) }, 'push service not reached')
      return { kind: 'again', why: `push service not reached (${reason})`, retryAfterMs: null }
    }
  }

  /** Done with the row: the timeline's line, written with the attempt's record, says how. */
  function done(payload: PushAlertPayload, reason: AlertReason | null, error: string | null): SendOutcome {
    const at = now()
    const record = (trx: Db) => recordAlert(trx, { eventId: payload.event.id, channel: 'push', reason, at })
    return reason === null ? { ok: true, statusCode: 201, error: null, record } : { ok: false, statusCode: null, error, final: true, record }
  }

  return {
    timeoutMs: config.pushTimeoutMs,
    async send(row: ClaimedRow, signal: AbortSignal): Promise<SendOutcome> {
      const payload = JSON.parse(row.payload) as PushAlertPayload
      const { userId, event } = payload
      // the devices may have gone since the row was written
      const subs = await subscriptionsOf(db, userId)
      if (subs.length === 0) return done(payload, 'no_device', 'not sent: no device subscribed')
      const message = JSON.stringify(pushPayload(event))
      const answers = await Promise.all(subs.map((sub) => toDevice(sub, message, signal)))
      if (answers.some((a) => a.kind === 'taken')) return done(payload, null, null)
      const again = answers.filter((a) => a.kind === 'again')
      if (again.length === 0) return done(payload, 'failed', answers.map((a) => (a.kind === 'refused' ? a.why : '')).join('; '))
      // the longest wait any push service asked for, else the next step
      const asked = Math.max(0, ...again.map((a) => a.retryAfterMs ?? 0))
      const delayMs = Math.max(asked, stepOf(row.attempts))
      const age = now().getTime() - new Date(row.created_at).getTime()
      if (age + delayMs > PUSH_GIVE_UP_MS) return done(payload, 'failed', `gave up: ${again[0]!.why}`)
      return { ok: false, statusCode: null, error: again[0]!.why, retryAfterMs: delayMs }
    },
    retryDelayMs(attempts, outcome) {
      // what send itself could not get past (a database that keeps failing) ends in time too
      if (outcome.retryAfterMs === undefined && attempts >= BACKOFF_MS.length * 2) return null
      return outcome.retryAfterMs ?? stepOf(attempts)
    },
  }
}
