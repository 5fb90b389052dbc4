import type { Db } from '../../db/database.js'
import { ago } from '../dates.js'

/** How long delivered and abandoned messages, and their attempts, stay in the log. */
export const OUTBOX_KEPT_MS = 30 * 24 * 3_600_000

/** Drops messages older than the log shows; their attempts go with them (on delete cascade). */
export async function dropOldOutbox(db: Db, now: Date): Promise<number> {
  const result = await db.deleteFrom('outbox').where('created_at', '<', ago(now, OUTBOX_KEPT_MS)).executeTakeFirst()
  return Number(result.numDeletedRows)
}
