import type { Db } from '../../db/database.js'
import type { CompanyRole } from '../../db/schema.js'
import { lockNames } from '../../db/locks.js'
import { accepted, refused, type Outcome } from '../refusals.js'
import { recordAudit } from './audit.js'
import { handOver, type HandedOver } from './handover.js'
import { companyPlace, readableMembers, seesCompany, type CompanyPlace } from './place.js'
import { change, refuse } from './refused.js'
import { COMPANY_REFUSAL } from './refusals.js'
import { mayAct } from './roles.js'

// The members of a company: who sees whom, role and team changes, and leaving or being removed
// with a successor who takes the leads. Changes of one company take turns on its lock.

export interface MemberRecord {
  userId: number
  name: string
  headUrl: string
  role: CompanyRole
  teamId: number | null
  teamName: string | null
  joinedAt: string
}

const ROLE_ORDER: Record<CompanyRole, number> = { owner: 0, admin: 1, manager: 2, member: 3 }

/** The members the caller may see: everyone for the owner and admins, a manager's teams and themselves; members see none. */
export async function listMembers(db: Db, userId: number): Promise<Outcome<MemberRecord[]>> {
  const place = await companyPlace(db, userId)
  if (!place) return refused(COMPANY_REFUSAL.notInCompany)
  if (place.role === 'member') return refused(COMPANY_REFUSAL.forbidden)
  const visible = seesCompany(place) ? null : await readableMembers(db, place, userId)
  const rows = await db
    .selectFrom('company_members as m')
    .innerJoin('users as u', 'u.id', 'm.user_id')
    .leftJoin('teams as t', 't.id', 'm.team_id')
    .select(['m.user_id', 'm.role', 'm.team_id', 'm.joined_at', 'u.user_name', 'u.head_url', 't.name as team_name'])
    .where('m.company_id', '=', place.companyId)
    .$if(visible !== null, (q) => q.where('m.user_id', 'in', visible!))
    .orderBy('m.joined_at')
    .orderBy('m.user_id')
    .execute()
  const members = rows.map((r) => ({ userId: r.user_id, name: r.user_name, headUrl: r.head_url, role: r.role, teamId: r.team_id, teamName: r.team_name, joinedAt: r.joined_at }))
  return accepted(members.sort((a, b) => ROLE_ORDER[a.role] - ROLE_ORDER[b.role]))
}

/** The caller's place and the target's, read under the company's lock; refused unless both are in one company. */
async function actorAndTarget(trx: Db, actorId: number, targetId: number): Promise<{ actor: CompanyPlace; target: CompanyPlace }> {
  const first = await companyPlace(trx, actorId)
  if (!first) refuse(COMPANY_REFUSAL.notInCompany)
  await lockNames(trx, [`company:${first.companyId}`])
  const actor = await companyPlace(trx, actorId)
  if (!actor) refuse(COMPANY_REFUSAL.notInCompany)
  if (!mayAct(actor.role, 'manage')) refuse(COMPANY_REFUSAL.forbidden)
  const target = await companyPlace(trx, targetId)
  // someone of another company is nobody here
  if (!target || target.companyId !== actor.companyId) refuse(COMPANY_REFUSAL.unknownMember)
  return { actor, target }
}

/** A member who no longer manages leads no team. */
async function releaseTeams(trx: Db, companyId: number, userId: number): Promise<void> {
  await trx.updateTable('teams').set({ manager_id: null }).where('company_id', '=', companyId).where('manager_id', '=', userId).execute()
}

export async function setRole(db: Db, actorId: number, targetId: number, role: Exclude<CompanyRole, 'owner'>, now: Date): Promise<Outcome<{ userId: number; role: CompanyRole }>> {
  return change(db, async (trx) => {
    const { actor, target } = await actorAndTarget(trx, actorId, targetId)
    if (target.role === 'owner') refuse(COMPANY_REFUSAL.ownerStays)
    if (!mayAct(actor.role, 'role', target.role, role)) refuse(COMPANY_REFUSAL.forbidden)
    if (target.role === role) return { userId: targetId, role }
    await trx.updateTable('company_members').set({ role }).where('user_id', '=', targetId).execute()
    if (role === 'member') await releaseTeams(trx, actor.companyId, targetId)
    await recordAudit(trx, { companyId: actor.companyId, actorId, action: 'role_changed', subjectId: targetId, detail: { from: target.role, to: role } }, now)
    return { userId: targetId, role }
  })
}

