import { randomUUID } from 'node:crypto'
import type { FastifyRequest } from 'fastify'

/**
 * checkToken carries the token, validate-sms the SMS code, WeChat's authorisation callback its code
 * and state, the app's return from it the identity reference, and the official account's callback
 * the follower's openid and its signatures in the query string; logs get them masked.
 */
export function maskTokenInUrl(url: string): string {
  return url.replace(/([?&](?:token|code|state|wx_ref|openid|signature|msg_signature)=)[^&#]*/gi, (_m, name: string) => `${name}***`)
}

export function serializeRequest(request: FastifyRequest): Record<string, unknown> {
  return {
    method: request.method,
    url: maskPersonal(maskTokenInUrl(request.url)),
    host: request.host,
    remoteAddress: request.ip,
  }
}

// mainland mobile numbers, also inside longer text such as a URL or an error message
const PHONE = /(?<!\d)((?:\+?86)?1[3-9]\d)\d{4}(\d{4})(?!\d)/g

/** 13800138000 → 138****8000 wherever it appears in the text. */
export function maskPhones(text: string): string {
  return text.replace(PHONE, '$1****$2')
}

/** The same object with every phone number in its strings masked (plain objects and arrays, a few levels deep). */
export function maskPhonesDeep(value: unknown, depth = 0): unknown {
  if (typeof value === 'string') return maskPhones(value)
  if (depth > 6 || value === null || typeof value !== 'object') return value
  if (Array.isArray(value)) return value.map((item) => maskPhonesDeep(item, depth + 1))
  if (Object.getPrototypeOf(value) !== Object.prototype) return value
  const out: Record<string, unknown> = {}
  for (const [key, item] of Object.entries(value)) out[key] = maskPhonesDeep(item, depth + 1)
  return out
}

// a reader's WeChat identity in a query string or in JSON text
const IDENTITY_IN_TEXT = /([?&](?:openid|unionid)=)[^&#\s]*|("(?:openid|unionid)"\s*:\s*")[^"]*/gi

/** Phones masked, and a WeChat openid or unionid in a query or JSON text starred. */
export function maskPersonal(text: string): string {
  return maskPhones(text).replace(IDENTITY_IN_TEXT, (_m, query: string | undefined, json: string | undefined) => `${query ?? json}***`)
}

/** Fields that hold a reader's identity or what they typed: never logged, whatever their value. */
const PERSONAL_FIELDS = new Set(['openid', 'unionid', 'phone', 'nickname', 'nickName', 'name', 'message', 'userName', 'user_name'])

/** The same object with personal fields starred and phones and identities in its strings masked (plain objects and arrays, a few levels deep). */
export function maskPersonalDeep(value: unknown, depth = 0): unknown {
  if (typeof value === 'string') return maskPersonal(value)
  if (depth > 6 || value === null || typeof value !== 'object') return value
  if (Array.isArray(value)) return value.map((item) => maskPersonalDeep(item, depth + 1))
  if (Object.getPrototypeOf(value) !== Object.prototype) return value
  const out: Record<string, unknown> = {}
  for (const [key, item] of Object.entries(value)) out[key] = PERSONAL_FIELDS.has(key) && item !== null && item !== undefined && item !== '' ? '***' : maskPersonalDeep(item, depth + 1)
  return out
}

/** Errors in the log: what on-call needs, phones masked. */
export function serializeError(error: unknown): { type: string; message: string; stack: string; [key: string]: unknown } {
  if (!(error instanceof Error)) return { type: typeof error, message: maskPhones(String(error)), stack: '' }
  const extra = error as Error & { code?: unknown; statusCode?: unknown }
  return {
    type: error.name,
    message: maskPhones(error.message),
    ...(extra.code === undefined ? {} : { code: extra.code }),
    ...(extra.statusCode === undefined ? {} : { statusCode: extra.statusCode }),
    stack: maskPhones(error.stack ?? ''),
  }
}

const REQUEST_ID = /^[A-Za-z0-9._:-]{1,128}$/

/**
 * The id every log line of a request carries. Behind a proxy we run, the proxy's X-Request-Id is
 * kept so one id follows the request through both; anything else, or an id that is not plain
 * text, gets a fresh one.
 */
export function requestIdGenerator(trustProxy: boolean): (request: { headers: Record<string, string | string[] | undefined> }) => string {
  return (request) => {
    const given = request.headers['x-request-id']
    if (trustProxy && typeof given === 'string' && REQUEST_ID.test(given)) return given
    return randomUUID()
  }
}
