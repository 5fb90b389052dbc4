import { Counter, Histogram } from 'prom-client'
import { processRegistry } from './outside-calls.js'

// The outbox's deliveries, per process like the other outside calls. Labels are the channel, the
// event type and the outcome: never a target, a user or an address.

const enqueued = new Counter({
  name: 'lumaxo_outbox_enqueued_total',
  help: 'Messages written to the outbox, by channel and event type',
  labelNames: ['channel', 'event'] as const,
  registers: [processRegistry],
})

const attempts = new Counter({
  name: 'lumaxo_outbox_attempts_total',
  help: 'Delivery attempts of outbox messages, by channel and outcome (delivered, retry, gave_up)',
  labelNames: ['channel', 'outcome'] as const,
  registers: [processRegistry],
})

const seconds = new Histogram({
  name: 'lumaxo_outbox_attempt_duration_seconds',
  help: 'Time one delivery attempt took, answered or not',
  labelNames: ['channel'] as const,
  buckets: [0.05, 0.1, 0.25, 0.5, 1, 2, 5, 10],
  registers: [processRegistry],
})

export type AttemptOutcome = 'delivered' | 'retry' | 'gave_up'

export function countEnqueued(channel: string, event: string): void {
  enqueued.inc({ channel, event })
}

export function countAttempt(channel: string, outcome: AttemptOutcome, durationMs: number): void {
  attempts.inc({ channel, outcome })
  seconds.observe({ channel }, durationMs / 1000)
}
