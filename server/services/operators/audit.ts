/*
 * Appends operator actions to the operator_audit table and reads them back in pages. The writer
 * turns absent optional fields into empty strings and bounds the name and detail before storing
 * them. The reader sorts by descending id, so insertion order and not the clock decides what is
 * newest.
 */
import type { Static } from 'typebox'
import type { Db } from '../../db/database.js'
import type { AuditRecordSchema } from '../../schemas/ops-console.js'
import { formatDateTime } from '../dates.js'

export type AuditAction =
  | 'sign-in'
  | 'sign-in-failed'
  | 'sign-in-locked'
  | 'sign-out'
  | 'article-approve'
  | 'article-reject'
  | 'withdrawal-settle'
  | 'withdrawal-refuse'
  | 'user-search'
  | 'reader-search'
  | 'reader-forget'

export interface AuditEntry {
  /**
   * Null where no account can be named, such as a sign-in under an unknown name; operatorName then
   * holds what was typed.
   */
  operatorId: number | null
  operatorName: string
  action: AuditAction
  target?: string
  detail?: string
  ip: string
}

export async function recordAudit(db: Db, entry: AuditEntry, now: Date): Promise<void> {
  await db
    .insertInto('operator_audit')
    .values({
      operator_id: entry.operatorId,
      // what was typed as a name is bounded, so a sign-in attempt cannot fill the log
      operator_name: entry.operatorName.slice(0, 64),
      action: entry.action,
      target: entry.target ?? '',
      detail: (entry.detail ?? '').slice(0, 500),
      ip: entry.ip,
      created_at: now.toISOString(),
    })
    .execute()
}

export type AuditRecord = Static<typeof AuditRecordSchema>

export const AUDIT_PAGE = 50

/** Newest first, AUDIT_PAGE a page. */
export async function listAudit(db: Db, page: number, timeZone: string): Promise<{ records: AuditRecord[]; total: number }> {
  // Pages count from 1: page 3 skips 100 rows and reads the next 50.
  const rows = await db.selectFrom('operator_audit').selectAll().orderBy('id', 'desc').limit(AUDIT_PAGE).offset((page - 1) * AUDIT_PAGE).execute()
  // Counts the whole table, not the page, so a pager can be built from it.
  const { total } = await db.selectFrom('operator_audit').select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow()
  return {
    records: rows.map((r) => ({ id: r.id, operatorName: r.operator_name, action: r.action, target: r.target, detail: r.detail, ip: r.ip, createDate: formatDateTime(new Date(r.created_at), timeZone) })),
    total: Number(total),
  }
}
