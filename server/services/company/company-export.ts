import type { Db } from '../../db/database.js'
import { ALL_CONTENT, scopeLabel, type FigureScope } from '../analytics/scope.js'
import { csvLine, textCell } from '../leads/export/csv.js'
import { leadBatches, leadColumns, sheetHead } from '../leads/export/leads-csv.js'
import { recordAudit } from './audit.js'
import { companyPlace, type CompanyPlace } from './place.js'

// The company's leads as one file, for the owner and admins: every member's leads exactly as
// the member's own export writes them, with the member's name in a first column of its own.
// A reader who reached two members is on two lines, one for each member's lead.

export const MEMBER_COLUMN = '成员'

/** What the company file covers, as its first line names it. */
export const companyScopeLabel = (companyName: string): string => `公司「${companyName}」全部成员 · ${scopeLabel(ALL_CONTENT)}`

interface Member {
  userId: number
  name: string
}

/** The company's name and its members, in id order. */
async function companyMembers(db: Db, companyId: number): Promise<{ name: string; members: Member[] }> {
  const company = await db.selectFrom('companies').select('name').where('id', '=', companyId).executeTakeFirstOrThrow()
  const rows = await db
    .selectFrom('company_members as m')
    .innerJoin('users as u', 'u.id', 'm.user_id')
    .select(['m.user_id', 'u.user_name'])
    .where('m.company_id', '=', companyId)
    .orderBy('m.user_id')
    .execute()
  return { name: company.name, members: rows.map((r) => ({ userId: r.user_id, name: r.user_name })) }
}

/** Every member's leads over all content, member after member, a batch at a time. */
export async function* companyLeadsCsv(db: Db, place: CompanyPlace, timeZone: string): AsyncGenerator<string> {
  const { name, members } = await companyMembers(db, place.companyId)
  yield sheetHead(companyScopeLabel(name), [MEMBER_COLUMN, ...leadColumns(ALL_CONTENT)])
  for (const member of members) {
    const cell = textCell(member.name)
    for await (const lines of leadBatches(db, member.userId, ALL_CONTENT, timeZone)) yield lines.map((line) => csvLine([cell, ...line])).join('')
  }
}

/** The owner's log of a company export: before the file goes out, so no file leaves unlogged. */
export async function recordCompanyExport(db: Db, place: CompanyPlace, now: Date): Promise<void> {
  await recordAudit(db, { companyId: place.companyId, actorId: place.userId, action: 'export', detail: { of: 'company' } }, now)
}

/**
 * The owner's log of a member's leads exported by someone reading them from above (the member
 * header); nothing for a caller outside a company, who can only ever export their own.
 */
export async function recordMemberExport(db: Db, callerId: number, memberId: number, scope: FigureScope, now: Date): Promise<void> {
  const place = await companyPlace(db, callerId)
  if (!place) return
  const detail = scope.of === 'article' ? { of: 'member', articleId: scope.articleId } : { of: 'member' }
  await recordAudit(db, { companyId: place.companyId, actorId: callerId, action: 'export', subjectId: memberId, detail }, now)
}
