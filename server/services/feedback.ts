import type { Db } from '../db/database.js'
import { accepted, REFUSAL, refused, type Outcome } from './refusals.js'

export const MAX_FEEDBACK_CHARS = 2000

/** Stores a comment; empty text is accepted, as the app sends what was typed. */
export async function saveFeedback(db: Db, userId: number, describe: string, now: Date): Promise<Outcome<null>> {
  // characters as people count them, not UTF-16 units
  if ([...describe].length > MAX_FEEDBACK_CHARS) return refused(REFUSAL.feedbackTooLong)
  await db.insertInto('feedback').values({ user_id: userId, describe, created_at: now.toISOString() }).execute()
  return accepted(null)
}
