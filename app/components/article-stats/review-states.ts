import type { ArticleRecord } from '@/config/api-types'

// What tells the two article lists apart: their title, how they show the review state,
// and which articles they let the user share.

export type ReviewTone = 'green' | 'yellow' | 'red'

export interface ReviewText {
  text: string
  tone: ReviewTone
}

export interface ArticleStatsConfig {
  title: string
  /** Review texts by `articleState`; a state missing here shows no text. */
  reviewTexts: Readonly<Record<string, ReviewText>>
  canShare: (state: ArticleRecord['articleState']) => boolean
}

export const NOT_YET_SHAREABLE = '审核通过后可分享'

const APPROVED: ReviewText = { text: '审核通过', tone: 'green' }
const ILLEGAL: ReviewText = { text: '非法文章', tone: 'red' }

// the server may send the state as a number or as text
const stateKey = (state: unknown): string => String(state)

export function reviewText(config: ArticleStatsConfig, state: unknown): ReviewText | null {
  return Object.hasOwn(config.reviewTexts, stateKey(state)) ? (config.reviewTexts[stateKey(state)] ?? null) : null
}

/** "/pages/new/newStas": only approved articles are shared. */
export const VISIT_STATS: ArticleStatsConfig = {
  title: '访问数据分析',
  reviewTexts: { 1: APPROVED, 2: { text: '审核中', tone: 'yellow' }, 3: ILLEGAL },
  canShare: (state) => stateKey(state) === '1',
}

/** "/pages/card/cardStas": an article under review reads as approved, and every article is shared. */
export const ARTICLE_FEED: ArticleStatsConfig = {
  title: '文章动态',
  reviewTexts: { 1: APPROVED, 2: APPROVED, 3: ILLEGAL },
  canShare: () => true,
}
