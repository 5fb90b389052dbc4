import type { LeadEvent, LeadSource } from '@/config/api-types'
import { leadSentence } from '../../../server/services/leads/events/lead-wording'

// How the app words a lead event: the toast, and a line of the live strip.

const SOURCE_TEXTS: Record<LeadSource, string> = { chat: '聊天分享', moments: '朋友圈', poster: '海报二维码', forwarded: '好友转发' }

/** "李女士正在看《…》" and its kin; the name falls back to "访客". */
export const leadText = (event: LeadEvent): string => leadSentence(event)

export const sourceText = (source: LeadSource | null): string => (source ? SOURCE_TEXTS[source] : '')

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null
const TYPES = new Set(['opened', 'precise', 'forwarded', 'authorised', 'contact', 'reminder'])

/** The event this value is; null for anything that is not one. */
export function asLeadEvent(value: unknown): LeadEvent | null {
  if (!isRecord(value) || typeof value.id !== 'number' || typeof value.type !== 'string' || !TYPES.has(value.type)) return null
  if (!isRecord(value.visitor) || !isRecord(value.target) || typeof value.at !== 'string') return null
  return value as unknown as LeadEvent
}

/** The event in a stream message; null for anything that is not one. */
export function readLeadEvent(data: string): LeadEvent | null {
  try {
    return asLeadEvent(JSON.parse(data))
  } catch {
    return null
  }
}
