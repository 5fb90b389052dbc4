import { createCipheriv, createHash, randomBytes } from 'node:crypto'
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo, Socket } from 'node:net'

// A small WeChat on loopback: the documented JSON of the official account's API, its web
// authorisation page as a redirect, the open platform's code exchange, its parametrised QR codes
// and a test double of the JS-SDK script. It counts calls and lets a test inject documented
// errors, delays and outages. Below it, WeChat's side of the server configuration: the signed
// calls it makes to our callback, plain or encrypted, written from its documentation.

export interface StandInPerson {
  openid: string
  /**
   * When absent, the field is left out of the JSON altogether, not sent as null.
   */
  unionid?: string
  nickname: string
  headimgurl: string
}

export interface StandInApp {
  appId: string
  appSecret: string
}

/** A temporary parametrised QR code the stand-in made. */
export interface StandInQrcode {
  ticket: string
  scene: string
  expireSeconds: number
}

/** A template message the stand-in accepted, with the msgid it answered. */
export interface StandInTemplateSend {
  touser: string
  template_id: string
  url?: string
  data: Record<string, { value: string }>
  msgid: string
  /** When it arrived, `performance.now()` of the stand-in's process (a bench times alerts by it). */
  receivedAt: number
}

/**
 * The same object sits in `codes` under its code and, after the exchange, in `userTokens` under
 * its token, so the profile call sees the scope and person fixed when the code was issued.
 */
interface IssuedCode {
  appId: string
  scope: string
  person: StandInPerson
  used: boolean
}

export interface WechatStandIn {
  origin: string
  /** The JS-SDK test double's address. */
  jsSdkUrl: string
  /** Calls per path ("/cgi-bin/token", "/sns/userinfo", …). */
  calls: Record<string, number>
  /** Every JS-API ticket handed out, in order. */
  tickets: string[]
  /** Every QR code made, in order. */
  qrcodes: StandInQrcode[]
  /** Every template message accepted, in order. */
  templateSends: StandInTemplateSend[]
  /** The msgid the next template send answers (a 64-bit number, written unquoted as WeChat does); then counting up. */
  nextMsgId: bigint
  /** Who authorises next on the authorisation page. */
  person: StandInPerson
  /** The authorisation page sends the browser back without a code, as when the person declines. */
  declining: boolean
  /** The next `times` calls of `path` answer this errcode. */
  failNext(path: string, errcode: number, times?: number): void
  /** Every call of `path` waits this long first. */
  delay(path: string, ms: number): void
  /** Every call of `path` has its connection cut. */
  cutOff(path: string): void
  /** A code for the person, as WeChat would hand one to the browser or a native shell. */
  issueCode(appId: string, scope: string, person?: StandInPerson): string
  /** Every access token issued so far becomes invalid (errcode 40001). */
  revokeAccessTokens(): void
  close(): Promise<void>
}

/**
 * Browser code, kept as text and served as it is. `config` becomes ready in a zero timeout, so
 * `ready` handlers added later in the same script are queued and still run; no signature is
 * checked. Recorded data drops functions, leaving plain values in `window.__wxCalls` for a test to
 * read, and a share call reports success at once.
 */
export const JS_SDK_DOUBLE = `(function () {
  var calls = [];
  var readyQueue = [];
  var isReady = false;
  window.__wxCalls = calls;
  function record(name, data) {
    var copy = {};
    for (var k in data) if (typeof data[k] !== 'function') copy[k] = data[k];
    calls.push({ name: name, data: copy });
  }
  function share(name) {
    return function (data) { record(name, data); if (data && data.success) data.success(); };
  }
  window.wx = {
    config: function (c) {
      record('config', c);
      setTimeout(function () { isReady = true; readyQueue.forEach(function (f) { f(); }); readyQueue = []; }, 0);
    },
    ready: function (f) { if (isReady) f(); else readyQueue.push(f); },
    error: function () {},
    updateAppMessageShareData: share('updateAppMessageShareData'),
    updateTimelineShareData: share('updateTimelineShareData'),
  };
})();`

/**
 * Errors sent through here have status 200 too, so a client has to look at `errcode` in the body.
 */
function json(res: ServerResponse, body: unknown): void {
  res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' }).end(JSON.stringify(body))
}

const ERRMSG: Record<number, string> = {
  40001: 'invalid credential, access_token is invalid or not latest',
  40029: 'invalid code',
  40163: 'code been used',
  42001: 'access_token expired',
  48001: 'api unauthorized',
  40003: 'invalid openid',
  40013: 'invalid appid',
  40125: 'invalid appsecret',
  43004: 'require subscribe',
  43101: 'user refuse to accept the msg',
  45009: 'reach max api daily quota limit',
}

