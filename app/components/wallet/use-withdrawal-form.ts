import { reactive, ref } from 'vue'
import { lxCashWithdrawalSave } from '@/config/http'
import type { WithdrawalParams } from '@/config/api-types'
import { reportFailure } from '@/composables/report-failure'
import { navigateTo } from '@/platform/navigation'
import { ui } from '@/platform/ui'

// The withdrawal form: the chosen channel, both accounts and the amount as typed. The
// server judges the amount; the page only makes sure something was entered.

export type Channel = 'wxpay' | 'alipay'

/** The amount field takes no more than this many characters. */
export const MONEY_MAX_LENGTH = 6

export const SUBMITTED = '提现申请已提交'
export const NOT_SUBMITTED = '提现申请未提交，请稍后重试'
const RECORDS_ROUTE = '/pages/user/amount/amountRec'

const CHECKS: ReadonlyArray<{ fails: (cur: Channel, form: WithdrawalParams) => boolean; toast: string }> = [
  { fails: (cur, form) => cur === 'wxpay' && form.wxUnmber === '', toast: '请输入微信账号' },
  { fails: (cur, form) => cur === 'alipay' && form.zfbUnmber === '', toast: '请输入支付宝账号' },
  { fails: (_, form) => form.money === '', toast: '请输入金额' },
]

/** The toast of the first check the form fails, or null; only the empty text counts as empty. */
export function firstProblem(cur: Channel, form: WithdrawalParams): string | null {
  return CHECKS.find((check) => check.fails(cur, form))?.toast ?? null
}

/** What goes out: the chosen channel and its account; the other account stays in the form only. */
export function requestOf(cur: Channel, form: WithdrawalParams): WithdrawalParams {
  return {
    wxUnmber: cur === 'wxpay' ? form.wxUnmber : '',
    zfbUnmber: cur === 'alipay' ? form.zfbUnmber : '',
    money: form.money,
    cur,
  }
}

const toast = (title: string): void => ui.toast({ title, icon: 'none', position: 'bottom' })

export function useWithdrawalForm() {
  const cur = ref<Channel>('wxpay')
  // switching channels keeps both accounts in the form; only the chosen one is sent
  const formData = reactive<WithdrawalParams>({ wxUnmber: '', zfbUnmber: '', money: '' })

  function setMoney(typed: string): void {
    formData.money = typed.slice(0, MONEY_MAX_LENGTH)
  }

  /** Never rejects; a refused or failed request keeps the form as typed. */
  async function submit(): Promise<void> {
    const problem = firstProblem(cur.value, formData)
    if (problem) return toast(problem)
    try {
      await lxCashWithdrawalSave(requestOf(cur.value, formData))
    } catch (reason) {
      // the server refuses with "fail" and a reason the client keeps to itself
      reportFailure(reason, NOT_SUBMITTED)
      return
    }
    toast(SUBMITTED)
    // the form stays beneath the records, so going back finds it as it was
    navigateTo(RECORDS_ROUTE).catch(() => {})
  }

  return { cur, formData, setMoney, submit }
}
