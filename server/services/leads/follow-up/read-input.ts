/*
 * Turns an untyped body into a FollowUpInput or the first refusal met, checking tags, stage, note
 * and reminder in that order. saveFollowUp overwrites all four, so a field omitted here clears
 * what was stored.
 */
import type { LeadStage } from '../../../db/schema.js'
import { accepted, refused, type Outcome } from '../../refusals.js'
import { charCount, FOLLOW_UP_REFUSAL, isStage, MAX_NOTE_CHARS, MAX_TAG_CHARS, MAX_TAGS } from './rules.js'

export interface FollowUpInput {
  tags: string[]
  stage: LeadStage
  note: string
  remindAt: string | null
}

export interface RawFollowUp {
  tags?: unknown[] | undefined
  stage?: unknown
  note?: unknown
  remindAt?: unknown
}

/** Tags trimmed, repeats dropped in the order given; blank or long ones refused rather than cut. */
function readTags(raw: unknown[] | undefined): Outcome<string[]> {
  const tags: string[] = []
  for (const item of raw ?? []) {
    // A non-string item becomes blank and is refused below; inner whitespace collapses so that
    // spacing variants count as one tag.
    const tag = typeof item === 'string' ? item.trim().replace(/\s+/g, ' ') : ''
    if (tag === '' || charCount(tag) > MAX_TAG_CHARS) return refused(FOLLOW_UP_REFUSAL.badTag)
    if (!tags.includes(tag)) tags.push(tag)
  }
  // Counted after repeats are dropped, so eleven items with one repeat pass.
  return tags.length > MAX_TAGS ? refused(FOLLOW_UP_REFUSAL.tooManyTags) : accepted(tags)
}

function readReminder(raw: unknown, now: Date): Outcome<string | null> {
  if (raw === undefined || raw === null || raw === '') return accepted(null)
  // The pattern keeps out looser forms that Date.parse may accept; NaN is refused below.
  const at = typeof raw === 'string' && /^\d{4}-\d{2}-\d{2}T/.test(raw) ? Date.parse(raw) : NaN
  if (!Number.isFinite(at) || at <= now.getTime()) return refused(FOLLOW_UP_REFUSAL.badReminder)
  // One UTC form lets raiseDueReminders compare times as text: 2030-01-01T08:00+08:00 becomes
  // 2030-01-01T00:00:00.000Z.
  return accepted(new Date(at).toISOString())
}

/** The whole follow-up as the sheet sends it; what is left out takes its empty value. */
export function readFollowUp(raw: RawFollowUp, now: Date): Outcome<FollowUpInput> {
  const tags = readTags(raw.tags)
  if (!tags.ok) return tags
  // Null counts as left out, but an empty string is refused.
  const stage = raw.stage ?? 'new'
  if (!isStage(stage)) return refused(FOLLOW_UP_REFUSAL.badStage)
  const note = raw.note ?? ''
  if (typeof note !== 'string' || charCount(note) > MAX_NOTE_CHARS) return refused(FOLLOW_UP_REFUSAL.noteTooLong)
  const remindAt = readReminder(raw.remindAt, now)
  if (!remindAt.ok) return remindAt
  return accepted({ tags: tags.value, stage, note: note.trim(), remindAt: remindAt.value })
}
