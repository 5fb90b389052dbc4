import { http, OFFLINE_ERR_MSG, type HttpAnswer, type HttpMethod } from '@/platform/http'
import { ui } from '@/platform/ui'

// The one HTTP client of the app: defaults, hooks, and the server's result codes
// turned into resolved or rejected answers.

/** App-wide time-out of one request, in ms. */
export const REQUEST_TIMEOUT = 30000

/** The body of every server answer. */
export interface Envelope<T = unknown> {
  code: string
  desc?: string
  msg?: string
  data: T
}

/** What callers pass to `request`; every field is optional. */
export interface RequestRecord {
  baseUrl?: string
  /** Path under `baseUrl`, starting with "/". */
  url?: string
  method?: HttpMethod
  header?: Record<string, string>
  /** Parameters: the query string for GET, the JSON body otherwise. */
  data?: object
  dataType?: string
  responseType?: string
  /**
   * A request the app makes of itself in the background, not one the user asked for: nothing
   * it meets is said (no offline notice, no server message); its caller decides.
   */
  quiet?: boolean
}

export type ClientDefaults = Required<Omit<RequestRecord, 'url'>>

/** The merged record that goes out, and comes back as the answer's `config`. */
export interface RequestConfig extends Required<RequestRecord> {
  /** Time of sending, ms since the epoch; never sent to the server. */
  requestId: number
}

/** The whole platform answer, resolved or rejected, with the request attached. */
export interface Answer<T = unknown> extends HttpAnswer {
  /** The body: for server operations the envelope; text when it was not JSON. */
  data: T
  config: RequestConfig
}

export const config: ClientDefaults = {
  baseUrl: '',
  header: { 'Content-Type': 'application/json;charset=UTF-8' },
  data: {},
  method: 'POST',
  dataType: 'json',
  responseType: 'json',
  quiet: false,
}

export interface Interceptors {
  /** Sees the merged record just before sending; may change it in place. */
  request: ((record: RequestConfig) => void) | null
  /** Sees the answer first; a returned value replaces it. */
  response: ((answer: Answer) => Answer | void) | null
}

export const interceptor: Interceptors = { request: null, response: null }

/** Said for any server call that failed because the device has no network. */
export const OFFLINE_NOTICE = '网络不可用，请稍后重试'

/** How long the offline notice stays up; failures meanwhile are the same burst and add nothing. */
export const OFFLINE_NOTICE_MS = 1500
let offlineNoticeAt = Number.NEGATIVE_INFINITY

// a screen's loads fail together offline: one notice for the lot, not one toast per request
function sayOffline(): void {
  const since = Date.now() - offlineNoticeAt
  // a clock set back counts as a new burst rather than a long silence
  if (since >= 0 && since < OFFLINE_NOTICE_MS) return
  offlineNoticeAt = Date.now()
  ui.toast({ title: OFFLINE_NOTICE, icon: 'none', position: 'bottom', duration: OFFLINE_NOTICE_MS })
}

/** The rejection of a call that failed for want of a network. */
export function isOffline(reason: unknown): boolean {
  return isRecord(reason) && reason.errMsg === OFFLINE_ERR_MSG
}

/** Codes the caller decides about; every other non-empty code is a failure. */
export const RESOLVED_CODES: ReadonlySet<string> = new Set(['success', '400014', '400015', 'no_login'])

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function nonEmptyText(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null
}

// Dialogs come one after the other, each with a single confirm button.
async function showNotices(texts: string[]): Promise<void> {
  for (const content of texts) {
    await ui.modal({ title: '提示', content, showCancel: false })
  }
}

function notify(texts: (string | null)[], quiet: boolean): void {
  const shown = texts.filter((t): t is string => t !== null)
  if (shown.length > 0 && !quiet) showNotices(shown).catch(() => {})
}

// A rejection from the platform carries no status; anything else thrown is made to look the same.
function withoutAnswer(reason: unknown): HttpAnswer {
  if (isRecord(reason)) {
    const errMsg = typeof reason.errMsg === 'string' ? reason.errMsg : 'request:fail'
    return { header: isRecord(reason.header) ? (reason.header as Record<string, string>) : {}, data: reason.data, errMsg }
  }
  return { header: {}, data: undefined, errMsg: `request:fail ${String(reason)}` }
}

function settle<T>(answer: Answer<T>, quiet: boolean, resolve: (a: Answer<T>) => void, reject: (a: Answer<T>) => void): void {
  if (answer.statusCode !== 200) return reject(answer)
  const body: unknown = answer.data
  if (typeof body === 'string') {
    resolve(answer)
    // after the caller has had its answer
    if (body !== '') setTimeout(() => notify([body], quiet), 0)
    return
  }
  const code = isRecord(body) ? body.code : undefined
  if (code === undefined || code === null || code === '') return resolve(answer)
  if (typeof code === 'string' && RESOLVED_CODES.has(code)) return resolve(answer)
  if (code === 'fail') return reject(answer)
  const envelope = body as Record<string, unknown>
  notify([nonEmptyText(envelope.desc), nonEmptyText(envelope.msg)], quiet)
  reject(answer)
}

export function request<T = unknown>(record: RequestRecord = {}): Promise<Answer<T>> {
  return new Promise<Answer<T>>((resolve, reject) => {
    const filled: RequestRecord = {}
    for (const [key, value] of Object.entries(record)) {
      if (value !== undefined) (filled as Record<string, unknown>)[key] = value
    }
    filled.baseUrl ??= config.baseUrl
    filled.dataType ??= config.dataType
    filled.url = filled.baseUrl + (record.url ?? '')
    filled.data ??= {}
    filled.method ??= 'POST'

    const merged: RequestConfig = { ...config, ...filled, requestId: 0 } as RequestConfig
    const complete = (raw: HttpAnswer): void => {
      let answer: Answer<T> = { ...raw, data: raw.data as T, config: merged }
      const replaced = interceptor.response?.(answer as Answer)
      if (replaced !== undefined) answer = replaced as Answer<T>
      settle(answer, merged.quiet, resolve, reject)
    }
    // the hook writes into the headers, which must not touch the defaults
    merged.header = { ...merged.header }
    merged.requestId = Date.now()
    interceptor.request?.(merged)

    http
      .request({
        url: merged.url,
        method: merged.method,
        header: merged.header,
        data: merged.data as Record<string, unknown>,
        dataType: merged.dataType,
        timeout: REQUEST_TIMEOUT,
      })
      .then(complete, (reason: unknown) => {
        const raw = withoutAnswer(reason)
        complete(raw)
        // after the caller's own failure message, so this one is what stays on screen
        if (isOffline(raw) && !merged.quiet) setTimeout(sayOffline, 0)
      })
  })
}

function shorthand(method: HttpMethod) {
  return <T = unknown>(url: string, data?: object, record: RequestRecord = {}): Promise<Answer<T>> =>
    request<T>({ ...record, url, data, method })
}

export const get = shorthand('GET')
export const post = shorthand('POST')
export const put = shorthand('PUT')
const del = shorthand('DELETE')
export { del as delete }
