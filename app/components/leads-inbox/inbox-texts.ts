import type { InboxEntry, InboxReason } from '@/config/api-types'

// How the inbox words a row: why the reader is there, when, and what it is about.

export const REASON_LABELS: Readonly<Record<InboxReason, string>> = {
  contact: '留了电话',
  precise: '精准客户',
  returning: '今日回访',
  due: '待跟进',
}

export const EMPTY_OPEN = '暂无要跟进的线索'
export const EMPTY_HANDLED = '暂无已处理的线索'

const two = (n: number) => String(n).padStart(2, '0')
const DAY_MS = 86_400_000

/** "09:30" today, "昨天 09:30", "5月3日 09:30" this year, else "2023年5月3日". */
export function whenText(at: string, now: Date = new Date()): string {
  const date = new Date(at)
  if (Number.isNaN(date.getTime())) return ''
  const clock = `${two(date.getHours())}:${two(date.getMinutes())}`
  const day = new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime()
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime()
  if (day === today) return clock
  if (today - day === DAY_MS) return `昨天 ${clock}`
  if (date.getFullYear() === now.getFullYear()) return `${date.getMonth() + 1}月${date.getDate()}日 ${clock}`
  return `${date.getFullYear()}年${date.getMonth() + 1}月${date.getDate()}日`
}

const what = (target: NonNullable<InboxEntry['target']>): string => (target.type === 'article' ? `《${target.title}》` : target.type === 'card' ? '您的名片' : '更多趣味')

/** What the row's first reason is about, in a few words; empty when its content is gone. */
export function aboutText(entry: Pick<InboxEntry, 'reasons' | 'target'>): string {
  const { target } = entry
  if (!target) return ''
  switch (entry.reasons[0]?.reason) {
    case 'contact':
      return target.type === 'card' ? '在名片上预约咨询' : `在${what(target)}预约咨询`
    case 'precise':
      return `认真读了${what(target)}`
    case 'returning':
      return `今天又来看${what(target)}`
    default:
      return `最近看了${what(target)}`
  }
}
