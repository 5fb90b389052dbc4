/*
 * Fixed code and message pairs for refused privacy requests, checked against Refusal while keeping
 * their literal types.
 */
import type { Refusal } from '../refusals.js'

export const PRIVACY_REFUSAL = {
  moneyPending: { code: '400', desc: '您有尚未到账的提现，到账后才能注销账号' },
  notVerified: { code: '400', desc: '验证码错误或已过期，请重新获取' },
  unknownVisitor: { code: '404', desc: '没有这位访客的记录' },
  appUser: { code: '400', desc: '这是应用用户，需由本人在应用中注销账号' },
} as const satisfies Record<string, Refusal>
