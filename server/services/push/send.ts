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

/** The push service's answer status; throws when it could not be reached in time. */
export async function sendPush(sub: PushSubscriptionKeys, payload: string, signer: PushSigner, timeoutMs: number): Promise<number> {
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
  const answer = await fetch(request.endpoint, {
    method: 'POST',
    headers,
    body: request.body ? new Uint8Array(request.body) : null,
    // a push service answers itself; a redirect could lead anywhere
    redirect: 'manual',
    signal: AbortSignal.timeout(timeoutMs),
  })
  await answer.body?.cancel()
  return answer.status
}
