import { createHash, createHmac, timingSafeEqual } from 'node:crypto'
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { rpcSignature } from '../services/sms/aliyun-signature.js'

/**
 * A loopback stand-in for the SMS providers. It answers as each one documents, checks their
 * signatures with the keys it was given, counts calls, and can refuse or stall on request.
 */
export type StandInProvider = 'tencent' | 'aliyun' | 'webhook'

export interface StandInKeys {
  /** Tencent SecretId / Aliyun AccessKeyId; unused by the webhook. */
  keyId: string
  secret: string
}

export interface ReceivedSms {
  phone: string
  /** The template values as sent: positional for Tencent, by name for Aliyun, the JSON body for the webhook. */
  params: unknown
}

export interface SmsStandIn {
  url: string
  /** Every request that reached it, signed well or not. */
  calls: number
  /** Messages it accepted. */
  received: ReceivedSms[]
  /** The code of every request it could read, accepted or not. */
  attemptedCodes: string[]
  /** Signature or format problems it found, in order. */
  rejections: string[]
  /**
   * The next request is refused with this provider error code. Tencent reports a refused number
   * (daily limit, blocked number) inside an accepted call: `perNumber` answers that way.
   */
  refuseNext(code: string, perNumber?: boolean): void
  /** Requests wait this long before any answer. */
  delayMs: number
  close(): Promise<void>
}

function hmac(key: string | Buffer, text: string): Buffer {
  return createHmac('sha256', key).update(text, 'utf8').digest()
}

function sameText(a: string, b: string): boolean {
  return a.length === b.length && timingSafeEqual(Buffer.from(a), Buffer.from(b))
}

async function readBody(request: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = []
  for await (const chunk of request) chunks.push(chunk as Buffer)
  return Buffer.concat(chunks).toString('utf8')
}

/** TC3-HMAC-SHA256 as documented; a problem as text, or null when the request is signed well. */
function tencentProblem(request: IncomingMessage, body: string, keys: StandInKeys): string | null {
  const header = (name: string) => String(request.headers[name] ?? '')
  if (request.method !== 'POST') return 'method'
  if (header('x-tc-action') !== 'SendSms' || header('x-tc-version') !== '2021-01-11') return 'action or version'
  const auth = /^TC3-HMAC-SHA256 Credential=([^/]+)\/(\d{4}-\d{2}-\d{2})\/([^/]+)\/tc3_request, SignedHeaders=([a-z0-9;-]+), Signature=([0-9a-f]{64})$/.exec(header('authorization'))
  if (!auth) return 'authorization header'
  const [, secretId, date, service, signedHeaders, signature] = auth as unknown as [string, string, string, string, string, string]
  if (secretId !== keys.keyId) return 'AuthFailure.SecretIdNotFound'
  const timestamp = Number(header('x-tc-timestamp'))
  if (new Date(timestamp * 1000).toISOString().slice(0, 10) !== date) return 'credential date'
  if (Math.abs(Date.now() / 1000 - timestamp) > 300) return 'AuthFailure.SignatureExpire'
  // the service is the first label of the host it was sent to; on loopback that is the address's first number
  const host = header('host').replace(/:\d+$/, '')
  if (service !== host.split('.')[0]) return 'credential service'
  const canonicalHeaders = signedHeaders
    .split(';')
    .map((name) => `${name}:${name === 'host' ? host : header(name).trim()}\n`)
    .join('')
  const canonicalRequest = ['POST', '/', '', canonicalHeaders, signedHeaders, createHash('sha256').update(body).digest('hex')].join('\n')
  const stringToSign = ['TC3-HMAC-SHA256', String(timestamp), `${date}/${service}/tc3_request`, createHash('sha256').update(canonicalRequest).digest('hex')].join('\n')
  const signing = hmac(hmac(hmac(`TC3${keys.secret}`, date), service), 'tc3_request')
  return sameText(hmac(signing, stringToSign).toString('hex'), signature) ? null : 'AuthFailure.SignatureFailure'
}

function aliyunProblem(request: IncomingMessage, params: Record<string, string>, keys: StandInKeys): string | null {
  if (request.method !== 'POST' || !String(request.headers['content-type']).startsWith('application/x-www-form-urlencoded')) return 'method or content type'
  if (params.Action !== 'SendSms' || params.Version !== '2017-05-25' || params.Format !== 'JSON') return 'action, version or format'
  if (params.SignatureMethod !== 'HMAC-SHA1' || params.SignatureVersion !== '1.0' || !params.SignatureNonce) return 'signature method'
  if (params.AccessKeyId !== keys.keyId) return 'InvalidAccessKeyId.NotFound'
  if (!/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}Z$/.test(params.Timestamp ?? '') || Math.abs(Date.now() - Date.parse(params.Timestamp ?? '')) > 15 * 60_000) {
    return 'InvalidTimeStamp.Expired'
  }
  const { Signature: signature = '', ...signed } = params
  return sameText(rpcSignature('POST', signed, keys.secret), signature) ? null : 'SignatureDoesNotMatch'
}

