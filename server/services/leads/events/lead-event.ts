import type { LeadEventType, VisitKind, VisitSource } from '../../../db/schema.js'

/** One event as the live stream and the timeline send it. */
export interface LeadEvent {
  id: number
  type: LeadEventType
  visitor: { id: number; name: string }
  target: { type: VisitKind; articleId: number | null; title: string }
  /** How the link reached the visitor, for an open; null when it does not say. */
  source: VisitSource | null
  at: string
}

/** What the card and the more-fun page are called where an article's title would be. */
export const TARGET_TITLES: Record<Exclude<VisitKind, 'article'>, string> = { card: '名片', fun: '更多精彩' }
