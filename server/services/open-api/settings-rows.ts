/*
 * Turns key, endpoint and delivery records into display rows: ids become strings and stamps go
 * through formatMinute in the given zone. Nothing is read or written here; callers bring the
 * records.
 */
import { formatMinute } from '../dates.js'
import type { Refusal } from '../refusals.js'
import type { ApiKeyRecord } from './keys/api-keys.js'
import type { DeliveryRecord } from './webhooks/deliveries.js'
import type { EndpointRecord } from './webhooks/endpoints.js'

// Keys, endpoints and deliveries as the app's 开放接口 page shows them.

export const SETTINGS_REFUSAL = {
  noEndpoint: { code: '404', desc: '接收地址不存在' },
  noDelivery: { code: '404', desc: '该推送记录已不存在（只保留30天）' },
  switchedOff: { code: '400', desc: '该接收地址已停用，请先重新启用' },
} as const satisfies Record<string, Refusal>

const shown = (stamp: string | null, timeZone: string): string | null => (stamp === null ? null : formatMinute(stamp, timeZone))

/**
 * Revoked wins over expired when both hold. A key whose expiry equals `now` is already expired,
 * the same edge keyHolder applies, and the ISO UTC stamps compare correctly as text.
 */
export const keyRow = (k: ApiKeyRecord, now: Date, timeZone: string) => ({
  id: String(k.id),
  name: k.name,
  prefix: k.prefix,
  scopes: k.scopes,
  createdAt: formatMinute(k.createdAt, timeZone),
  expiresAt: shown(k.expiresAt, timeZone),
  lastUsedAt: shown(k.lastUsedAt, timeZone),
  revokedAt: shown(k.revokedAt, timeZone),
  state: k.revokedAt !== null ? ('revoked' as const) : k.expiresAt !== null && k.expiresAt <= now.toISOString() ? ('expired' as const) : ('live' as const),
})

export const webhookRow = (e: EndpointRecord, timeZone: string) => ({
  id: String(e.id),
  url: e.url,
  events: e.events,
  enabled: e.enabled,
  disabledReason: e.disabledReason,
  disabledAt: shown(e.disabledAt, timeZone),
  failingSince: shown(e.failingSince, timeZone),
  lastSuccessAt: shown(e.lastSuccessAt, timeZone),
  createdAt: formatMinute(e.createdAt, timeZone),
})

export const deliveryRow = (d: DeliveryRecord, timeZone: string) => {
  // deliveriesOf orders the log by attempt, so the last entry is the latest try. A delivery not
  // yet tried has an empty log and shows null for both its status code and its time.
  const last = d.log.at(-1)
  return {
    id: String(d.id),
    eventType: d.eventType,
    createdAt: formatMinute(d.createdAt, timeZone),
    state: d.state,
    attempts: d.attempts,
    statusCode: last?.statusCode ?? null,
    lastAttemptAt: last ? formatMinute(last.at, timeZone) : null,
    lastError: d.lastError,
  }
}