function webhookProblem(request: IncomingMessage, body: string, keys: StandInKeys): string | null {
  if (request.method !== 'POST' || request.headers['content-type'] !== 'application/json') return 'method or content type'
  const signature = String(request.headers['x-lumaxo-signature'] ?? '')
  if (!sameText(createHmac('sha256', keys.secret).update(body).digest('hex'), signature)) return 'signature'
  const sent = JSON.parse(body) as { timestamp?: unknown }
  const timestamp = Number(request.headers['x-lumaxo-timestamp'])
  // a receiver refuses replays: the signed timestamp must match the header and be fresh
  if (sent.timestamp !== timestamp || Math.abs(Date.now() / 1000 - timestamp) > 300) return 'timestamp'
  return null
}

/** Providers' messages may quote what they were sent; this one does, so a test sees whether it reaches a log. */
function refusalText(code: string | null, stand: SmsStandIn): string {
  return `refused by the stand-in: ${code ?? ''} (template values [${stand.attemptedCodes.at(-1) ?? ''}])`
}

function json(response: ServerResponse, status: number, value: unknown): void {
  response.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(value))
}

export async function startSmsStandIn(provider: StandInProvider, keys: StandInKeys): Promise<SmsStandIn> {
  let refusal: string | null = null
  let refusalPerNumber = false
  const stand: SmsStandIn = {
    url: '',
    calls: 0,
    received: [],
    attemptedCodes: [],
    rejections: [],
    delayMs: 0,
    refuseNext(code, perNumber = false) {
      refusal = code
      refusalPerNumber = perNumber
    },
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }

  async function handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    stand.calls += 1
    const body = await readBody(request)
    if (stand.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, stand.delayMs))
    if (response.destroyed) return
    const injected = refusal
    refusal = null

    if (provider === 'tencent') {
      stand.attemptedCodes.push(String((JSON.parse(body) as { TemplateParamSet?: string[] }).TemplateParamSet?.[0] ?? ''))
      const problem = tencentProblem(request, body, keys)
      const requestId = `stand-in-${stand.calls}`
      const sent = JSON.parse(body) as { PhoneNumberSet: string[]; TemplateParamSet?: string[] }
      if (!problem && injected && refusalPerNumber) {
        const status = { SerialNo: '', PhoneNumber: sent.PhoneNumberSet[0], Fee: 0, SessionContext: '', Code: injected, Message: refusalText(injected, stand), IsoCode: 'CN' }
        json(response, 200, { Response: { SendStatusSet: [status], RequestId: requestId } })
        return
      }
      if (problem ?? injected) {
        if (problem) stand.rejections.push(problem)
        json(response, 200, { Response: { Error: { Code: problem ?? injected, Message: refusalText(problem ?? injected, stand) }, RequestId: requestId } })
        return
      }
      stand.received.push({ phone: sent.PhoneNumberSet[0] ?? '', params: sent.TemplateParamSet ?? [] })
      json(response, 200, {
        Response: {
          SendStatusSet: [{ SerialNo: `serial-${stand.calls}`, PhoneNumber: sent.PhoneNumberSet[0], Fee: 1, SessionContext: '', Code: 'Ok', Message: 'send success', IsoCode: 'CN' }],
          RequestId: requestId,
        },
      })
      return
    }

    if (provider === 'aliyun') {
      const params = Object.fromEntries(new URLSearchParams(body))
      stand.attemptedCodes.push(String((JSON.parse(params.TemplateParam ?? '{}') as { code?: string }).code ?? ''))
      const problem = aliyunProblem(request, params, keys)
      if (problem) {
        stand.rejections.push(problem)
        json(response, 400, { Code: problem, Message: `refused by the stand-in: ${problem}`, RequestId: `stand-in-${stand.calls}` })
        return
      }
      if (injected) {
        // business refusals (flow control, bad number, …) come with HTTP 200
        json(response, 200, { Code: injected, Message: refusalText(injected, stand), RequestId: `stand-in-${stand.calls}` })
        return
      }
      stand.received.push({ phone: params.PhoneNumbers ?? '', params: JSON.parse(params.TemplateParam ?? '{}') })
      json(response, 200, { Code: 'OK', Message: 'OK', RequestId: `stand-in-${stand.calls}`, BizId: `biz-${stand.calls}` })
      return
    }

    stand.attemptedCodes.push(String((JSON.parse(body) as { code?: string }).code ?? ''))
    const problem = webhookProblem(request, body, keys)
    if (problem) {
      stand.rejections.push(problem)
      json(response, 401, { error: problem })
      return
    }
    if (injected) {
      json(response, Number(injected) || 502, { error: injected })
      return
    }
    const sent = JSON.parse(body) as { phone: string }
    stand.received.push({ phone: sent.phone, params: sent })
    json(response, 200, { ok: true })
  }

  const server = createServer((request, response) => {
    handle(request, response).catch(() => {
      if (!response.headersSent) response.writeHead(500).end()
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  stand.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  return stand
}
