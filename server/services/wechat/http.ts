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
  const startedAt = performance.now()
  try {
    const answer = await wechatCall(http, path, params)
    countOutsideCall('wechat', path, 'ok', startedAt)
    return answer
  } catch (error) {
    countOutsideCall('wechat', path, error instanceof WechatError ? error.failure : 'error', startedAt)
    throw error
  }
}

async function wechatCall(http: WechatHttp, path: string, params: Record<string, string>): Promise<WechatAnswer> {
  const url = `${http.apiBase}${path}?${new URLSearchParams(params).toString()}`
  let text: string
  try {
    const response = await fetch(url, { signal: AbortSignal.timeout(http.timeoutMs), redirect: 'error' })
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
  return answer as WechatAnswer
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
