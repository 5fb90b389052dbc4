import { decryptMessage } from './callback-crypto.js'
import { isFresh, sameSignature, signatureOf } from './callback-signature.js'
import { parseCallbackXml, type XmlFields } from './callback-xml.js'

// The checks every call of the official account's server configuration passes before anything
// it says is believed: the signature and the timestamp, and in safe mode the message's own
// signature, its decryption and the app id inside it.

export interface CallbackSettings {
  token: string
  /** null: plain-text messages. */
  aesKey: string | null
  appId: string
}

/** The query WeChat puts on the callback's address. */
export interface CallbackQuery {
  signature?: unknown
  timestamp?: unknown
  nonce?: unknown
  encrypt_type?: unknown
  msg_signature?: unknown
}

/** Why a call was refused, for the log (never anything it carried). */
export type CallbackRefusal = 'bad_signature' | 'stale' | 'bad_message' | 'not_encrypted' | 'no_aes_key' | 'bad_msg_signature' | 'undecryptable'

export type Checked<T> = { ok: true; value: T } | { ok: false; refusal: CallbackRefusal }

const text = (value: unknown): string => (typeof value === 'string' ? value : '')
const NONCE_SHAPE = /^[A-Za-z0-9]{1,64}$/

/** The signature holds and the call is at most five minutes old (either way). */
export function checkSignature(query: CallbackQuery, token: string, now: Date): Checked<null> {
  const timestamp = text(query.timestamp)
  const nonce = text(query.nonce)
  if (!NONCE_SHAPE.test(nonce) || !/^\d{1,12}$/.test(timestamp)) return { ok: false, refusal: 'bad_signature' }
  if (!sameSignature(text(query.signature), signatureOf([token, timestamp, nonce]))) return { ok: false, refusal: 'bad_signature' }
  // checked after the signature, so a forged timestamp is told apart from an old one
  if (!isFresh(timestamp, now)) return { ok: false, refusal: 'stale' }
  return { ok: true, value: null }
}

/**
 * The fields of a posted message whose signature was checked. With an AES key the message must
 * come encrypted: the URL's signature does not cover a plain body, msg_signature covers Encrypt.
 */
export function openMessage(query: CallbackQuery, body: string, settings: CallbackSettings): Checked<XmlFields> {
  const outer = parseCallbackXml(body)
  if (!outer) return { ok: false, refusal: 'bad_message' }
  if (text(query.encrypt_type) !== 'aes') {
    if (settings.aesKey !== null) return { ok: false, refusal: 'not_encrypted' }
    return { ok: true, value: outer }
  }
  if (settings.aesKey === null) return { ok: false, refusal: 'no_aes_key' }
  const encrypt = outer.get('Encrypt') ?? ''
  const expected = signatureOf([settings.token, text(query.timestamp), text(query.nonce), encrypt])
  if (!encrypt || !sameSignature(text(query.msg_signature), expected)) return { ok: false, refusal: 'bad_msg_signature' }
  const inner = decryptMessage(encrypt, settings.aesKey, settings.appId)
  if (inner === null) return { ok: false, refusal: 'undecryptable' }
  const fields = parseCallbackXml(inner)
  return fields ? { ok: true, value: fields } : { ok: false, refusal: 'bad_message' }
}
