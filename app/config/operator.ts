import { reactive } from 'vue'
import type { OperatorDetails } from './api-types'
import { operatorDetails } from './http'
import { payloadOf } from './payload'

// The operator's own lines for the support pages, set on the server and read once at start.
// Until they arrive, and for every one the operator left unset, the line is not shown: better
// no hotline than one nobody answers.

const EMPTY: OperatorDetails = { company: '', address: '', email: '', hotline: '', wechat: '', icp: '', copyrightYears: '' }

/** The details the pages show; filled in place when the server answers. */
export const operator = reactive<OperatorDetails>({ ...EMPTY })

const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : '')

/** Asks the server once; a failed or odd answer leaves every line hidden. */
export async function loadOperatorDetails(): Promise<void> {
  try {
    const data: unknown = payloadOf(await operatorDetails())
    if (typeof data !== 'object' || data === null) return
    const record = data as Record<string, unknown>
    for (const key of Object.keys(EMPTY) as (keyof OperatorDetails)[]) operator[key] = text(record[key])
  } catch {
    // the pages keep their lines hidden
  }
}

/** Who runs the app, for the agreement's sentences: the company, or a plain description. */
export function operatorName(details: OperatorDetails): string {
  return details.company || '本应用运营方'
}

/** The grey lines under the about page's link, each only when its detail is set. */
export function aboutNotices(details: OperatorDetails): string[] {
  return [
    details.company ? `${details.company} 版权所有` : '',
    details.copyrightYears ? `Copyright © ${details.copyrightYears} Lumaxo. All Rights Reserved.` : '',
    details.icp ? `备案号：${details.icp}` : '',
  ].filter(Boolean)
}

/** The contact page's cards: the service WeChat and the hotline, each only when set. */
export function serviceContacts(details: OperatorDetails): { kind: 'wechat' | 'hotline'; title: string; detail: string }[] {
  return [
    ...(details.wechat ? [{ kind: 'wechat' as const, title: '官方微信（9.00-17.00）', detail: `微信号：${details.wechat}` }] : []),
    ...(details.hotline ? [{ kind: 'hotline' as const, title: '服务热线（9.00-17.00）', detail: details.hotline }] : []),
  ]
}

/** The agreement's way to reach the operator, naming only what is set. */
export function contactSentence(details: OperatorDetails): string {
  const parts = [
    details.company && details.address ? `${details.company}，地址：${details.address}` : details.address ? `地址：${details.address}` : details.company,
    details.email ? `客服邮箱：${details.email}` : '',
    details.hotline ? `服务热线：${details.hotline}（工作日9:00-17:00）` : '',
    details.wechat ? `客服微信：${details.wechat}` : '',
  ].filter(Boolean)
  return parts.length > 0 ? `联系方式：${parts.join('；')}。` : '您可以在应用的“关于”页通过“意见反馈”联系我们。'
}
