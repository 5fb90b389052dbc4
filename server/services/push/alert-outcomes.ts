import type { Db } from '../../db/database.js'
import type { ClaimedRow } from '../../db/outbox-claim.js'
import type { LeadEvent } from '../leads/events/lead-event.js'
import type { SendOutcome } from '../outbox/channel.js'
import { recordAlert, type AlertChannel, type AlertReason } from './alert-log.js'

// What a channel that rings before push (WeChat's template message, WeCom) answers the outbox:
// the timeline's line, and — when it would not or could not deliver — the push row written with
// the attempt's record, so the event has one alert or the other, once.

/** Writes the event's Web Push row in the caller's transaction. */
export type FallThrough = (trx: Db, userId: number, event: LeadEvent, now: Date) => Promise<void>

/** The wait after the `attempts`-th failure: the steps in turn, the last one repeating. */
export const backoffStep = (steps: readonly number[], attempts: number): number => steps[Math.min(attempts, steps.length) - 1]!

interface AlertPayload {
  userId: number
  event: LeadEvent
}

export function alertOutcomes(channel: AlertChannel, now: () => Date, fallThrough?: FallThrough) {
  const line = (trx: Db, eventId: number, reason: AlertReason | null, msgId: string | null = null) => recordAlert(trx, { eventId, channel, reason, msgId, at: now() })

  /** Push rings instead; not for what holds for push as well (quiet hours, a muted kind, the visitor's turn): those never became a row. */
  function fellThrough(payload: AlertPayload, reason: AlertReason, error: string, before?: (trx: Db) => Promise<void>): SendOutcome {
    return {
      ok: false,
      statusCode: null,
      error,
      final: true,
      async record(trx) {
        await before?.(trx)
        await line(trx, payload.event.id, reason)
        await fallThrough?.(trx, payload.userId, payload.event, now())
      },
    }
  }

  /** Again after a wait, unless the event is too old by then. */
  function later(row: ClaimedRow, payload: AlertPayload, delayMs: number, giveUpMs: number, error: string): SendOutcome {
    const age = now().getTime() - new Date(row.created_at).getTime()
    if (age + delayMs > giveUpMs) return fellThrough(payload, 'failed', `gave up: ${error}`)
    return { ok: false, statusCode: null, error, retryAfterMs: delayMs }
  }

  return { line, fellThrough, later }
}
