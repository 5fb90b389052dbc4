import { readToken } from './storage'

const TIMEOUT_MS = 15000

/**
 * The request got no success: offline, timed out, an answer that is not JSON, or an HTTP error
 * status (then with the status, the Retry-After, and the JSON it came with).
 */
export class HttpError extends Error {
  override name = 'HttpError'
  constructor(
    message: string,
    /** The HTTP error status; null when no usable answer came. */
    readonly status: number | null = null,
    /** How long the answer asked to wait before asking again, in milliseconds. */
    readonly retryAfterMs: number | null = null,
    /** The JSON body of the error answer (the server's envelope), when there was one. */
    readonly answer: unknown = undefined,
  ) {
    super(message)
  }
}

/** A Retry-After header as milliseconds from now: whole seconds, or an HTTP date. */
export function retryAfterMs(header: string | null, now = Date.now()): number | null {
  const text = header?.trim() ?? ''
  if (/^\d+$/.test(text)) return Number(text) * 1000
  const at = text === '' ? Number.NaN : Date.parse(text)
  return Number.isNaN(at) ? null : Math.max(0, at - now)
}

/** The failure of an answer with an error status. */
const failed = (response: Response, message: string, answer?: unknown) =>
  new HttpError(message, response.status, retryAfterMs(response.headers.get('retry-after')), answer)

/**
 * One JSON request to our own origin. The visitor cookie goes along; the app's token too when
 * present, so the server can tell the sharer's own views apart. Resolves with the parsed body of
 * a success (2xx) answer; rejects with an HttpError otherwise.
 */
export async function requestJson(method: 'GET' | 'POST', url: string, body?: unknown): Promise<unknown> {
  const headers: Record<string, string> = { accept: 'application/json' }
  const token = readToken()
  if (token !== null) headers.token = token
  if (body !== undefined) headers['content-type'] = 'application/json'
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), TIMEOUT_MS)
  let response: Response | undefined
  let answer: unknown
  try {
    response = await fetch(url, {
      method,
      headers,
      credentials: 'same-origin',
      body: body === undefined ? undefined : JSON.stringify(body),
      signal: controller.signal,
    })
    answer = await response.json()
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error)
    // an error page of a proxy in front of the server still tells its status
    throw response && !response.ok ? failed(response, message) : new HttpError(message)
  } finally {
    clearTimeout(timer)
  }
  if (!response.ok) throw failed(response, `HTTP ${response.status}`, answer)
  return answer
}
