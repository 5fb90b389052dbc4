/*
 * Turns stored endpoint and delivery records into answer objects, and gives the wording for each
 * reason an address is refused. The mappers are pure: the caller passes the zone, and nothing is
 * read or written. An endpoint is copied field by field, so a column added to its record stays out
 * of the answer until it is named here.
 */
import { zonedIso, zonedOrNull } from '../times.js'
import type { DeliveryRecord } from './deliveries.js'
import type { EndpointRecord } from './endpoints.js'
import type { TargetRefusal } from './target.js'

// Endpoints and deliveries as the open API and the app answer them: ids as text, instants in the zone.

export const endpointAnswer = (e: EndpointRecord, timeZone: string) => ({
  id: String(e.id),
  url: e.url,
  events: e.events,
  enabled: e.enabled,
  disabledAt: zonedOrNull(e.disabledAt, timeZone),
  disabledReason: e.disabledReason,
  failingSince: zonedOrNull(e.failingSince, timeZone),
  lastSuccessAt: zonedOrNull(e.lastSuccessAt, timeZone),
  createdAt: zonedIso(e.createdAt, timeZone),
  updatedAt: zonedIso(e.updatedAt, timeZone),
})

/**
 * Log entries are spread whole with only their instant replaced, so a field added to them appears
 * in the answer by itself.
 */
export const deliveryAnswer = (d: DeliveryRecord, timeZone: string) => ({
  id: String(d.id),
  eventType: d.eventType,
  messageId: d.messageId,
  createdAt: zonedIso(d.createdAt, timeZone),
  state: d.state,
  attempts: d.attempts,
  nextAttemptAt: zonedOrNull(d.nextAttemptAt, timeZone),
  lastError: d.lastError,
  log: d.log.map((a) => ({ ...a, at: zonedIso(a.at, timeZone) })),
})

/** Why an address is refused, in the API's words. */
export const TARGET_REFUSAL_TEXT: Record<TargetRefusal, string> = {
  bad_url: 'The url is not an absolute address.',
  not_https: 'Webhooks are sent over https only.',
  credentials: 'The url must not hold a user name or password.',
  unresolved: 'The url\'s host does not resolve.',
  blocked_address: 'The url leads to an address that is not on the public internet.',
}
