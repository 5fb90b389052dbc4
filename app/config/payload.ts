import type { Answer, Envelope } from './request'

// A resolved answer's body is the server's envelope, or text when it was not JSON: what the
// screens read of it is read here, with care.

function envelopeOf(answer: Answer<unknown>): Partial<Envelope> {
  const body: unknown = answer.data
  return typeof body === 'object' && body !== null ? (body as Partial<Envelope>) : {}
}

/**
 * The payload (`data`) of a server answer; undefined when the body carries none. What it holds
 * is still the server's word: check it before use.
 */
export function payloadOf<T>(answer: Answer<Envelope<T>>): T | undefined {
  return envelopeOf(answer).data as T | undefined
}

/** The result code of a server answer; undefined when the body carries none. */
export function codeOf(answer: Answer<unknown>): unknown {
  return envelopeOf(answer).code
}

/**
 * The server's word that the token is not signed in: "no_login", which checkToken resolves with
 * and every signed-in operation rejects with (status 401).
 */
export function saysSignedOut(answer: unknown): boolean {
  return typeof answer === 'object' && answer !== null && codeOf(answer as Answer<unknown>) === 'no_login'
}
