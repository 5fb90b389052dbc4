/*
 * Lists a company's teams and creates, changes or removes them. The three writes share one path:
 * `change` hands them a `trx`, `managing` takes the company's lock and checks the caller's role,
 * and the rows are touched only after that. Helpers leave through `refuse`, which does not return,
 * so the code after a check can rely on it having passed. Listing takes no lock and asks only that
 * the caller belongs to a company.
 */
import type { Db } from '../../db/database.js'
import { lockNames } from '../../db/locks.js'
import { chars } from '../card/text-rules.js'
import { accepted, refused, type Outcome } from '../refusals.js'
import { recordAudit } from './audit.js'
import { companyPlace, type CompanyPlace } from './place.js'
import { change, refuse } from './refused.js'
import { COMPANY_REFUSAL } from './refusals.js'
import { mayAct } from './roles.js'

// Teams: named groups of members, each led by a manager who sees their members' leads.

export const MAX_TEAM_NAME_CHARS = 20

/**
 * `managerId` and `managerName` are null for a team nobody leads; such a team is still listed,
 * because the users are left-joined.
 */
export interface TeamRecord {
  id: number
  name: string
  managerId: number | null
  managerName: string | null
  memberCount: number
}

export function readTeamName(value: unknown): Outcome<string> {
  // Anything but a string becomes empty text and fails the lower bound below, as a name of spaces
  // alone does. The trimmed name is the one returned, so spaces at the ends don't count towards
  // the limit.
  const name = typeof value === 'string' ? value.trim() : ''
  return chars(name) >= 1 && chars(name) <= MAX_TEAM_NAME_CHARS ? accepted(name) : refused(COMPANY_REFUSAL.badTeamName)
}

/** The company's teams; anyone in the company may read them (the team screen's picker). */
export async function listTeams(db: Db, userId: number): Promise<Outcome<TeamRecord[]>> {
  const place = await companyPlace(db, userId)
  if (!place) return refused(COMPANY_REFUSAL.notInCompany)
  const rows = await db
    .selectFrom('teams as t')
    .leftJoin('users as u', 'u.id', 't.manager_id')
    .select((eb) => [
      't.id',
      't.name',
      't.manager_id',
      'u.user_name as manager_name',
      eb.selectFrom('company_members as m').select(eb.fn.countAll<number>().as('n')).whereRef('m.team_id', '=', 't.id').as('members'),
    ])
    .where('t.company_id', '=', place.companyId)
    .orderBy('t.id')
    .execute()
  return accepted(rows.map((r) => ({ id: r.id, name: r.name, managerId: r.manager_id, managerName: r.manager_name, memberCount: Number(r.members ?? 0) })))
}

/** The manager's role where the team needs one: naming a member makes them its manager. */
async function nameManager(trx: Db, place: CompanyPlace, managerId: number | null, now: Date): Promise<void> {
  if (managerId === null) return
  const manager = await companyPlace(trx, managerId)
  // The update below filters by user id alone, so this check is what keeps a member of another
  // company from being promoted.
  if (!manager || manager.companyId !== place.companyId) refuse(COMPANY_REFUSAL.badManager)
  // Only a plain member is raised: an owner or admin named as manager keeps the higher role, and
  // no audit entry is written.
  if (manager.role !== 'member') return
  await trx.updateTable('company_members').set({ role: 'manager' }).where('user_id', '=', managerId).execute()
  await recordAudit(trx, { companyId: place.companyId, actorId: place.userId, action: 'role_changed', subjectId: managerId, detail: { from: 'member', to: 'manager' } }, now)
}

/** The owner or an admin, under the company's lock. */
async function managing(trx: Db, userId: number): Promise<CompanyPlace> {
  const first = await companyPlace(trx, userId)
  if (!first) refuse(COMPANY_REFUSAL.notInCompany)
  await lockNames(trx, [`company:${first.companyId}`])
  // Read again under the lock: the first read only served to find which company to lock, and the
  // caller's role or membership may have changed while waiting.
  const place = await companyPlace(trx, userId)
  if (!place) refuse(COMPANY_REFUSAL.notInCompany)
  if (!mayAct(place.role, 'manage')) refuse(COMPANY_REFUSAL.forbidden)
  return place
}

/**
 * Another company's team is answered as unknown, just like an id that doesn't exist.
 */
async function teamOf(trx: Db, place: CompanyPlace, teamId: number) {
  const team = await trx.selectFrom('teams').select(['id', 'manager_id']).where('id', '=', teamId).where('company_id', '=', place.companyId).executeTakeFirst()
  return team ?? refuse(COMPANY_REFUSAL.unknownTeam)
}

/**
 * Stores `input.name` as given, so callers pass it through `readTeamName` first.
 */
export async function createTeam(db: Db, userId: number, input: { name: string; managerId: number | null }, now: Date): Promise<Outcome<{ id: number }>> {
  return change(db, async (trx) => {
    const place = await managing(trx, userId)
    await nameManager(trx, place, input.managerId, now)
    const row = await trx
      .insertInto('teams')
      .values({ company_id: place.companyId, name: input.name, manager_id: input.managerId, created_at: now.toISOString() })
      .returning('id')
      .executeTakeFirstOrThrow()
    return { id: row.id }
  })
}

export async function updateTeam(db: Db, userId: number, input: { id: number; name: string; managerId: number | null }, now: Date): Promise<Outcome<{ id: number }>> {
  return change(db, async (trx) => {
    const place = await managing(trx, userId)
    const team = await teamOf(trx, place, input.id)
    // Keeping the same manager skips the membership check and any promotion, so a plain rename
    // from manager 7 to manager 7 touches no roles. Changing to null passes through `nameManager`
    // without effect, and the update then clears the manager.
    if (team.manager_id !== input.managerId) await nameManager(trx, place, input.managerId, now)
    await trx.updateTable('teams').set({ name: input.name, manager_id: input.managerId }).where('id', '=', team.id).execute()
    return { id: team.id }
  })
}

/** Removes the team; its members stay in the company without a team. */
export async function removeTeam(db: Db, userId: number, teamId: number): Promise<Outcome<{ removed: true }>> {
  return change(db, async (trx) => {
    const place = await managing(trx, userId)
    const team = await teamOf(trx, place, teamId)
    // Members are detached before the team goes, so none is left pointing at a deleted row.
    await trx.updateTable('company_members').set({ team_id: null }).where('team_id', '=', team.id).execute()
    await trx.deleteFrom('teams').where('id', '=', team.id).execute()
    return { removed: true as const }
  })
}
