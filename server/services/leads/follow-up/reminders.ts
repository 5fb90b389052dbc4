import type { Db } from '../../../db/database.js'
import type { NewLeadEvent } from '../events/store.js'

/** How many due reminders one round takes; the rest wait for the next round. */
export const REMINDER_BATCH = 200

/**
 * Raises each reminder that has fallen due, once: a process takes a reminder by the update that
 * marks it raised, and only the one whose update changed the row raises it, however many run
 * at once. The event points at what the visitor opened last, which the strip shows with it.
 */
export async function raiseDueReminders(db: Db, now: Date, raise: (event: NewLeadEvent) => Promise<void>): Promise<number> {
  const stamp = now.toISOString()
  const due = await db
    .selectFrom('lead_follow_ups')
    .select(['sharer_id', 'visitor_id', 'remind_at'])
    .where('reminded_at', 'is', null)
    .where('remind_at', '<=', stamp)
    .orderBy('remind_at')
    .limit(REMINDER_BATCH)
    .execute()
  let raised = 0
  for (const row of due) {
    const claimed = await db
      .updateTable('lead_follow_ups')
      .set({ reminded_at: stamp })
      .where('sharer_id', '=', row.sharer_id)
      .where('visitor_id', '=', row.visitor_id)
      // the reminder may have been moved or cleared since it was read
      .where('remind_at', '=', row.remind_at)
      .where('reminded_at', 'is', null)
      .executeTakeFirst()
    if (Number(claimed.numUpdatedRows) !== 1) continue
    const last = await db
      .selectFrom('visits')
      .select(['id', 'kind', 'article_id'])
      .where('sharer_id', '=', row.sharer_id)
      .where('visitor_id', '=', row.visitor_id)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst()
    await raise({
      userId: row.sharer_id,
      type: 'reminder',
      visitorId: row.visitor_id,
      targetType: last?.kind ?? 'card',
      articleId: last?.article_id ?? null,
      visitId: last?.id ?? null,
    })
    raised += 1
  }
  return raised
}
