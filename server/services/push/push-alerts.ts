import type { Db } from '../../db/database.js'
import type { LeadEvent } from '../leads/events/lead-event.js'
import { enqueue } from '../outbox/outbox.js'
import { recordAlert } from './alert-log.js'

// A lead alert by Web Push is an outbox row, one per user and event, written in the transaction
// that decided it: the event's own, or the one in which WeChat's template message fell through.

export const WEB_PUSH_CHANNEL = 'web-push'

export interface PushAlertPayload {
  userId: number
  event: LeadEvent
}

/** Writes the row; a user without a device gets the timeline's line at once instead of a row that could only say so. */
export async function enqueuePushAlert(trx: Db, userId: number, event: LeadEvent, now: Date): Promise<void> {
  const device = await trx.selectFrom('push_subscriptions').select('id').where('user_id', '=', userId).limit(1).executeTakeFirst()
  if (!device) return recordAlert(trx, { eventId: event.id, channel: 'push', reason: 'no_device', at: now })
  const payload: PushAlertPayload = { userId, event }
  // the user is the target: one whose push service fails is held, not everyone's
  await enqueue(trx, [{ channel: WEB_PUSH_CHANNEL, targetRef: String(userId), eventType: event.type, payload, orderingKey: null }], now)
}
