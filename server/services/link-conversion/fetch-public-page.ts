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

export type FetchResult = { ok: true; url: string; html: string } | { ok: false; failure: FetchFailure }

export const FETCH_TIMEOUT_MS = 8000
export const FETCH_MAX_BYTES = 2 * 1024 * 1024
export const FETCH_MAX_REDIRECTS = 3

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
  return url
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

function request(url: URL, pinned: ResolvedAddress, signal: AbortSignal): Promise<Hop> {
  const client = url.protocol === 'https:' ? https : http
  return new Promise((resolve, reject) => {
    const req = client.request(
      url,
      {
        method: 'GET',
        lookup: pinnedLookup(pinned),
        signal,
        headers: { 'user-agent': USER_AGENT, accept: 'text/html,application/xhtml+xml', 'accept-encoding': 'identity' },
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

async function fetchWithin(link: string, options: Required<FetchOptions>, signal: AbortSignal): Promise<{ url: string; html: string }> {
  let url = parseLink(link.trim())
  for (let redirects = 0; ; redirects++) {
    const pinned = await checkedAddress(url, options.lookup, options.allowLoopback)
    if (signal.aborted) throw new FetchError('timeout')
    const { response, abort } = await request(url, pinned, signal)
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
    const { type, charset } = contentTypeOf(response)
    if (!HTML_TYPES.has(type)) {
      abort()
      throw new FetchError('not_html')
    }
    const length = Number(response.headers['content-length'])
    if (Number.isFinite(length) && length > options.maxBytes) {
      abort()
      throw new FetchError('too_large')
    }
    const body = await readBody(response, options.maxBytes, signal)
    return { url: url.href, html: decode(body, charset) }
  }
}

/**
 * Fetches an HTML page from a public http(s) address. Every hop is resolved and checked before
 * connecting, and the connection goes to the checked address; internal addresses are refused.
 */
export async function fetchPublicPage(link: string, options: FetchOptions = {}): Promise<FetchResult> {
  const settings: Required<FetchOptions> = {
    allowLoopback: options.allowLoopback ?? false,
    lookup: options.lookup ?? systemLookup,
    timeoutMs: options.timeoutMs ?? FETCH_TIMEOUT_MS,
    maxBytes: options.maxBytes ?? FETCH_MAX_BYTES,
    maxRedirects: options.maxRedirects ?? FETCH_MAX_REDIRECTS,
  }
  const controller = new AbortController()
  let timer: NodeJS.Timeout | undefined
  const deadline = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      controller.abort()
      reject(new FetchError('timeout'))
    }, settings.timeoutMs)
  })
  try {
    const page = await Promise.race([fetchWithin(link, settings, controller.signal), deadline])
    return { ok: true, ...page }
  } catch (error) {
    if (error instanceof FetchError) return { ok: false, failure: error.failure }
    throw error
  } finally {
    clearTimeout(timer)
    controller.abort()
  }
}
