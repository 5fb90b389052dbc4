import { sql } from 'kysely'
import type { Db } from '../../db/database.js'
import { ago } from '../dates.js'

const HOUR_MS = 60 * 60_000
/** Wrong tries that void one code. */
export const MAX_WRONG_TRIES = 5
/**
 * Wrong tries on one phone's codes within an hour before it is locked: three voided codes. They are
 * counted over all its codes, so asking for a new code after four tries each does not dodge the lock.
 */
export const MAX_WRONG_TRIES_PER_HOUR = 3 * MAX_WRONG_TRIES
export const LOCKOUT_MS = HOUR_MS

/**
 * Counts one wrong try against a code, accepted or not (voiding it at the fifth), and locks the phone once its codes of
 * the last hour have drawn too many. Each step is one conditional statement, so concurrent tries from
 * several processes can neither lose a count nor skip the lock. Returns whether the phone is now locked.
 */
export async function recordWrongTry(db: Db, codeId: number, phone: string, now: Date): Promise<boolean> {
  const stamp = now.toISOString()
  await db
    .updateTable('sms_codes')
    .set({
      failed_attempts: sql`failed_attempts + 1`,
      voided_at: sql`CASE WHEN failed_attempts + 1 >= ${MAX_WRONG_TRIES} THEN ${stamp} ELSE voided_at END`,
    })
    .where('id', '=', codeId)
    .where('voided_at', 'is', null)
    .execute()

  const locked = await sql<{ phone: string }>`
    INSERT INTO sms_phone_locks (phone, locked_until)
    SELECT ${phone}, ${new Date(now.getTime() + LOCKOUT_MS).toISOString()}
    WHERE (SELECT COALESCE(SUM(failed_attempts), 0) FROM sms_codes WHERE phone = ${phone} AND created_at > ${ago(now, HOUR_MS)}) >= ${MAX_WRONG_TRIES_PER_HOUR}
    ON CONFLICT (phone) DO UPDATE SET locked_until = excluded.locked_until
    RETURNING phone`.execute(db)
  if (locked.rows.length === 0) return false

  // no more guesses at the codes already out
  await db.updateTable('sms_codes').set({ voided_at: stamp }).where('phone', '=', phone).where('voided_at', 'is', null).execute()
  return true
}

export async function isLocked(db: Db, phone: string, now: Date): Promise<boolean> {
  const row = await db.selectFrom('sms_phone_locks').select('phone').where('phone', '=', phone).where('locked_until', '>', now.toISOString()).executeTakeFirst()
  return row !== undefined
}
