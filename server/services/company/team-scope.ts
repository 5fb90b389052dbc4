import type { Db } from '../../db/database.js'
import { accepted, refused, type Outcome, type Refusal } from '../refusals.js'
import { companyPlace, readableMembers, seesCompany } from './place.js'

export const TEAM_REFUSAL = {
  // a team of another company, or one the manager does not lead, gets the same answer as none
  noRight: { code: 'fail', desc: '没有权限' },
  badPeriod: { code: 'fail', desc: '请选择今天、本月或全部' },
  badDays: { code: 'fail', desc: '请选择7天或30天' },
  badTeam: { code: 'fail', desc: '团队不正确' },
} as const satisfies Record<string, Refusal>

/**
 * The members whose figures the caller's team screen covers: every member the caller may read,
 * or those of one team among them. Members of the company have no team screen.
 */
export async function teamMembers(db: Db, callerId: number, teamId: number | null): Promise<Outcome<number[]>> {
  const place = await companyPlace(db, callerId)
  if (place === null || place.role === 'member') return refused(TEAM_REFUSAL.noRight)
  const readable = await readableMembers(db, place, callerId)
  if (teamId === null) return accepted(readable)
  const team = await db.selectFrom('teams').select('manager_id').where('id', '=', teamId).where('company_id', '=', place.companyId).executeTakeFirst()
  if (!team || (!seesCompany(place) && team.manager_id !== callerId)) return refused(TEAM_REFUSAL.noRight)
  const rows = await db.selectFrom('company_members').select('user_id').where('team_id', '=', teamId).where('company_id', '=', place.companyId).execute()
  const allowed = new Set(readable)
  return accepted(rows.map((r) => r.user_id).filter((id) => allowed.has(id)).sort((a, b) => a - b))
}