export async function startWechatStandIn(apps: StandInApp[]): Promise<WechatStandIn> {
  const calls: Record<string, number> = {}
  const failures = new Map<string, { errcode: number; times: number }>()
  const delays = new Map<string, number>()
  const cut = new Set<string>()
  const codes = new Map<string, IssuedCode>()
  const accessTokens = new Set<string>()
  const userTokens = new Map<string, IssuedCode>()
  const sockets = new Set<Socket>()
  let serial = 0

  const standIn: WechatStandIn = {
    origin: '',
    jsSdkUrl: '',
    calls,
    tickets: [],
    qrcodes: [],
    templateSends: [],
    nextMsgId: 2_000_000_000_000_000_000n,
    person: { openid: 'o-reader-1', unionid: 'u-reader-1', nickname: '李女士', headimgurl: 'https://thirdwx.example/avatar/1.png' },
    declining: false,
    failNext(path, errcode, times = 1) {
      failures.set(path, { errcode, times })
    },
    delay(path, ms) {
      delays.set(path, ms)
    },
    cutOff(path) {
      cut.add(path)
    },
    issueCode(appId, scope, person = standIn.person) {
      const code = `code-${++serial}`
      codes.set(code, { appId, scope, person, used: false })
      return code
    },
    revokeAccessTokens() {
      accessTokens.clear()
    },
    close: () =>
      new Promise((resolve) => {
        for (const socket of sockets) socket.destroy()
        server.close(() => resolve())
      }),
  }

  const appOf = (appId: string | null, secret: string | null) => apps.find((a) => a.appId === appId && (secret === null || a.appSecret === secret))

  function answer(path: string, q: URLSearchParams, res: ServerResponse, body: string): void {
    const failure = failures.get(path)
    if (failure && failure.times > 0) {
      failure.times--
      return json(res, { errcode: failure.errcode, errmsg: ERRMSG[failure.errcode] ?? 'error' })
    }
    switch (path) {
      case '/cgi-bin/token': {
        if (q.get('grant_type') !== 'client_credential') return json(res, { errcode: 40002, errmsg: 'invalid grant_type' })
        if (!appOf(q.get('appid'), q.get('secret'))) return json(res, { errcode: 40125, errmsg: ERRMSG[40125] })
        const token = `ACCESS_TOKEN_${++serial}`
        accessTokens.add(token)
        return json(res, { access_token: token, expires_in: 7200 })
      }
      case '/cgi-bin/ticket/getticket': {
        if (q.get('type') !== 'jsapi') return json(res, { errcode: 40097, errmsg: 'invalid args' })
        if (!accessTokens.has(q.get('access_token') ?? '')) return json(res, { errcode: 40001, errmsg: ERRMSG[40001] })
        const ticket = `TICKET_${++serial}`
        standIn.tickets.push(ticket)
        return json(res, { errcode: 0, errmsg: 'ok', ticket, expires_in: 7200 })
      }
      case '/sns/oauth2/access_token': {
        const app = appOf(q.get('appid'), q.get('secret'))
        if (!app || q.get('grant_type') !== 'authorization_code') return json(res, { errcode: 40125, errmsg: ERRMSG[40125] })
        const issued = codes.get(q.get('code') ?? '')
        if (!issued || issued.appId !== app.appId) return json(res, { errcode: 40029, errmsg: ERRMSG[40029] })
        if (issued.used) return json(res, { errcode: 40163, errmsg: ERRMSG[40163] })
        issued.used = true
        const token = `USER_TOKEN_${++serial}`
        userTokens.set(token, issued)
        const { openid, unionid } = issued.person
        return json(res, { access_token: token, expires_in: 7200, refresh_token: `REFRESH_${serial}`, openid, scope: issued.scope, ...(unionid ? { unionid } : {}) })
      }
      case '/sns/userinfo': {
        const issued = userTokens.get(q.get('access_token') ?? '')
        if (!issued) return json(res, { errcode: 40001, errmsg: ERRMSG[40001] })
        if (issued.scope !== 'snsapi_userinfo') return json(res, { errcode: 48001, errmsg: ERRMSG[48001] })
        if (q.get('openid') !== issued.person.openid) return json(res, { errcode: 40003, errmsg: ERRMSG[40003] })
        const { openid, unionid, nickname, headimgurl } = issued.person
        return json(res, { openid, nickname, sex: 0, province: '', city: '', country: '', headimgurl, privilege: [], ...(unionid ? { unionid } : {}) })
      }
      case '/connect/oauth2/authorize': {
        const app = appOf(q.get('appid'), null)
        const redirect = q.get('redirect_uri')
        const scope = q.get('scope') ?? ''
        // the state may hold letters and digits only, at most 128 bytes
        const stateOk = /^[A-Za-z0-9]{0,128}$/.test(q.get('state') ?? '')
        if (!app || !redirect || !stateOk || q.get('response_type') !== 'code' || !['snsapi_base', 'snsapi_userinfo'].includes(scope)) {
          res.writeHead(400, { 'content-type': 'text/plain' }).end('bad authorisation request')
          return
        }
        const back = new URL(redirect)
        if (!standIn.declining || scope === 'snsapi_base') back.searchParams.set('code', standIn.issueCode(app.appId, scope))
        back.searchParams.set('state', q.get('state') ?? '')
        res.writeHead(302, { location: back.href }).end()
        return
      }
      case '/cgi-bin/qrcode/create': {
        if (!accessTokens.has(q.get('access_token') ?? '')) return json(res, { errcode: 40001, errmsg: ERRMSG[40001] })
        let request: { expire_seconds?: unknown; action_name?: unknown; action_info?: { scene?: { scene_str?: unknown } } }
        try {
          request = JSON.parse(body) as typeof request
        } catch {
          return json(res, { errcode: 47001, errmsg: 'data format error' })
        }
        const scene = request.action_info?.scene?.scene_str
        const seconds = request.expire_seconds
        // QR_STR_SCENE: a temporary code, at most 30 days, its scene 1 to 64 characters
        if (request.action_name !== 'QR_STR_SCENE' || typeof scene !== 'string' || scene.length < 1 || scene.length > 64) return json(res, { errcode: 40097, errmsg: 'invalid args' })
        if (typeof seconds !== 'number' || !Number.isInteger(seconds) || seconds < 1 || seconds > 2592000) return json(res, { errcode: 40097, errmsg: 'invalid args' })
        const ticket = `gQH47joAAAAAAAAAASxodHRwOi8vd2VpeGluLnFxLmNvbS9xL${++serial}+/=`
        standIn.qrcodes.push({ ticket, scene, expireSeconds: seconds })
        return json(res, { ticket, expire_seconds: seconds, url: `http://weixin.qq.com/q/${serial}` })
      }
      case '/cgi-bin/message/template/send': {
        if (!accessTokens.has(q.get('access_token') ?? '')) return json(res, { errcode: 40001, errmsg: ERRMSG[40001] })
        const receivedAt = performance.now()
        let request: Omit<StandInTemplateSend, 'msgid' | 'receivedAt'>
        try {
          request = JSON.parse(body) as typeof request
        } catch {
          return json(res, { errcode: 47001, errmsg: 'data format error' })
        }
        if (typeof request.touser !== 'string' || !request.touser) return json(res, { errcode: 40003, errmsg: ERRMSG[40003] })
        if (typeof request.template_id !== 'string' || !request.template_id) return json(res, { errcode: 40037, errmsg: 'invalid template_id' })
        const msgid = String(standIn.nextMsgId++)
        standIn.templateSends.push({ ...request, msgid, receivedAt })
        // written by hand: the msgid goes out as a bare number past 2^53, as WeChat sends it
        res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' }).end(`{"errcode":0,"errmsg":"ok","msgid":${msgid}}`)
        return
      }
      case '/cgi-bin/showqrcode': {
        if (!standIn.qrcodes.some((code) => code.ticket === q.get('ticket'))) return void res.writeHead(404).end()
        res.writeHead(200, { 'content-type': 'image/png' }).end(Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64'))
        return
      }
      case '/jweixin.js':
        res.writeHead(200, { 'content-type': 'application/javascript; charset=utf-8' }).end(JS_SDK_DOUBLE)
        return
      default:
        res.writeHead(404).end()
    }
  }

  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const url = new URL(req.url ?? '/', 'http://stand-in')
    const path = url.pathname
    calls[path] = (calls[path] ?? 0) + 1
    if (cut.has(path)) {
      req.socket.destroy()
      return
    }
    const chunks: Buffer[] = []
    req.on('data', (chunk: Buffer) => chunks.push(chunk))
    req.on('end', () => {
      const body = Buffer.concat(chunks).toString('utf8')
      const wait = delays.get(path) ?? 0
      if (wait > 0) setTimeout(() => answer(path, url.searchParams, res, body), wait)
      else answer(path, url.searchParams, res, body)
    })
  })
  server.on('connection', (socket) => {
    sockets.add(socket)
    socket.on('close', () => sockets.delete(socket))
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  standIn.origin = `http://127.0.0.1:${port}`
  standIn.jsSdkUrl = `${standIn.origin}/jweixin.js`
  return standIn
}

// --- WeChat's calls to the server configuration's URL, as its documentation describes them ---

export interface CallbackAccount {
  token: string
  /** The EncodingAESKey; with it the call is made in safe mode. */
  aesKey?: string
  appId: string
}

export interface CallbackCall {
  /** Path and query, for inject. */
  url: string
  payload: string
  headers: Record<string, string>
}

/** sha1 of the parts sorted in dictionary order and joined. */
const sha1Sorted = (parts: string[]) => createHash('sha1').update([...parts].sort().join('')).digest('hex')

/** The XML WeChat posts: each field in CDATA, CreateTime and ids as bare digits. */
export function callbackXml(fields: Record<string, string | number | bigint>): string {
  const body = Object.entries(fields)
    .map(([name, value]) => (typeof value === 'string' ? `<${name}><![CDATA[${value}]]></${name}>` : `<${name}>${value}</${name}>`))
    .join('')
  return `<xml>${body}</xml>`
}

/** An event message from an openid, as of `at`. */
export function eventXml(openid: string, at: Date, event: string, more: Record<string, string | number | bigint> = {}): string {
  return callbackXml({ ToUserName: 'gh_97417a04a28d', FromUserName: openid, CreateTime: Math.floor(at.getTime() / 1000), MsgType: 'event', Event: event, ...more })
}

/**
 * Encrypt = Base64(AES-256-CBC(random(16B) + msg_len(4B, network order) + msg + AppId)), the
 * key Base64_Decode(EncodingAESKey + "="), the IV its first 16 bytes, PKCS#7 padded to 32 bytes.
 */
export function encryptForCallback(message: string, aesKey: string, appId: string): string {
  const key = Buffer.from(`${aesKey}=`, 'base64')
  const msg = Buffer.from(message, 'utf8')
  const length = Buffer.alloc(4)
  length.writeUInt32BE(msg.length)
  const content = Buffer.concat([randomBytes(16), length, msg, Buffer.from(appId, 'utf8')])
  const pad = 32 - (content.length % 32)
  const cipher = createCipheriv('aes-256-cbc', key, key.subarray(0, 16)).setAutoPadding(false)
  return Buffer.concat([cipher.update(Buffer.concat([content, Buffer.alloc(pad, pad)])), cipher.final()]).toString('base64')
}

export interface CallbackOptions {
  /** Default: now. */
  at?: Date
  nonce?: string
  /** Default: the query's timestamp is the call's time. */
  timestamp?: number
  /** A signature other than the right one (a forgery). */
  signature?: string
  msgSignature?: string
  /** The openid WeChat adds to the query of a posted message. */
  openid?: string
}

/** A signed GET of the address check, carrying echostr. */
export function callbackCheck(account: CallbackAccount, echostr: string, options: CallbackOptions = {}): string {
  const timestamp = String(options.timestamp ?? Math.floor((options.at ?? new Date()).getTime() / 1000))
  const nonce = options.nonce ?? String(randomBytes(4).readUInt32BE())
  const signature = options.signature ?? sha1Sorted([account.token, timestamp, nonce])
  return `/wechat/callback?${new URLSearchParams({ signature, echostr, timestamp, nonce }).toString()}`
}

/** A signed POST of a message: plain, or with the account's AES key the safe mode's Encrypt and msg_signature. */
export function callbackPost(account: CallbackAccount, message: string, options: CallbackOptions = {}): CallbackCall {
  const timestamp = String(options.timestamp ?? Math.floor((options.at ?? new Date()).getTime() / 1000))
  const nonce = options.nonce ?? String(randomBytes(4).readUInt32BE())
  const query: Record<string, string> = { signature: options.signature ?? sha1Sorted([account.token, timestamp, nonce]), timestamp, nonce }
  if (options.openid) query.openid = options.openid
  let payload = message
  if (account.aesKey) {
    const encrypt = encryptForCallback(message, account.aesKey, account.appId)
    query.encrypt_type = 'aes'
    query.msg_signature = options.msgSignature ?? sha1Sorted([account.token, timestamp, nonce, encrypt])
    payload = callbackXml({ ToUserName: 'gh_97417a04a28d', Encrypt: encrypt })
  }
  return { url: `/wechat/callback?${new URLSearchParams(query).toString()}`, payload, headers: { 'content-type': 'text/xml' } }
}
