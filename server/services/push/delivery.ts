import type { FastifyBaseLogger } from 'fastify'
import type { ServerConfig } from '../../config.js'
import type { Db } from '../../db/database.js'
import type { LeadEvent } from '../leads/events/lead-event.js'
import { ALWAYS_RING } from './kinds.js'
import { wantsPush } from './preferences.js'
import { pushPayload } from './push-text.js'
import { claimRing, noteRing } from './rings.js'
import { sendPush, type PushSigner } from './send.js'
import { dropSubscription, subscriptionsOf, type StoredSubscription } from './subscriptions.js'

// Rings the user's devices for a lead event. The reader who caused it is answered first: an
// event only joins a queue here, worked off a few at a time; when push services are slow and
// the queue is full, further events are not pushed (they still reach the live stream).

export const MAX_QUEUED = 500
const AT_ONCE = 4

export interface PushDelivery {
  readonly publicKey: string
  /** Queues the event for the user's devices; never throws, never waits. */
  deliver(userId: number, event: LeadEvent): void
  /** Resolves once nothing is queued or sending (tests, shutdown). */
  idle(): Promise<void>
}

type Settings = Pick<ServerConfig, 'timeZone' | 'pushSubject' | 'pushVisitorMinutes' | 'pushTimeoutMs'>

// the address is the browser's capability: only the push service's origin goes in the log
const originOf = (endpoint: string): string => {
  try {
    return new URL(endpoint).origin
  } catch {
    return ''
  }
}

export function createPushDelivery(db: Db, signer: PushSigner, config: Settings, now: () => Date, log: FastifyBaseLogger): PushDelivery {
  const queue: Array<{ userId: number; event: LeadEvent }> = []
  let running = 0
  const waiters: Array<() => void> = []

  async function toDevice(sub: StoredSubscription, payload: string): Promise<void> {
    try {
      const status = await sendPush(sub, payload, signer, config.pushTimeoutMs)
      // the browser unsubscribed or the subscription expired: it will not come back
      if (status === 404 || status === 410) await dropSubscription(db, sub)
      else if (status < 200 || status > 299) log.warn({ status, service: originOf(sub.endpoint) }, 'push service refused a message')
    } catch (error) {
      log.warn({ reason: (error as Error).name, service: originOf(sub.endpoint) }, 'push service not reached')
    }
  }

  async function ring(userId: number, event: LeadEvent): Promise<void> {
    const at = now()
    if (!(await wantsPush(db, userId, event.type, at, config.timeZone))) return
    const subs = await subscriptionsOf(db, userId)
    if (subs.length === 0) return
    if (ALWAYS_RING.has(event.type)) await noteRing(db, userId, event.visitor.id, at)
    else if (!(await claimRing(db, userId, event.visitor.id, at, config.pushVisitorMinutes))) return
    const payload = JSON.stringify(pushPayload(event))
    await Promise.all(subs.map((sub) => toDevice(sub, payload)))
  }

  function pump(): void {
    while (running < AT_ONCE && queue.length > 0) {
      const job = queue.shift()!
      running += 1
      ring(job.userId, job.event)
        .catch((error: unknown) => log.error({ err: error, type: job.event.type }, 'push not sent'))
        .finally(() => {
          running -= 1
          pump()
        })
    }
    if (running === 0 && queue.length === 0) for (const resolve of waiters.splice(0)) resolve()
  }

  return {
    publicKey: signer.keys.publicKey,
    deliver(userId, event) {
      if (queue.length >= MAX_QUEUED) {
        log.warn({ type: event.type }, 'push queue full; event not pushed')
        return
      }
      queue.push({ userId, event })
      pump()
    },
    idle() {
      if (running === 0 && queue.length === 0) return Promise.resolve()
      return new Promise((resolve) => waiters.push(resolve))
    },
  }
}
