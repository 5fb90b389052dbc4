import type { FastifyBaseLogger } from 'fastify'
import type { ServerConfig } from '../../config.js'
import type { Db } from '../../db/database.js'
import type { LeadEvent } from '../leads/events/lead-event.js'
import { ALWAYS_RING } from './kinds.js'
import { recordAlert, type AlertReason } from './alert-log.js'
import { ringRefusal } from './preferences.js'
import { pushPayload } from './push-text.js'
import { takeTurn } from './rings.js'
import { sendPush, type PushSigner } from './send.js'
import { dropSubscription, subscriptionsOf, type StoredSubscription } from './subscriptions.js'

// Rings the user's devices for a lead event. The reader who caused it is answered first: an
// event only joins a queue here, worked off a few at a time; when push services are slow and
// the queue is full, further events are not pushed (they still reach the live stream).

export const MAX_QUEUED = 500
const AT_ONCE = 4

export interface PushDelivery {
  readonly publicKey: string
  /** Queues the event for the user's devices, unless a channel before push takes it; never throws, never waits. */
  deliver(userId: number, event: LeadEvent): void
  /** Queues an event the channel before push could not deliver. */
  fallThrough(userId: number, event: LeadEvent): void
  /** Resolves once nothing is queued or sending (tests, shutdown). */
  idle(): Promise<void>
}

type Settings = Pick<ServerConfig, 'timeZone' | 'pushSubject' | 'pushVisitorMinutes' | 'pushTimeoutMs'>

export interface PushDeliveryOptions {
  /** Whether a channel tried before push (WeChat's template messages) will take the event; it falls through to push when it cannot. */
  takenBefore?: (userId: number, event: LeadEvent) => Promise<boolean>
}

// the address is the browser's capability: only the push service's origin goes in the log
const originOf = (endpoint: string): string => {
  try {
    return new URL(endpoint).origin
  } catch {
    return ''
  }
}

export function createPushDelivery(db: Db, signer: PushSigner, config: Settings, now: () => Date, log: FastifyBaseLogger, options: PushDeliveryOptions = {}): PushDelivery {
  const queue: Array<{ userId: number; event: LeadEvent; fellThrough: boolean }> = []
  let running = 0
  const waiters: Array<() => void> = []

  /** Whether the push service took the message. */
  async function toDevice(sub: StoredSubscription, payload: string): Promise<boolean> {
    try {
      const status = await sendPush(sub, payload, signer, config.pushTimeoutMs)
      // the browser unsubscribed or the subscription expired: it will not come back
      if (status === 404 || status === 410) await dropSubscription(db, sub)
      else if (status < 200 || status > 299) log.warn({ status, service: originOf(sub.endpoint) }, 'push service refused a message')
      return status >= 200 && status <= 299
    } catch (error) {
      log.warn({ reason: (error as Error).name, service: originOf(sub.endpoint) }, 'push service not reached')
      return false
    }
  }

  async function ringOutcome(userId: number, event: LeadEvent, at: Date): Promise<AlertReason | null> {
    const refusal = await ringRefusal(db, userId, event.type, at, config.timeZone)
    if (refusal !== null) return refusal
    const subs = await subscriptionsOf(db, userId)
    if (subs.length === 0) return 'no_device'
    if (!(await takeTurn(db, userId, event.visitor.id, event.type, at, config.pushVisitorMinutes, ALWAYS_RING, 'push'))) return 'limited'
    const payload = JSON.stringify(pushPayload(event))
    const taken = await Promise.all(subs.map((sub) => toDevice(sub, payload)))
    return taken.some(Boolean) ? null : 'failed'
  }

  async function ring(userId: number, event: LeadEvent, fellThrough: boolean): Promise<void> {
    if (!fellThrough && options.takenBefore && (await options.takenBefore(userId, event))) return
    const at = now()
    await recordAlert(db, { eventId: event.id, channel: 'push', reason: await ringOutcome(userId, event, at), at })
  }

  function pump(): void {
    while (running < AT_ONCE && queue.length > 0) {
      const job = queue.shift()!
      running += 1
      ring(job.userId, job.event, job.fellThrough)
        .catch((error: unknown) => log.error({ err: error, type: job.event.type }, 'push not sent'))
        .finally(() => {
          running -= 1
          pump()
        })
    }
    if (running === 0 && queue.length === 0) for (const resolve of waiters.splice(0)) resolve()
  }

  function enqueueJob(job: { userId: number; event: LeadEvent; fellThrough: boolean }): void {
    if (queue.length >= MAX_QUEUED) {
      log.warn({ type: job.event.type }, 'push queue full; event not pushed')
      return
    }
    queue.push(job)
    pump()
  }

  return {
    publicKey: signer.keys.publicKey,
    deliver(userId, event) {
      enqueueJob({ userId, event, fellThrough: false })
    },
    fallThrough(userId, event) {
      enqueueJob({ userId, event, fellThrough: true })
    },
    idle() {
      if (running === 0 && queue.length === 0) return Promise.resolve()
      return new Promise((resolve) => waiters.push(resolve))
    },
  }
}
