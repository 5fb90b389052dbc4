import type { Refusal } from '../refusals.js'
import { WECHAT_MESSAGE, type WechatFailure } from './errors.js'

export const WECHAT_REFUSAL = {
  notConfigured: { code: '400', desc: '未配置微信公众号' },
  badUrl: { code: '400', desc: '链接不正确' },
  badCode: { code: '400', desc: '微信授权码不正确' },
  badRef: { code: '400', desc: '微信授权已失效，请重新授权' },
  clientIdentity: { code: '400', desc: '请通过微信授权登录' },
} as const satisfies Record<string, Refusal>

/** A failed WeChat call as the app and the reader are told about it. */
export const wechatRefusal = (failure: WechatFailure): Refusal => ({ code: '502', desc: WECHAT_MESSAGE[failure] })
