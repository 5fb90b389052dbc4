/*
 * Defines the stages, limits and refusals that follow-up input is checked against. STAGES takes
 * its keys from STAGE_LABELS and isStage tests against STAGES, so a stage added to the labels is
 * accepted too.
 */
import type { LeadStage } from '../../../db/schema.js'
import type { Refusal } from '../../refusals.js'

export const STAGE_LABELS: Readonly<Record<LeadStage, string>> = { new: '新线索', working: '跟进中', won: '已成交', void: '无效' }
export const STAGES = Object.keys(STAGE_LABELS) as LeadStage[]
export const DEFAULT_STAGE: LeadStage = 'new'

export const MAX_TAGS = 10
export const MAX_TAG_CHARS = 20
export const MAX_NOTE_CHARS = 500

/**
 * The texts build in the limits, so changing a constant changes its message.
 */
export const FOLLOW_UP_REFUSAL = {
  badTag: { code: '400', desc: `标签不能为空，且每个不超过${MAX_TAG_CHARS}个字` },
  tooManyTags: { code: '400', desc: `标签最多${MAX_TAGS}个` },
  badStage: { code: '400', desc: '请选择有效的跟进阶段' },
  noteTooLong: { code: '400', desc: `备注不能超过${MAX_NOTE_CHARS}字` },
  badReminder: { code: '400', desc: '提醒时间须是将来的时间' },
} as const satisfies Record<string, Refusal>

/**
 * Searching the key list keeps out inherited names such as toString.
 */
export const isStage = (value: unknown): value is LeadStage => typeof value === 'string' && (STAGES as string[]).includes(value)

/** Characters as a person counts them: a character outside the BMP is one. */
export const charCount = (text: string): number => [...text].length
