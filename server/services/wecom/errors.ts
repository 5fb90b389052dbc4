import { WechatError } from '../wechat/errors.js'

// WeCom's documented errcodes as its lead alerts meet them, and what the settings page says of
// each. WeCom answers like WeChat's API (JSON, errcode 0 when fine), so the WeChat call helpers
// serve it; the codes are WeCom's own.

/** 40014 invalid, 42001 expired access token: fetch a new one and try once more. */
export const STALE_TOKEN_CODES: ReadonlySet<number> = new Set([40014, 42001])
/** The userid is not a member the app may reach (81013: every receiver invalid; 60111: no such userid). */
export const NOT_IN_APP_CODES: ReadonlySet<number> = new Set([81013, 60111])
/** Call limits (45009 too frequent, 45033 too many at once) and -1 (busy): wait and try again. */
export const RATE_CODES: ReadonlySet<number> = new Set([45009, 45033, -1])
/** The server's address is not among the app's trusted IPs. */
export const IP_NOT_ALLOWED = 60020

const MESSAGES: ReadonlyMap<number, string> = new Map([
  [40001, '企业微信应用的Secret不正确'],
  [40013, '企业ID（CorpID）不正确'],
  [40056, '应用AgentId不正确'],
  [40091, '应用的Secret不正确'],
  [60020, '企业微信拒绝了本服务器的IP，请在应用的“企业可信IP”中加入本服务器的出口IP'],
  [81013, '该成员不在应用的可见范围内'],
  [60111, '企业微信里没有这个账号（UserID）'],
  [45009, '企业微信接口调用过于频繁，请稍后再试'],
  [45033, '企业微信接口调用过于频繁，请稍后再试'],
])

/** What a person is told of a failed WeCom call: never an address, a secret or a token. */
export function wecomFailureText(error: unknown): string {
  if (!(error instanceof WechatError)) return '企业微信服务出错，请稍后再试'
  if (error.errcode === null) return error.failure === 'unreachable' ? '企业微信服务暂时无法访问，请稍后再试' : '企业微信服务应答异常，请稍后再试'
  return MESSAGES.get(error.errcode) ?? `企业微信服务出错（错误码 ${error.errcode}）`
}
