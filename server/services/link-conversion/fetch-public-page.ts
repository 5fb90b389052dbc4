import { lookup as dnsLookup } from 'node:dns/promises'
import http, { type IncomingMessage } from 'node:http'
import https from 'node:https'
import { isIP, type LookupFunction } from 'node:net'
import { isAllowedAddress } from './address-check.js'

export interface ResolvedAddress {
  address: string
  family: number
}

/** Resolves a host name to all its addresses; tests pass their own. */
export type HostLookup = (hostname: string) => Promise<ResolvedAddress[]>

export interface FetchOptions {
  /** Let loopback addresses through (tests and local use only). */
  allowLoopback?: boolean
  lookup?: HostLookup
  timeoutMs?: number
  maxBytes?: number
  maxRedirects?: number
  /** Ends the fetch early, as the time-out does. */
  signal?: AbortSignal
}

export type FetchFailure =
  | 'bad_url'
  | 'blocked_address'
  | 'unresolved'
  | 'too_many_redirects'
  | 'http_status'
  | 'not_html'
  | 'too_large'
  | 'timeout'
  | 'network'
  | 'credentials'
  | 'empty'

export type FetchResult = { ok: true; url: string; html: string } | { ok: false; failure: FetchFailure }
export type FetchBytesResult = { ok: true; url: string; bytes: Buffer } | { ok: false; failure: FetchFailure }

export const FETCH_TIMEOUT_MS = 8000
export const FETCH_MAX_BYTES = 2 * 1024 * 1024
export const FETCH_MAX_REDIRECTS = 3
export const PICTURE_MAX_BYTES = 10 * 1024 * 1024

const HTML_TYPES = new Set(['text/html', 'application/xhtml+xml'])
const USER_AGENT = 'Mozilla/5.0 (Linux; Android 12) AppleWebKit/537.36 (KHTML, like Gecko) Mobile Safari/537.36 LumaxoLinkReader/1.0'

class FetchError extends Error {
  constructor(readonly failure: FetchFailure) {
    super(failure)
  }
}

const systemLookup: HostLookup = (hostname) => dnsLookup(hostname, { all: true, verbatim: true })

