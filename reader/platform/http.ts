import { readToken } from './storage'

const TIMEOUT_MS = 15000

/** The request did not get a JSON answer: offline, timed out, or not our server. */
export class HttpError extends Error {
  override name = 'HttpError'
}

/**
 * One JSON request to our own origin. The visitor cookie goes along; the app's token too when
 * present, so the server can tell the sharer's own views apart. Resolves with the parsed body.
 */
export async function requestJson(method: 'GET' | 'POST', url: string, body?: unknown): Promise<unknown> {
  const headers: Record<string, string> = { accept: 'application/json' }
  const token = readToken()
  if (token !== null) headers.token = token
  if (body !== undefined) headers['content-type'] = 'application/json'
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), TIMEOUT_MS)
  try {
    const response = await fetch(url, {
      method,
      headers,
      credentials: 'same-origin',
      body: body === undefined ? undefined : JSON.stringify(body),
      signal: controller.signal,
    })
    return await response.json()
  } catch (error) {
    throw new HttpError(error instanceof Error ? error.message : String(error))
  } finally {
    clearTimeout(timer)
  }
}
