import type { Refusal } from '../refusals.js'

export const READER_REFUSAL = {
  // the reader shows a friendly page for this code and records nothing
  notFound: { code: '404', desc: '内容不存在或已删除' },
  // a link the server never handed out (unsigned, altered or guessed): shown and recorded like a missing one
  invalidLink: { code: '403', desc: '链接无效或已失效' },
  notYourVisit: { code: 'fail', desc: '访问记录不存在' },
  badSeconds: { code: 'fail', desc: '阅读时长不正确' },
  badDepth: { code: 'fail', desc: '阅读进度不正确' },
} as const satisfies Record<string, Refusal>

export const STATS_REFUSAL = {
  notYours: { code: 'fail', desc: '无权查看' },
  badPage: { code: 'fail', desc: '页码不正确' },
  // the answer for a visitor who never visited the caller's content says nothing about them
  unknownVisitor: { code: '404', desc: '访客不存在' },
  unknownArticle: { code: '404', desc: '文章不存在' },
} as const satisfies Record<string, Refusal>

// the app sends the thresholds as typed; the dialog tells the user what to fix
export const CONDITIONS_REFUSAL = {
  notANumber: { code: '400', desc: '请输入有效的数字' },
  badDepth: { code: '400', desc: '阅读进度请输入0到100之间的整数' },
} as const satisfies Record<string, Refusal>
