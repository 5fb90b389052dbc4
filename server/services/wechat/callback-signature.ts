import { createHash, timingSafeEqual } from 'node:crypto'

// WeChat signs each call of the server configuration's URL: SHA-1 over the token, timestamp and
// nonce (and, in safe mode, the Encrypt text for msg_signature), sorted as strings and joined.

/** How far the call's timestamp may lie from our clock: older is a replay, newer a forgery. */
export const CALLBACK_MAX_AGE_SECONDS = 5 * 60

export function signatureOf(parts: readonly string[]): string {
  return createHash('sha1').update([...parts].sort().join(''), 'utf8').digest('hex')
}

/** Compared in constant time; anything but 40 hex digits is simply wrong. */
export function sameSignature(given: string, expected: string): boolean {
  if (!/^[0-9a-f]{40}$/i.test(given)) return false
  return timingSafeEqual(Buffer.from(given.toLowerCase(), 'hex'), Buffer.from(expected, 'hex'))
}

/** The timestamp (seconds, digits only) lies within five minutes of now. */
export function isFresh(timestamp: string, now: Date): boolean {
  if (!/^\d{1,12}$/.test(timestamp)) return false
  return Math.abs(now.getTime() / 1000 - Number(timestamp)) <= CALLBACK_MAX_AGE_SECONDS
}
