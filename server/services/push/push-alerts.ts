import type { Db } from '../../db/database.js'
import type { LeadEvent } from '../leads/events/lead-event.js'
import { enqueue } from '../outbox/outbox.js'
import { recordAlert } from './alert-log.js'
import { ringPreferences } from './preferences.js'
import { ringCheck, type RingSettings } from './ring-check.js'

// A lead alert by Web Push is an outbox row, one per user and event, written in the transaction
// that decided it: the event's own, or the one in which WeChat's template message fell through.

export const WEB_PUSH_CHANNEL = 'web-push'

export interface PushAlertPayload {
  userId: number
  event: LeadEvent
}

/**
 * Writes the row when the alert will be sent; otherwise only the timeline's line why not (no
 * device, a muted kind, quiet hours, the visitor's push turn), so the worker never gets a row
 * that could only say so. Two statements at most before the row: the settings with the devices,
 * and the turn.
 */
export async function enqueuePushAlert(trx: Db, settings: RingSettings, userId: number, event: LeadEvent, now: Date): Promise<void> {
  const { preferences, hasDevice } = await ringPreferences(trx, userId)
  if (!hasDevice) return recordAlert(trx, { eventId: event.id, channel: 'push', reason: 'no_device', at: now })
  const refusal = await ringCheck(trx, settings, preferences, userId, event, 'push')
  if (refusal !== null) return recordAlert(trx, { eventId: event.id, channel: 'push', reason: refusal, at: now })
  const payload: PushAlertPayload = { userId, event }
  // the user is the target: one whose push service fails is held, not everyone's
  await enqueue(trx, [{ channel: WEB_PUSH_CHANNEL, targetRef: String(userId), eventType: event.type, payload, orderingKey: null }], now)
}
