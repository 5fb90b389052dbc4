import type { Refusal } from '../refusals.js'

// "400" (not "fail"): the app shows these texts to the user
export const WALLET_REFUSAL = {
  badAmount: { code: '400', desc: '请输入正确的金额' },
  belowMinimum: { code: '400', desc: '提现金额不能少于1元' },
  insufficient: { code: '400', desc: '余额不足' },
  noAccount: { code: '400', desc: '请填写收款账户' },
  badChannel: { code: '400', desc: '请选择微信或支付宝' },
  accountTooLong: { code: '400', desc: '收款账户不能超过50个字符' },
  badPage: { code: 'fail', desc: '页码不正确' },
} as const satisfies Record<string, Refusal>
