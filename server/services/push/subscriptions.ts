import { isIP } from 'node:net'
import { isBase64UrlOf } from '../../config.js'
import type { Db } from '../../db/database.js'
import { classifyAddress } from '../link-conversion/address-check.js'
import { accepted, refused, type Outcome } from '../refusals.js'

// A browser's push subscription: the push service's address for it and the keys that encrypt
// what goes there. The server will post to that address, so only a push service's kind of
// address is taken: https on a public host (plain http on loopback only where tests allow it).

export interface PushSubscriptionKeys {
  endpoint: string
  p256dh: string
  auth: string
}

export interface StoredSubscription extends PushSubscriptionKeys {
  id: number
}

export const MAX_ENDPOINT_LENGTH = 2048

export const SUBSCRIPTION_REFUSAL = {
  badEndpoint: { code: 'fail', desc: '推送地址不正确' },
  badKeys: { code: 'fail', desc: '推送密钥不正确' },
} as const

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null

/** The endpoint as the server may post to it; null when it is not a push service's address. */
export function readEndpoint(raw: unknown, allowLoopback: boolean): string | null {
  if (typeof raw !== 'string' || raw.length > MAX_ENDPOINT_LENGTH) return null
  let url: URL
  try {
    url = new URL(raw.trim())
  } catch {
    return null
  }
  if (url.username || url.password || url.hash) return null
  const host = url.hostname.replace(/^\[|\]$/g, '')
  const loopback = host === 'localhost' || (isIP(host) !== 0 && classifyAddress(host) === 'loopback')
  if (loopback) return allowLoopback && (url.protocol === 'http:' || url.protocol === 'https:') ? url.href : null
  if (url.protocol !== 'https:') return null
  // a push service is reached by name; an address literal must at least be a public one
  if (isIP(host) !== 0 && classifyAddress(host) !== 'public') return null
  return url.href
}

// browsers send unpadded base64url; some libraries pad it
const unpadded = (raw: unknown): string => (typeof raw === 'string' ? raw.trim().replace(/=+$/, '') : '')

/** `PushSubscription.toJSON()` as the app sends it: `{ endpoint, keys: { p256dh, auth } }`. */
export function readSubscription(body: { endpoint?: unknown; keys?: unknown }, allowLoopback: boolean): Outcome<PushSubscriptionKeys> {
  const endpoint = readEndpoint(body.endpoint, allowLoopback)
  if (endpoint === null) return refused(SUBSCRIPTION_REFUSAL.badEndpoint)
  const keys = isRecord(body.keys) ? body.keys : {}
  const p256dh = unpadded(keys.p256dh)
  const auth = unpadded(keys.auth)
  // an uncompressed P-256 point, and the 16-byte authentication secret
  if (!isBase64UrlOf(p256dh, 65) || Buffer.from(p256dh, 'base64url')[0] !== 4 || !isBase64UrlOf(auth, 16)) return refused(SUBSCRIPTION_REFUSAL.badKeys)
  return accepted({ endpoint, p256dh, auth })
}

/** Keeps the subscription for the user; a browser subscribed again, by anyone, replaces its old one. */
export async function saveSubscription(db: Db, userId: number, sub: PushSubscriptionKeys, now: Date): Promise<void> {
  const values = { user_id: userId, p256dh: sub.p256dh, auth: sub.auth, created_at: now.toISOString() }
  await db
    .insertInto('push_subscriptions')
    .values({ endpoint: sub.endpoint, ...values })
    .onConflict((oc) => oc.column('endpoint').doUpdateSet(values))
    .execute()
}

/** Forgets the user's subscription at that address; true when there was one. */
export async function removeSubscription(db: Db, userId: number, endpoint: string): Promise<boolean> {
  const rows = await db.deleteFrom('push_subscriptions').where('user_id', '=', userId).where('endpoint', '=', endpoint).returning('id').execute()
  return rows.length > 0
}

export async function subscriptionsOf(db: Db, userId: number): Promise<StoredSubscription[]> {
  return db.selectFrom('push_subscriptions').select(['id', 'endpoint', 'p256dh', 'auth']).where('user_id', '=', userId).orderBy('id').execute()
}

/** The push service said the browser is gone. Only that row: the address may have been subscribed anew meanwhile. */
export async function dropSubscription(db: Db, sub: StoredSubscription): Promise<void> {
  await db.deleteFrom('push_subscriptions').where('id', '=', sub.id).where('p256dh', '=', sub.p256dh).execute()
}
