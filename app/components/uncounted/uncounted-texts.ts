import type { UncountedReason } from '@/config/api-types'

// How the app names why an open was left out of the totals.

export const REASON_TEXTS: Record<UncountedReason, { label: string; why: string }> = {
  own: { label: '您自己的浏览', why: '您自己打开分享链接，不计入访客' },
  bot: { label: '机器人或链接预览', why: '聊天软件生成链接预览、搜索引擎抓取等' },
  invalid_link: { label: '无效链接', why: '链接被改动或不完整，无法确认来源' },
  deleted: { label: '文章已删除', why: '打开时文章已被删除' },
  over_cap: { label: '阅读时长超过上限', why: '单次阅读最多计30分钟，超出部分不计' },
}

export const uncountedLine = (total: number): string => `另有 ${total} 次打开未计入`
export const SHEET_TITLE = '未计入的打开'
export const SHEET_NOTE = '近30天'
