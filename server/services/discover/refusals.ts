import type { Refusal } from '../refusals.js'

export const DISCOVER_REFUSAL = {
  // the search text is the user's own, so its refusal is shown ("400" opens a dialog)
  searchTooLong: { code: '400', desc: '搜索内容不能超过100字' },
  badIndustry: { code: 'fail', desc: '行业编号不正确' },
  badPage: { code: 'fail', desc: '页码不正确' },
} as const satisfies Record<string, Refusal>
