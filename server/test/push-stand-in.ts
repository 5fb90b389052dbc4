import { createDecipheriv, createECDH, createPublicKey, hkdfSync, randomBytes, verify } from 'node:crypto'
import { createServer, type IncomingMessage } from 'node:http'
import type { AddressInfo } from 'node:net'

/**
 * A loopback stand-in for a browser's push service (RFC 8030 with VAPID, RFC 8292). It checks
 * each message as a push service does: the VAPID JWT signed (ES256) with the key in the
 * `Authorization: vapid t=…, k=…` header, its audience this origin and its expiry within a day,
 * `Content-Encoding: aes128gcm` and a `TTL`. Browsers made by `browser()` hold the private key
 * of their subscription, so the stand-in also opens the message (RFC 8291) as the browser would.
 */

export interface ReceivedPush {
  /** The browser it was sent to. */
  endpoint: string
  /** The VAPID public key that signed it. */
  publicKey: string
  claims: { aud: string; exp: number; sub: string }
  ttl: number
  urgency: string
  /** The payload, opened; null when the stand-in does not know that browser's keys. */
  payload: unknown
}

export interface StandInBrowser {
  endpoint: string
  /** What `PushSubscription.toJSON()` gives. */
  subscription: { endpoint: string; keys: { p256dh: string; auth: string } }
  /** The next messages to this browser are answered with this status (default 201). */
  answer: number
  /** While true, messages to this browser wait for an answer. */
  stalled: boolean
  /** Sent as Retry-After with an answer that is not a success. */
  retryAfter?: string
}

export interface PushStandIn {
  origin: string
  /** Messages waiting while their browser is stalled. */
  readonly waiting: number
  /** Answers every stalled message. */
  release(): void
  received: ReceivedPush[]
  /** Problems found in messages it refused, in order. */
  rejections: string[]
  /** A browser with a subscription at this service. */
  browser(): StandInBrowser
  close(): Promise<void>
}

const b64 = (buffer: Buffer): string => buffer.toString('base64url')

async function readBody(request: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = []
  for await (const chunk of request) chunks.push(chunk as Buffer)
  return Buffer.concat(chunks)
}

/** The P-256 public key of an uncompressed point, for checking signatures. */
function keyOfPoint(point: Buffer) {
  return createPublicKey({ key: { kty: 'EC', crv: 'P-256', x: b64(point.subarray(1, 33)), y: b64(point.subarray(33, 65)) }, format: 'jwk' })
}

/** Checks the VAPID header; the claims and key, or the problem as text. */
function vapidProblem(header: string, origin: string, nowSeconds: number): string | { claims: ReceivedPush['claims']; publicKey: string } {
  const match = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(header.trim())
  if (!match) return 'no vapid authorization'
  const [jwt = '', publicKey = ''] = [match[1], match[2]]
  const [head = '', body = '', signature = ''] = jwt.split('.')
  const point = Buffer.from(publicKey, 'base64url')
  if (point.length !== 65 || point[0] !== 4) return 'k is not a P-256 point'
  const signed = verify('sha256', Buffer.from(`${head}.${body}`), { key: keyOfPoint(point), dsaEncoding: 'ieee-p1363' }, Buffer.from(signature, 'base64url'))
  if (!signed) return 'bad signature'
  const alg = (JSON.parse(Buffer.from(head, 'base64url').toString('utf8')) as { alg?: string }).alg
  if (alg !== 'ES256') return `alg ${String(alg)}`
  const claims = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as ReceivedPush['claims']
  if (claims.aud !== origin) return `aud ${claims.aud}`
  if (typeof claims.exp !== 'number' || claims.exp <= nowSeconds || claims.exp > nowSeconds + 24 * 3600) return 'exp'
  if (!/^(mailto:|https:)/.test(claims.sub)) return 'sub'
  return { claims, publicKey }
}

interface BrowserKeys {
  ecdh: ReturnType<typeof createECDH>
  auth: Buffer
}

/** Opens an aes128gcm message (one record) with the browser's keys. */
function open(body: Buffer, keys: BrowserKeys): unknown {
  const salt = body.subarray(0, 16)
  const idLength = body[20] ?? 0
  const serverKey = body.subarray(21, 21 + idLength)
  const record = body.subarray(21 + idLength)
  const shared = keys.ecdh.computeSecret(serverKey)
  const info = Buffer.concat([Buffer.from('WebPush: info\0'), keys.ecdh.getPublicKey(), serverKey])
  const ikm = Buffer.from(hkdfSync('sha256', shared, keys.auth, info, 32))
  const cek = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16))
  const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12))
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce)
  decipher.setAuthTag(record.subarray(record.length - 16))
  const plain = Buffer.concat([decipher.update(record.subarray(0, record.length - 16)), decipher.final()])
  // the last record ends with the delimiter 2 and any padding of zeros
  let end = plain.length - 1
  while (end > 0 && plain[end] === 0) end -= 1
  return JSON.parse(plain.subarray(0, end).toString('utf8'))
}

export async function startPushStandIn(): Promise<PushStandIn> {
  const browsers = new Map<string, StandInBrowser & { keys: BrowserKeys }>()
  const received: ReceivedPush[] = []
  const rejections: string[] = []
  const held: Array<() => void> = []
  let origin = ''

  const server = createServer((request, response) => {
    void (async () => {
      const body = await readBody(request)
      const endpoint = `${origin}${request.url ?? ''}`
      const refuse = (problem: string) => {
        rejections.push(problem)
        response.writeHead(problem === 'bad signature' || problem.startsWith('aud') || problem === 'exp' ? 403 : 400).end()
      }
      if (request.method !== 'POST') return refuse(`method ${request.method}`)
      const vapid = vapidProblem(String(request.headers.authorization ?? ''), origin, Math.floor(Date.now() / 1000))
      if (typeof vapid === 'string') return refuse(vapid)
      if (request.headers['content-encoding'] !== 'aes128gcm') return refuse('content-encoding')
      const ttl = Number(request.headers.ttl)
      if (!Number.isInteger(ttl) || ttl < 0) return refuse('ttl')
      const browser = browsers.get(endpoint)
      if (!browser) {
        response.writeHead(404).end()
        return
      }
      if (browser.stalled) await new Promise<void>((resolve) => held.push(resolve))
      if (browser.answer >= 200 && browser.answer < 300) {
        received.push({ endpoint, publicKey: vapid.publicKey, claims: vapid.claims, ttl, urgency: String(request.headers.urgency ?? ''), payload: open(body, browser.keys) })
      }
      const ok = browser.answer >= 200 && browser.answer < 300
      response.writeHead(browser.answer, !ok && browser.retryAfter !== undefined ? { 'retry-after': browser.retryAfter } : {}).end()
    })().catch((error: unknown) => {
      rejections.push(String(error))
      response.writeHead(400).end()
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`

  return {
    origin,
    get waiting() {
      return held.length
    },
    release: () => held.splice(0).forEach((resolve) => resolve()),
    received,
    rejections,
    browser() {
      const ecdh = createECDH('prime256v1')
      ecdh.generateKeys()
      const auth = randomBytes(16)
      const endpoint = `${origin}/push/${randomBytes(8).toString('hex')}`
      const browser = { endpoint, answer: 201, stalled: false, keys: { ecdh, auth }, subscription: { endpoint, keys: { p256dh: b64(ecdh.getPublicKey()), auth: b64(auth) } } }
      browsers.set(endpoint, browser)
      return browser
    },
    close: () => {
      held.splice(0).forEach((resolve) => resolve())
      return new Promise((resolve) => server.close(() => resolve()))
    },
  }
}