function parseLink(raw: string, base?: URL): URL {
  let url: URL
  try {
    url = base ? new URL(raw, base) : new URL(raw)
  } catch {
    throw new FetchError('bad_url')
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new FetchError('bad_url')
  // a user name or password would go out as an Authorization header to whoever the link names
  if (url.username || url.password) throw new FetchError('credentials')
  return url
}

/** The Referer a browser sends from `page` under its default policy (strict-origin-when-cross-origin). */
export function browserReferer(page: string, target: URL): string | null {
  let from: URL
  try {
    from = new URL(page)
  } catch {
    return null
  }
  if (from.protocol === 'https:' && target.protocol !== 'https:') return null
  if (from.origin === target.origin) {
    from.username = ''
    from.password = ''
    from.hash = ''
    return from.href
  }
  return `${from.origin}/`
}

/** The one address the request will connect to, after every address of the host passed the check. */
async function checkedAddress(url: URL, lookup: HostLookup, allowLoopback: boolean): Promise<ResolvedAddress> {
  const host = url.hostname.startsWith('[') ? url.hostname.slice(1, -1) : url.hostname
  const family = isIP(host)
  let addresses: ResolvedAddress[]
  if (family !== 0) {
    addresses = [{ address: host, family }]
  } else {
    try {
      addresses = await lookup(host)
    } catch {
      throw new FetchError('unresolved')
    }
  }
  const first = addresses[0]
  if (!first) throw new FetchError('unresolved')
  // one internal answer is enough to refuse: which address the client would pick is not ours to guess
  if (!addresses.every((a) => isAllowedAddress(a.address, allowLoopback))) throw new FetchError('blocked_address')
  return first
}

/** A lookup that answers the address already checked, so a second DNS answer cannot change the target. */
function pinnedLookup(pinned: ResolvedAddress): LookupFunction {
  return (_hostname, options, callback) => {
    if (options.all) callback(null, [pinned])
    else callback(null, pinned.address, pinned.family)
  }
}

function contentTypeOf(response: IncomingMessage): { type: string; charset: string | null } {
  const header = response.headers['content-type'] ?? ''
  const [type = '', ...params] = header.split(';')
  const charset = params.map((p) => p.trim().toLowerCase()).find((p) => p.startsWith('charset='))
  return { type: type.trim().toLowerCase(), charset: charset ? charset.slice('charset='.length).replace(/"/g, '') : null }
}

function decode(bytes: Buffer, charset: string | null): string {
  // pages that do not say it in the header often say it in a <meta> near the top
  const declared = charset ?? /<meta[^>]+charset=["']?([\w-]+)/i.exec(bytes.subarray(0, 2048).toString('latin1'))?.[1] ?? 'utf-8'
  try {
    return new TextDecoder(declared).decode(bytes)
  } catch {
    return new TextDecoder('utf-8').decode(bytes)
  }
}

interface Hop {
  response: IncomingMessage
  abort: () => void
}

function request(url: URL, pinned: ResolvedAddress, signal: AbortSignal, headers: Record<string, string>): Promise<Hop> {
  const client = url.protocol === 'https:' ? https : http
  return new Promise((resolve, reject) => {
    const req = client.request(
      url,
      {
        method: 'GET',
        lookup: pinnedLookup(pinned),
        signal,
        headers: { 'user-agent': USER_AGENT, 'accept-encoding': 'identity', ...headers },
      },
      (response) => resolve({ response, abort: () => req.destroy() }),
    )
    req.on('error', () => reject(new FetchError(signal.aborted ? 'timeout' : 'network')))
    req.end()
  })
}

async function readBody(response: IncomingMessage, maxBytes: number, signal: AbortSignal): Promise<Buffer> {
  const chunks: Buffer[] = []
  let size = 0
  try {
    for await (const chunk of response as AsyncIterable<Buffer>) {
      size += chunk.length
      if (size > maxBytes) {
        response.destroy()
        throw new FetchError('too_large')
      }
      chunks.push(chunk)
    }
  } catch (error) {
    if (error instanceof FetchError) throw error
    throw new FetchError(signal.aborted ? 'timeout' : 'network')
  }
  return Buffer.concat(chunks)
}

function isBlank(bytes: Buffer): boolean {
  return bytes.every((b) => b === 0x20 || b === 0x09 || b === 0x0a || b === 0x0d || b === 0x0c)
}

/** What one kind of fetch wants: its Accept header, the content types it takes, and whose page asks. */
interface Wanted {
  accept: string
  /** null: any type; the caller judges the bytes. */
  types: ReadonlySet<string> | null
  referer?: string
}

interface Fetched {
  url: string
  bytes: Buffer
  charset: string | null
}

async function fetchWithin(link: string, options: Required<Omit<FetchOptions, 'signal'>>, wanted: Wanted, signal: AbortSignal): Promise<Fetched> {
  let url = parseLink(link.trim())
  for (let redirects = 0; ; redirects++) {
    const pinned = await checkedAddress(url, options.lookup, options.allowLoopback)
    if (signal.aborted) throw new FetchError('timeout')
    const referer = wanted.referer ? browserReferer(wanted.referer, url) : null
    const { response, abort } = await request(url, pinned, signal, { accept: wanted.accept, ...(referer ? { referer } : {}) })
    const status = response.statusCode ?? 0
    if (status >= 300 && status < 400 && response.headers.location) {
      abort()
      if (redirects >= options.maxRedirects) throw new FetchError('too_many_redirects')
      url = parseLink(response.headers.location, url)
      continue
    }
    if (status < 200 || status >= 300) {
      abort()
      throw new FetchError('http_status')
    }
    if (status === 204) {
      abort()
      throw new FetchError('empty')
    }
    const { type, charset } = contentTypeOf(response)
    if (wanted.types && !wanted.types.has(type)) {
      abort()
      throw new FetchError('not_html')
    }
    const length = Number(response.headers['content-length'])
    if (Number.isFinite(length) && length > options.maxBytes) {
      abort()
      throw new FetchError('too_large')
    }
    const bytes = await readBody(response, options.maxBytes, signal)
    // an answer with nothing in it is no page (nor picture), not an empty success
    if (isBlank(bytes)) throw new FetchError('empty')
    return { url: url.href, bytes, charset }
  }
}

async function fetchPublic(link: string, options: FetchOptions, wanted: Wanted, maxBytes: number): Promise<{ ok: true; value: Fetched } | { ok: false; failure: FetchFailure }> {
  const settings: Required<Omit<FetchOptions, 'signal'>> = {
    allowLoopback: options.allowLoopback ?? false,
    lookup: options.lookup ?? systemLookup,
    timeoutMs: options.timeoutMs ?? FETCH_TIMEOUT_MS,
    maxBytes: options.maxBytes ?? maxBytes,
    maxRedirects: options.maxRedirects ?? FETCH_MAX_REDIRECTS,
  }
  const controller = new AbortController()
  let timer: NodeJS.Timeout | undefined
  let stop = () => undefined as void
  const deadline = new Promise<never>((_resolve, reject) => {
    stop = () => {
      controller.abort()
      reject(new FetchError('timeout'))
    }
    timer = setTimeout(stop, settings.timeoutMs)
    if (options.signal?.aborted) stop()
    else options.signal?.addEventListener('abort', stop, { once: true })
  })
  try {
    return { ok: true, value: await Promise.race([fetchWithin(link, settings, wanted, controller.signal), deadline]) }
  } catch (error) {
    if (error instanceof FetchError) return { ok: false, failure: error.failure }
    throw error
  } finally {
    clearTimeout(timer)
    options.signal?.removeEventListener('abort', stop)
    controller.abort()
  }
}

/**
 * Fetches an HTML page from a public http(s) address. Every hop is resolved and checked before
 * connecting, and the connection goes to the checked address; internal addresses are refused.
 */
export async function fetchPublicPage(link: string, options: FetchOptions = {}): Promise<FetchResult> {
  const fetched = await fetchPublic(link, options, { accept: 'text/html,application/xhtml+xml', types: HTML_TYPES }, FETCH_MAX_BYTES)
  if (!fetched.ok) return fetched
  const html = decode(fetched.value.bytes, fetched.value.charset)
  if (html.trim() === '') return { ok: false, failure: 'empty' }
  return { ok: true, url: fetched.value.url, html }
}

/**
 * Fetches a picture of a page from a public http(s) address, under the same checks as pages,
 * with the page as Referer the way a browser sends it. The bytes are not judged here: the
 * caller sniffs them as uploads are sniffed.
 */
export async function fetchPublicPicture(link: string, page: string, options: FetchOptions = {}): Promise<FetchBytesResult> {
  const fetched = await fetchPublic(link, options, { accept: 'image/avif,image/webp,image/apng,image/*,*/*;q=0.8', types: null, referer: page }, PICTURE_MAX_BYTES)
  return fetched.ok ? { ok: true, url: fetched.value.url, bytes: fetched.value.bytes } : fetched
}
