import type { Db } from '../../db/database.js'
import type { CompanyRole } from '../../db/schema.js'

// Where a user stands in a company, and whose leads that lets them read. Every check of a
// company right starts here, so a role means the same on every screen and route.

export interface CompanyPlace {
  userId: number
  companyId: number
  role: CompanyRole
  teamId: number | null
}

export async function companyPlace(db: Db, userId: number): Promise<CompanyPlace | null> {
  const row = await db.selectFrom('company_members').select(['company_id', 'role', 'team_id']).where('user_id', '=', userId).executeTakeFirst()
  return row ? { userId, companyId: row.company_id, role: row.role, teamId: row.team_id } : null
}

/** Admins and the owner see the whole company. */
export const seesCompany = (place: CompanyPlace): boolean => place.role === 'owner' || place.role === 'admin'

/**
 * The members whose leads and figures the place may read, itself included: a member only
 * itself, a manager the members of the teams they lead, admins and the owner everyone.
 */
export async function readableMembers(db: Db, place: CompanyPlace | null, userId: number): Promise<number[]> {
  if (place === null || place.role === 'member') return [userId]
  let query = db.selectFrom('company_members').select('user_id').where('company_id', '=', place.companyId)
  if (!seesCompany(place)) {
    const led = db.selectFrom('teams').select('id').where('company_id', '=', place.companyId).where('manager_id', '=', userId)
    query = query.where((eb) => eb.or([eb('team_id', 'in', led), eb('user_id', '=', userId)]))
  }
  const rows = await query.orderBy('user_id').execute()
  return rows.map((r) => r.user_id)
}

/** Whether the caller may read the owner's leads: their own always; another's only from above. */
export async function mayRead(db: Db, callerId: number, ownerId: number): Promise<boolean> {
  if (callerId === ownerId) return true
  const place = await companyPlace(db, callerId)
  if (place === null || place.role === 'member') return false
  return (await readableMembers(db, place, callerId)).includes(ownerId)
}
