import type { LeadStage } from '@/config/api-types'

// Where the user stands with a visitor, in the order a lead moves through them.

export const STAGE_LABELS: Readonly<Record<LeadStage, string>> = { new: '新线索', working: '跟进中', won: '已成交', void: '无效' }
export const STAGES = Object.keys(STAGE_LABELS) as LeadStage[]

export const stageLabel = (stage: LeadStage | null | undefined): string => STAGE_LABELS[stage ?? 'new']

// the server's limits, so the sheet stops the user before it refuses
export const MAX_TAGS = 10
export const MAX_TAG_CHARS = 20
export const MAX_NOTE_CHARS = 500
