import type { WecomOffReason } from '../../db/schema.js'
import { decryptMessage } from '../wechat/callback-crypto.js'
import { isFresh, sameSignature, signatureOf } from '../wechat/callback-signature.js'
import { parseCallbackXml, type XmlFields } from '../wechat/callback-xml.js'

// The checks every call of a company's WeCom callback passes before anything it says is
// believed. WeCom always encrypts, as the official account's safe mode does (the same AES-256-CBC
// with 32-byte PKCS#7 blocks, the receive id at the end being the corp's CorpID), and signs with
// msg_signature = SHA-1 over the sorted token, timestamp, nonce and encrypted text.

export interface WecomCallbackSettings {
  corpId: string
  token: string
  aesKey: string
}

export interface WecomCallbackQuery {
  msg_signature?: unknown
  timestamp?: unknown
  nonce?: unknown
  echostr?: unknown
}

/** Why a call was refused, for the log (never anything it carried). */
export type WecomCallbackRefusal = 'bad_signature' | 'stale' | 'bad_message' | 'undecryptable'

export type Checked<T> = { ok: true; value: T } | { ok: false; refusal: WecomCallbackRefusal }

const text = (value: unknown): string => (typeof value === 'string' ? value : '')
const NONCE_SHAPE = /^[A-Za-z0-9]{1,64}$/

/** The signature over `encrypted` holds, then the call is at most five minutes old, then it decrypts for this corp. */
function opened(query: WecomCallbackQuery, encrypted: string, settings: WecomCallbackSettings, now: Date): Checked<string> {
  const timestamp = text(query.timestamp)
  const nonce = text(query.nonce)
  if (!encrypted || !NONCE_SHAPE.test(nonce) || !/^\d{1,12}$/.test(timestamp)) return { ok: false, refusal: 'bad_signature' }
  if (!sameSignature(text(query.msg_signature), signatureOf([settings.token, timestamp, nonce, encrypted]))) return { ok: false, refusal: 'bad_signature' }
  // after the signature, so a forged timestamp is told apart from a replayed one
  if (!isFresh(timestamp, now)) return { ok: false, refusal: 'stale' }
  const plain = decryptMessage(encrypted, settings.aesKey, settings.corpId)
  return plain === null ? { ok: false, refusal: 'undecryptable' } : { ok: true, value: plain }
}

/** The console's check of the address ("验证URL有效性"): answered with the decrypted echostr. */
export function verifyAddress(query: WecomCallbackQuery, settings: WecomCallbackSettings, now: Date): Checked<string> {
  return opened(query, text(query.echostr), settings, now)
}

/** The fields of a posted message whose signature, age and receive id were checked. */
export function openWecomMessage(query: WecomCallbackQuery, body: string, settings: WecomCallbackSettings, now: Date): Checked<XmlFields> {
  const outer = parseCallbackXml(body)
  if (!outer) return { ok: false, refusal: 'bad_message' }
  const inner = opened(query, outer.get('Encrypt') ?? '', settings, now)
  if (!inner.ok) return inner
  const fields = parseCallbackXml(inner.value)
  return fields ? { ok: true, value: fields } : { ok: false, refusal: 'bad_message' }
}

/** A member's standing in the app as an event tells it: null `off` means they are in it. */
export interface WecomMemberNews {
  wecomUserId: string
  off: WecomOffReason | null
  at: Date
}

/**
 * The events that turn a member's alerts on or off: `subscribe` / `unsubscribe`, which WeCom
 * sends when a member enters or leaves the app's visible range (or joins, leaves or is disabled
 * in the corp while in it), and the contact change `delete_user`. Anything else: null.
 */
export function memberNews(fields: XmlFields): WecomMemberNews | null {
  if (fields.get('MsgType') !== 'event') return null
  const seconds = Number(fields.get('CreateTime'))
  if (!Number.isSafeInteger(seconds) || seconds <= 0) return null
  const at = new Date(seconds * 1000)
  const event = fields.get('Event')
  if (event === 'subscribe' || event === 'unsubscribe') {
    const wecomUserId = fields.get('FromUserName') ?? ''
    return wecomUserId ? { wecomUserId, off: event === 'subscribe' ? null : 'left_app', at } : null
  }
  if (event === 'change_contact' && fields.get('ChangeType') === 'delete_user') {
    const wecomUserId = fields.get('UserID') ?? ''
    return wecomUserId ? { wecomUserId, off: 'deleted', at } : null
  }
  return null
}