export async function setTeam(db: Db, actorId: number, targetId: number, teamId: number | null, now: Date): Promise<Outcome<{ userId: number; teamId: number | null }>> {
  return change(db, async (trx) => {
    const { actor, target } = await actorAndTarget(trx, actorId, targetId)
    if (teamId !== null) {
      const team = await trx.selectFrom('teams').select('id').where('id', '=', teamId).where('company_id', '=', actor.companyId).executeTakeFirst()
      if (!team) refuse(COMPANY_REFUSAL.unknownTeam)
    }
    if (target.teamId === teamId) return { userId: targetId, teamId }
    await trx.updateTable('company_members').set({ team_id: teamId }).where('user_id', '=', targetId).execute()
    await recordAudit(trx, { companyId: actor.companyId, actorId, action: 'team_changed', subjectId: targetId, detail: { from: target.teamId, to: teamId } }, now)
    return { userId: targetId, teamId }
  })
}

/** Hands the leaver's leads to the successor and ends the membership, with both entries in the log. */
async function depart(trx: Db, leaver: CompanyPlace, successorId: number, actorId: number, action: 'left' | 'removed', now: Date): Promise<HandedOver> {
  const handedOver = await handOver(trx, leaver.userId, successorId, now)
  await trx.deleteFrom('company_members').where('user_id', '=', leaver.userId).execute()
  await releaseTeams(trx, leaver.companyId, leaver.userId)
  // the name as it was: an account cancelled later leaves the entry nameless otherwise
  const name = (await trx.selectFrom('users').select('user_name').where('id', '=', leaver.userId).executeTakeFirst())?.user_name ?? ''
  await recordAudit(trx, { companyId: leaver.companyId, actorId, action, subjectId: leaver.userId, detail: { successorId, name } }, now)
  await recordAudit(trx, { companyId: leaver.companyId, actorId, action: 'handover', subjectId: leaver.userId, detail: { successorId, ...handedOver } }, now)
  return handedOver
}

/** The owner or an admin removes a member; the successor they chose takes the leads. */
export async function removeMember(db: Db, actorId: number, targetId: number, successorId: number, now: Date): Promise<Outcome<HandedOver>> {
  return change(db, async (trx) => {
    const { actor, target } = await actorAndTarget(trx, actorId, targetId)
    if (target.role === 'owner') refuse(COMPANY_REFUSAL.ownerStays)
    if (!mayAct(actor.role, 'remove', target.role)) refuse(COMPANY_REFUSAL.forbidden)
    const successor = await companyPlace(trx, successorId)
    if (!successor || successor.companyId !== actor.companyId || successorId === targetId) refuse(COMPANY_REFUSAL.badSuccessor)
    return depart(trx, target, successorId, actorId, 'removed', now)
  })
}

/** Who takes a leaver's leads unless someone chose: the manager of their team, else the owner. */
export async function defaultSuccessor(trx: Db, leaver: CompanyPlace): Promise<number> {
  const manager =
    leaver.teamId === null
      ? undefined
      : await trx
          .selectFrom('teams as t')
          .innerJoin('company_members as m', 'm.user_id', 't.manager_id')
          .select('t.manager_id')
          .where('t.id', '=', leaver.teamId)
          .where('m.company_id', '=', leaver.companyId)
          .executeTakeFirst()
  if (manager?.manager_id && manager.manager_id !== leaver.userId) return manager.manager_id
  const owner = await trx.selectFrom('companies').select('owner_id').where('id', '=', leaver.companyId).executeTakeFirstOrThrow()
  return owner.owner_id
}

/** A member leaves; their leads go to the default successor. The owner cannot leave (no transfer yet). */
export async function leaveCompany(db: Db, userId: number, now: Date): Promise<Outcome<HandedOver>> {
  return change(db, async (trx) => {
    const first = await companyPlace(trx, userId)
    if (!first) refuse(COMPANY_REFUSAL.notInCompany)
    await lockNames(trx, [`company:${first.companyId}`])
    const place = await companyPlace(trx, userId)
    if (!place) refuse(COMPANY_REFUSAL.notInCompany)
    if (place.role === 'owner') refuse(COMPANY_REFUSAL.ownerCannotLeave)
    return depart(trx, place, await defaultSuccessor(trx, place), userId, 'left', now)
  })
}

/**
 * Before an account is cancelled, in the cancellation's transaction (holding the company's
 * lock): a member leaves, their leads going to the default successor; an owner is refused.
 */
export async function leaveBeforeCancelling(trx: Db, userId: number, now: Date): Promise<void> {
  const place = await companyPlace(trx, userId)
  if (!place) return
  if (place.role === 'owner') throw new Error('an owner cannot be cancelled: check ownsCompany first')
  await depart(trx, place, await defaultSuccessor(trx, place), userId, 'left', now)
}

/** Whether the user created a company still there. */
export async function ownsCompany(db: Db, userId: number): Promise<boolean> {
  return (await db.selectFrom('companies').select('id').where('owner_id', '=', userId).executeTakeFirst()) !== undefined
}
