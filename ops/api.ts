import type { Static } from 'typebox'
import type * as S from '../server/schemas/ops-console'

// The console's calls to /ops/api. The session rides in its HttpOnly cookie; the CSRF token the
// server handed out at sign-in goes along with every change.

export interface Envelope<T> {
  /**
   * Besides the server's own codes, call fills in "network" when the request fails, or the HTTP
   * status as text, such as "502", when the answer is not JSON.
   */
  code: string
  desc: string
  /**
   * Null, whatever T says, in the answers call makes up itself, so look at code first.
   */
  data: T
}

export class SignedOut extends Error {
  override name = 'SignedOut'
}

/**
 * Held in memory only, so a page reload empties it and rememberCsrf must run again before the next
 * POST.
 */
let csrfToken = ''

export function rememberCsrf(token: string): void {
  csrfToken = token
}

/**
 * Connection failures and unreadable answers come back as envelopes, so callers can show desc as
 * for a refusal. A POST without a body sends an empty object.
 */
async function call<T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<Envelope<T>> {
  const headers: Record<string, string> = { accept: 'application/json' }
  if (method === 'POST') {
    headers['content-type'] = 'application/json'
    headers['x-csrf-token'] = csrfToken
  }
  let res: Response
  try {
    res = await fetch(`/ops/api${path}`, { method, headers, credentials: 'same-origin', ...(method === 'POST' ? { body: JSON.stringify(body ?? {}) } : {}) })
  } catch {
    return { code: 'network', desc: '网络连接失败，请稍后再试', data: null as T }
  }
  let answer: Envelope<T>
  try {
    answer = (await res.json()) as Envelope<T>
  } catch {
    return { code: String(res.status), desc: `服务器错误（HTTP ${res.status}）`, data: null as T }
  }
  // A lost session is thrown, not returned. On /sign-in the same code goes back to the caller as
  // an ordinary answer.
  if (answer.code === 'no_login' && path !== '/sign-in') throw new SignedOut()
  return answer
}

export const get = <T>(path: string) => call<T>('GET', path)
export const post = <T>(path: string, body?: unknown) => call<T>('POST', path, body)

// The records the server answers, from its own schemas: a change there fails this console's type check.
export type OperatorSession = Static<typeof S.OperatorSessionSchema>
export type ReviewArticle = Static<typeof S.ReviewArticleSchema>
export type ReviewedArticle = Static<typeof S.ReviewedArticleSchema>
export type Withdrawal = Static<typeof S.ConsoleWithdrawalSchema>
export type DecidedWithdrawal = Static<typeof S.DecidedWithdrawalSchema>
export type Feedback = Static<typeof S.ConsoleFeedbackSchema>
export type FoundUser = Static<typeof S.ConsoleUserSchema>
export type AuditRecord = Static<typeof S.AuditRecordSchema>
export type AuditPage = Static<typeof S.AuditPageSchema>
/** A list answer. */
export interface Records<T> {
  records: T[]
}
