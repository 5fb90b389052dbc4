/** A business refusal answered in the envelope. Codes other than "fail" make the app show `desc` in a dialog. */
export interface Refusal {
  code: string
  desc: string
}

export type Outcome<T> = { ok: true; value: T } | { ok: false; refusal: Refusal }

export const REFUSAL = {
  // the app checks the phone itself first, so this one may stay silent
  badPhone: { code: 'fail', desc: '手机号不正确' },
  tooFrequent: { code: '429', desc: '发送过于频繁，请稍后再试' },
  phoneLocked: { code: '429', desc: '尝试次数过多，请1小时后再试' },
  smsFailed: { code: '503', desc: '短信发送失败，请稍后重试' },
  badCode: { code: '400', desc: '验证码错误或已过期' },
  noToken: { code: '400', desc: '请重新打开应用后再试' },
  notVerified: { code: '400', desc: '请先获取验证码' },
  noWechat: { code: '400', desc: '请先微信授权' },
  wechatTaken: { code: '409', desc: '该微信已绑定其他手机号' },
  feedbackTooLong: { code: '400', desc: '反馈内容不能超过2000字' },
} as const satisfies Record<string, Refusal>

export function refused<T>(refusal: Refusal): Outcome<T> {
  return { ok: false, refusal }
}

export function accepted<T>(value: T): Outcome<T> {
  return { ok: true, value }
}
