import { createHash } from 'node:crypto'
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo, Socket } from 'node:net'
import { callbackXml, encryptForCallback } from './wechat-stand-in.js'

// A small WeCom (企业微信) on loopback: the documented JSON of `gettoken` and `message/send`,
// one corp app with its members, documented errors on demand, connections cut. Below it,
// WeCom's side of the app's "接收消息" server: the signed, encrypted calls it makes.

export interface StandInCorpApp {
  corpId: string
  agentId: number
  secret: string
  /** The userids inside the app's visible range. */
  members: string[]
}

export interface StandInWecomSend {
  touser: string
  msgtype: string
  agentid: number
  textcard?: { title: string; description: string; url: string; btntxt?: string }
  text?: { content: string }
}

export interface WecomStandIn {
  origin: string
  calls: Record<string, number>
  sends: StandInWecomSend[]
  /** Every access token handed out and not revoked or expired. */
  readonly liveTokens: number
  /** The next `times` calls of `path` answer this errcode. */
  failNext(path: string, errcode: number, times?: number): void
  /** The next `times` calls of `path` have their connection cut. */
  cutOff(path: string, times?: number): void
  /** Every token handed out so far is expired (42001). */
  expireTokens(): void
  /** A receiver outside the range is answered errcode 0 naming them in `invaliduser`, as WeCom does when others were reached. */
  partialAnswers: boolean
  /** Forgets the calls, sends, errors and cuts left from a test before. */
  reset(): void
  close(): Promise<void>
}

export const GETTOKEN = '/cgi-bin/gettoken'
export const MESSAGE_SEND = '/cgi-bin/message/send'

export async function startWecomStandIn(corp: StandInCorpApp): Promise<WecomStandIn> {
  const calls: Record<string, number> = {}
  const failures = new Map<string, { errcode: number; times: number }>()
  const cuts = new Map<string, number>()
  const tokens = new Map<string, 'live' | 'expired'>()
  const sockets = new Set<Socket>()
  let serial = 0

  const json = (res: ServerResponse, body: unknown) => {
    res.writeHead(200, { 'content-type': 'application/json' })
    res.end(JSON.stringify(body))
  }
  const errcode = (res: ServerResponse, code: number, errmsg = 'error') => json(res, { errcode: code, errmsg })

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://stand-in')
    const path = url.pathname
    calls[path] = (calls[path] ?? 0) + 1
    const chunks: Buffer[] = []
    for await (const chunk of req) chunks.push(chunk as Buffer)
    const cut = cuts.get(path) ?? 0
    if (cut > 0) {
      cuts.set(path, cut - 1)
      req.socket.destroy()
      return
    }
    const failure = failures.get(path)
    if (failure && failure.times > 0) {
      failure.times -= 1
      return errcode(res, failure.errcode)
    }
    if (path === GETTOKEN) {
      if (url.searchParams.get('corpid') !== corp.corpId) return errcode(res, 40013, 'invalid corpid')
      if (url.searchParams.get('corpsecret') !== corp.secret) return errcode(res, 40001, 'invalid secret')
      const token = `wecom-token-${++serial}`
      tokens.set(token, 'live')
      return json(res, { errcode: 0, errmsg: 'ok', access_token: token, expires_in: 7200 })
    }
    if (path === MESSAGE_SEND && req.method === 'POST') {
      const state = tokens.get(url.searchParams.get('access_token') ?? '')
      if (state === undefined) return errcode(res, 40014, 'invalid access_token')
      if (state === 'expired') return errcode(res, 42001, 'access_token expired')
      let body: StandInWecomSend
      try {
        body = JSON.parse(Buffer.concat(chunks).toString('utf8')) as StandInWecomSend
      } catch {
        return errcode(res, 47001, 'data format error')
      }
      if (body.agentid !== corp.agentId) return errcode(res, 40056, 'invalid agentid')
      if (!corp.members.includes(body.touser)) {
        return standIn.partialAnswers ? json(res, { errcode: 0, errmsg: 'ok', invaliduser: body.touser, msgid: '' }) : errcode(res, 81013, 'user & party & tag all invalid')
      }
      standIn.sends.push(body)
      return json(res, { errcode: 0, errmsg: 'ok', invaliduser: '', invalidparty: '', invalidtag: '', msgid: `wecom-msg-${standIn.sends.length}` })
    }
    res.writeHead(404).end()
  }

  const server = createServer((req, res) => {
    handle(req, res).catch(() => res.destroy())
  })
  server.on('connection', (socket) => {
    sockets.add(socket)
    socket.on('close', () => sockets.delete(socket))
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const standIn: WecomStandIn = {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    calls,
    sends: [],
    get liveTokens() {
      return [...tokens.values()].filter((s) => s === 'live').length
    },
    failNext(path, code, times = 1) {
      failures.set(path, { errcode: code, times })
    },
    cutOff(path, times = 1) {
      cuts.set(path, times)
    },
    expireTokens() {
      for (const token of tokens.keys()) tokens.set(token, 'expired')
    },
    partialAnswers: false,
    reset() {
      for (const key of Object.keys(calls)) delete calls[key]
      standIn.sends.length = 0
      failures.clear()
      cuts.clear()
      standIn.partialAnswers = false
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy()
        server.close(() => resolve())
      }),
  }
  return standIn
}

/** What WeCom knows of the company's callback: the console's Token and EncodingAESKey, and the corp. */
export interface WecomCallbackAccount {
  corpId: string
  token: string
  aesKey: string
}

export interface WecomCallOptions {
  /** The query's timestamp; default now. */
  at?: Date
  nonce?: string
  /** A signature other than the right one (a forgery). */
  msgSignature?: string
  /** The receive id sealed inside; default the corp's. */
  receiveId?: string
}

const sha1 = (parts: string[]) => createHash('sha1').update([...parts].sort().join(''), 'utf8').digest('hex')

function signed(account: WecomCallbackAccount, encrypted: string, options: WecomCallOptions) {
  const timestamp = String(Math.floor((options.at ?? new Date()).getTime() / 1000))
  const nonce = options.nonce ?? 'n1a2o3n4c5e6'
  return { timestamp, nonce, msg_signature: options.msgSignature ?? sha1([account.token, timestamp, nonce, encrypted]) }
}

/** The console's check of the address: the query of its GET, with the encrypted echostr. */
export function wecomAddressCheck(account: WecomCallbackAccount, echo: string, options: WecomCallOptions = {}): string {
  const echostr = encryptForCallback(echo, account.aesKey, options.receiveId ?? account.corpId)
  return new URLSearchParams({ ...signed(account, echostr, options), echostr }).toString()
}

/** A posted event: its query and its XML body, the plain message encrypted inside. */
export function wecomPost(account: WecomCallbackAccount, message: string, options: WecomCallOptions = {}): { query: string; body: string } {
  const encrypted = encryptForCallback(message, account.aesKey, options.receiveId ?? account.corpId)
  return { query: new URLSearchParams(signed(account, encrypted, options)).toString(), body: callbackXml({ ToUserName: account.corpId, AgentID: '1000002', Encrypt: encrypted }) }
}

/** A member event as WeCom words it (`subscribe`, `unsubscribe`), as of `at`. */
export function wecomEventXml(corpId: string, userId: string, event: string, at: Date, more: Record<string, string | number> = {}): string {
  return callbackXml({ ToUserName: corpId, FromUserName: userId, CreateTime: Math.floor(at.getTime() / 1000), MsgType: 'event', Event: event, AgentID: 1000002, ...more })
}
