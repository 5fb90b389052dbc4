import { Counter } from 'prom-client'
import { processRegistry } from './outside-calls.js'

// Requests of the open API refused before their route ran; the reason only, never the key.

const refusals = new Counter({
  name: 'lumaxo_api_refusals_total',
  help: 'Open API requests refused before their route ran, by reason',
  labelNames: ['reason'] as const,
  registers: [processRegistry],
})

export type ApiRefusal = 'no_key' | 'bad_key' | 'scope' | 'rate_limited'

export function countApiRefusal(reason: ApiRefusal): void {
  refusals.inc({ reason })
}
