import { Counter } from 'prom-client'
import type { Db } from '../../db/database.js'
import { processRegistry } from '../../metrics/outside-calls.js'

// What each channel made of a lead event's alert, for the visitor's timeline and the metrics.
// The counter's labels are the channel and the outcome only: never a user, a visitor or an openid.

export type AlertChannel = 'wechat-template' | 'push' | 'wecom'

/** Why a channel did not alert: the user's settings, the per-visitor turn, the receiver's answer. */
export type AlertReason = 'muted' | 'quiet' | 'limited' | 'not_bound' | 'not_following' | 'refused' | 'no_device' | 'failed' | 'not_in_app'

const alerts = new Counter({
  name: 'lumaxo_lead_alerts_total',
  help: 'Lead event alerts by channel and outcome (sent, or why not)',
  labelNames: ['channel', 'outcome'] as const,
  registers: [processRegistry],
})

export interface AlertRecord {
  eventId: number
  channel: AlertChannel
  /** null: sent. */
  reason: AlertReason | null
  msgId?: string | null
  at: Date
}

/** Notes the outcome; an event already gone (retention) gets no line. */
export async function recordAlert(db: Db, record: AlertRecord): Promise<void> {
  alerts.inc({ channel: record.channel, outcome: record.reason ?? 'sent' })
  await db
    .insertInto('lead_alerts')
    .columns(['event_id', 'channel', 'outcome', 'reason', 'msg_id', 'at'])
    .expression((eb) =>
      eb
        .selectFrom('lead_events')
        .select([
          'lead_events.id',
          eb.val(record.channel).as('channel'),
          eb.val(record.reason === null ? 'sent' : 'not_sent').as('outcome'),
          eb.val(record.reason).as('reason'),
          eb.val(record.msgId ?? null).as('msg_id'),
          eb.val(record.at.toISOString()).as('at'),
        ])
        .where('lead_events.id', '=', record.eventId),
    )
    .execute()
}
