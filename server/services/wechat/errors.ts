// WeChat's documented error codes as this server meets them, each with the message a person reads.

export type WechatFailure =
  | 'invalid_code'
  | 'code_used'
  | 'credentials'
  | 'scope'
  | 'userinfo'
  | 'unreachable'
  | 'bad_answer'
  | 'other'

export const WECHAT_MESSAGE: Record<WechatFailure, string> = {
  invalid_code: '微信授权码无效或已过期，请重新授权',
  code_used: '微信授权码已被使用，请重新授权',
  credentials: '微信接口凭证无效，请稍后再试',
  scope: '微信授权范围不足，请重新授权',
  userinfo: '读取微信资料失败，请重新授权',
  unreachable: '微信服务暂时无法访问，请稍后再试',
  bad_answer: '微信服务应答异常，请稍后再试',
  other: '微信服务出错，请稍后再试',
}

/** Access token expired or invalid: refresh and try once more. */
export const STALE_CREDENTIAL_CODES: ReadonlySet<number> = new Set([40001, 42001])

function failureOf(errcode: number): WechatFailure {
  if (errcode === 40029) return 'invalid_code'
  if (errcode === 40163) return 'code_used'
  if (STALE_CREDENTIAL_CODES.has(errcode)) return 'credentials'
  if (errcode === 48001) return 'scope'
  return 'other'
}

/** A failed WeChat call. The message is for people; it never holds an address, a secret or a token. */
export class WechatError extends Error {
  override name = 'WechatError'
  constructor(
    readonly failure: WechatFailure,
    /** WeChat's errcode, when it answered one. */
    readonly errcode: number | null = null,
  ) {
    super(WECHAT_MESSAGE[failure])
  }

  static fromErrcode(errcode: number): WechatError {
    return new WechatError(failureOf(errcode), errcode)
  }

  /** For the log: the kind and WeChat's code only. */
  get logFields(): { failure: WechatFailure; errcode: number | null } {
    return { failure: this.failure, errcode: this.errcode }
  }
}
