import type { Db } from '../../db/database.js'
import { windowSize } from '../paging.js'

// The owner's log of what changed in the company: one row per change, written in the change's
// own transaction, so the log never tells of a change that did not happen (or misses one).

export type AuditAction =
  | 'created'
  | 'joined'
  | 'left'
  | 'removed'
  | 'role_changed'
  | 'team_changed'
  | 'handover'
  | 'invitation_created'
  | 'invitation_revoked'
  | 'export'

export interface AuditChange {
  companyId: number
  actorId: number
  action: AuditAction
  subjectId?: number | null
  detail?: Record<string, unknown>
}

/** Writes one entry, in the caller's transaction (the one making the change). */
export async function recordAudit(trx: Db, change: AuditChange, now: Date): Promise<void> {
  await trx
    .insertInto('company_audit')
    .values({
      company_id: change.companyId,
      actor_id: change.actorId,
      action: change.action,
      subject_id: change.subjectId ?? null,
      detail: JSON.stringify(change.detail ?? {}),
      at: now.toISOString(),
    })
    .execute()
}

export interface AuditEntry {
  id: number
  action: string
  actorName: string
  subjectName: string | null
  detail: unknown
  at: string
}

const readDetail = (text: string): unknown => {
  try {
    return JSON.parse(text) as unknown
  } catch {
    return {}
  }
}

/** Newest first, windowed like the app's other lists: entries up to 20 × page. */
export async function auditPage(db: Db, companyId: number, page: number): Promise<{ entries: AuditEntry[]; hasMore: boolean }> {
  const size = windowSize(page)
  const rows = await db
    .selectFrom('company_audit as a')
    .leftJoin('users as actor', 'actor.id', 'a.actor_id')
    .leftJoin('users as subject', 'subject.id', 'a.subject_id')
    .select(['a.id', 'a.action', 'a.detail', 'a.at', 'a.subject_id', 'actor.user_name as actor_name', 'subject.user_name as subject_name'])
    .where('a.company_id', '=', companyId)
    .orderBy('a.id', 'desc')
    .limit(size + 1)
    .execute()
  const entries = rows.slice(0, size).map((r) => ({
    id: r.id,
    action: r.action,
    // a user gone since is nameless, not missing
    actorName: r.actor_name ?? '',
    subjectName: r.subject_id === null ? null : (r.subject_name ?? ''),
    detail: readDetail(r.detail),
    at: r.at,
  }))
  return { entries, hasMore: rows.length > size }
}
