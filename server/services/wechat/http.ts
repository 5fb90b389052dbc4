import { countOutsideCall } from '../../metrics/outside-calls.js'
import { WechatError } from './errors.js'

export const WECHAT_TIMEOUT_MS = 5000

export interface WechatHttp {
  /** WeChat's API origin, without a trailing slash. */
  apiBase: string
  /** How long one call may take before it fails as unreachable. */
  timeoutMs: number
}

export type WechatAnswer = Record<string, unknown> & { errcode?: number; errmsg?: string }

/**
 * One GET of WeChat's JSON API. A non-zero errcode, an unreachable or slow WeChat and an answer
 * that is no JSON object all throw WechatError; the address (which carries secrets) is never in it.
 */
export async function wechatGet(http: WechatHttp, path: string, params: Record<string, string>): Promise<WechatAnswer> {
  return counted(path, () => wechatCall(http, path, params))
}

/** One POST of a JSON body to WeChat's API; fails as wechatGet does. */
export async function wechatPost(http: WechatHttp, path: string, params: Record<string, string>, body: unknown): Promise<WechatAnswer> {
  return counted(path, () => wechatCall(http, path, params, body))
}

/** What WeChat answered, with its text as sent: a 64-bit number (a template message's msgid) is read from the text, never from the parsed number. */
export interface RawWechatAnswer {
  answer: WechatAnswer
  text: string
}

/** wechatPost, answering the raw text beside the parsed object. */
export async function wechatPostRaw(http: WechatHttp, path: string, params: Record<string, string>, body: unknown): Promise<RawWechatAnswer> {
  return counted(path, () => wechatCallRaw(http, path, params, body))
}

/** A field's digits as written in the answer's text, quoted or not; null when absent. */
export function rawDigits(text: string, field: string): string | null {
  const match = new RegExp(`"${field}"\\s*:\\s*"?(\\d+)`).exec(text)
  return match ? match[1]! : null
}

async function counted<T>(path: string, call: () => Promise<T>): Promise<T> {
  const startedAt = performance.now()
  try {
    const answer = await call()
    countOutsideCall('wechat', path, 'ok', startedAt)
    return answer
  } catch (error) {
    countOutsideCall('wechat', path, error instanceof WechatError ? error.failure : 'error', startedAt)
    throw error
  }
}

async function wechatCall(http: WechatHttp, path: string, params: Record<string, string>, body?: unknown): Promise<WechatAnswer> {
  return (await wechatCallRaw(http, path, params, body)).answer
}

async function wechatCallRaw(http: WechatHttp, path: string, params: Record<string, string>, body?: unknown): Promise<RawWechatAnswer> {
  const url = `${http.apiBase}${path}?${new URLSearchParams(params).toString()}`
  const post = body === undefined ? {} : { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }
  let text: string
  try {
    const response = await fetch(url, { ...post, signal: AbortSignal.timeout(http.timeoutMs), redirect: 'error' })
    text = await response.text()
  } catch {
    throw new WechatError('unreachable')
  }
  let answer: unknown
  try {
    answer = JSON.parse(text)
  } catch {
    throw new WechatError('bad_answer')
  }
  if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) throw new WechatError('bad_answer')
  const { errcode } = answer as WechatAnswer
  if (errcode !== undefined && errcode !== 0) throw WechatError.fromErrcode(Number(errcode))
  return { answer: answer as WechatAnswer, text }
}

/** A text field WeChat must have answered. */
export function requiredText(answer: WechatAnswer, field: string): string {
  const value = answer[field]
  if (typeof value !== 'string' || value === '') throw new WechatError('bad_answer')
  return value
}

export function optionalText(answer: WechatAnswer, field: string): string | null {
  const value = answer[field]
  return typeof value === 'string' && value !== '' ? value : null
}

/** Seconds until expiry; WeChat documents 7200. */
export function expiresIn(answer: WechatAnswer): number {
  const value = Number(answer.expires_in)
  if (!Number.isFinite(value) || value <= 0) throw new WechatError('bad_answer')
  return value
}
