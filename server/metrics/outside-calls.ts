import { Counter, Histogram, Registry } from 'prom-client'

// Calls to outside services are made deep inside services that know nothing of the app instance,
// so their figures live in one registry for the whole process; /metrics serves it beside the app's.
export const processRegistry = new Registry()

const calls = new Counter({
  name: 'lumaxo_outside_calls_total',
  help: 'Calls to outside services (sms, wechat) by operation and outcome',
  labelNames: ['service', 'operation', 'outcome'] as const,
  registers: [processRegistry],
})

const seconds = new Histogram({
  name: 'lumaxo_outside_call_duration_seconds',
  help: 'Time an outside service took to answer (or to fail)',
  labelNames: ['service', 'operation'] as const,
  buckets: [0.05, 0.1, 0.25, 0.5, 1, 2, 5, 10],
  registers: [processRegistry],
})

export type OutsideService = 'sms' | 'wechat' | 'push'

/** Counts one finished call; `startedAt` is performance.now() when it began. */
export function countOutsideCall(service: OutsideService, operation: string, outcome: string, startedAt: number): void {
  calls.inc({ service, operation, outcome })
  seconds.observe({ service, operation }, (performance.now() - startedAt) / 1000)
}
