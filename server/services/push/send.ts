import { generateRequestDetails } from 'web-push'
import type { VapidKeys } from '../../config.js'
import type { PushSubscriptionKeys } from './subscriptions.js'

// One message to one browser in the Web Push protocol: the payload encrypted for the browser
// (aes128gcm), signed with our VAPID key, posted to its push service. The package builds the
// request; it is sent here so the push service's address may be plain http on loopback in tests.

export interface PushSigner {
  keys: VapidKeys
  subject: string
}

/** Seconds a push service keeps a message for a browser that is offline; a lead older than this is news no more. */
export const PUSH_TTL_SECONDS = 3600

export interface PushAnswer {
  status: number
  /** What a 429 or 503 asked us to wait (Retry-After), in milliseconds; null: nothing said. */
  retryAfterMs: number | null
}

/** Retry-After as seconds or as a date; null when absent or unreadable. */
export function retryAfterOf(header: string | null, now: number): number | null {
  if (header === null || header.trim() === '') return null
  const text = header.trim()
  if (/^\d+$/.test(text)) return Number(text) * 1000
  const at = Date.parse(text)
  return Number.isNaN(at) ? null : Math.max(0, at - now)
}

/** The push service's answer; throws when it could not be reached in time or `signal` ended the send. */
export async function sendPush(sub: PushSubscriptionKeys, payload: string, signer: PushSigner, timeoutMs: number, signal?: AbortSignal): Promise<PushAnswer> {
  const request = generateRequestDetails({ endpoint: sub.endpoint, keys: { p256dh: sub.p256dh, auth: sub.auth } }, payload, {
    vapidDetails: { subject: signer.subject, publicKey: signer.keys.publicKey, privateKey: signer.keys.privateKey },
    TTL: PUSH_TTL_SECONDS,
    contentEncoding: 'aes128gcm',
    urgency: 'high',
  })
  const headers: Record<string, string> = {}
  for (const [name, value] of Object.entries(request.headers)) {
    if (name.toLowerCase() !== 'content-length') headers[name] = String(value)
  }
  const timeout = AbortSignal.timeout(timeoutMs)
  const answer = await fetch(request.endpoint, {
    method: 'POST',
    headers,
    body: request.body ? new Uint8Array(request.body) : null,
    // a push service answers itself; a redirect could lead anywhere
    redirect: 'manual',
    signal: signal ? AbortSignal.any([signal, timeout]) : timeout,
  })
  await answer.body?.cancel()
  return { status: answer.status, retryAfterMs: retryAfterOf(answer.headers.get('retry-after'), Date.now()) }
}
