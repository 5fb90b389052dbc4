import { createHash, randomBytes } from 'node:crypto'
import type { Db } from '../../db/database.js'
import { lockNames } from '../../db/locks.js'
import { accepted, refused, type Outcome } from '../refusals.js'
import { recordAudit } from './audit.js'
import { memberCount, mine, type Mine } from './companies.js'
import { companyPlace, seesCompany } from './place.js'
import { change, refuse } from './refused.js'
import { COMPANY_REFUSAL } from './refusals.js'
import { mayAct } from './roles.js'

// Invitations to join a company: a random code shown once (only its sha256 is kept), one-time
// or reusable until it expires or is revoked. The join page names the company and asks the
// invitee's consent before the app sends the code to join.

const DAY_MS = 24 * 60 * 60_000
export const MAX_REUSABLE_DAYS = 30
export const MAX_ONE_TIME_DAYS = 365

/** 144 random bits, base64url: 24 characters that fit a link and a QR code. */
const newCode = (): string => randomBytes(18).toString('base64url')
const CODE_TEXT = /^[A-Za-z0-9_-]{16,64}$/

export const codeHash = (code: string): string => createHash('sha256').update(code).digest('hex')

export interface NewInvitation {
  id: number
  code: string
  reusable: boolean
  expiresAt: string
}

/** How long an invitation lasts, or what to fix: reusable ones a month at most. */
export function readDays(reusable: boolean, days: unknown): Outcome<number> {
  const max = reusable ? MAX_REUSABLE_DAYS : MAX_ONE_TIME_DAYS
  if (typeof days !== 'number' || !Number.isInteger(days) || days < 1 || days > max) return refused(reusable ? COMPANY_REFUSAL.badDays : COMPANY_REFUSAL.badOneTimeDays)
  return accepted(days)
}

export async function createInvitation(db: Db, userId: number, input: { reusable: boolean; days: number }, now: Date): Promise<Outcome<NewInvitation>> {
  const code = newCode()
  const expiresAt = new Date(now.getTime() + input.days * DAY_MS).toISOString()
  return change(db, async (trx) => {
    const place = await companyPlace(trx, userId)
    if (!place) refuse(COMPANY_REFUSAL.notInCompany)
    if (!mayAct(place.role, 'manage')) refuse(COMPANY_REFUSAL.forbidden)
    const row = await trx
      .insertInto('company_invitations')
      .values({ company_id: place.companyId, code_hash: codeHash(code), created_by: userId, reusable: input.reusable ? 1 : 0, expires_at: expiresAt, created_at: now.toISOString() })
      .returning('id')
      .executeTakeFirstOrThrow()
    await recordAudit(trx, { companyId: place.companyId, actorId: userId, action: 'invitation_created', detail: { invitationId: row.id, reusable: input.reusable, expiresAt } }, now)
    return { id: row.id, code, reusable: input.reusable, expiresAt }
  })
}

export interface InvitationRecord {
  id: number
  reusable: boolean
  expiresAt: string
  uses: number
  revoked: boolean
  createdBy: string
}

/** The company's invitations, newest first, without their codes. */
export async function listInvitations(db: Db, userId: number): Promise<Outcome<InvitationRecord[]>> {
  const place = await companyPlace(db, userId)
  if (!place) return refused(COMPANY_REFUSAL.notInCompany)
  if (!seesCompany(place)) return refused(COMPANY_REFUSAL.forbidden)
  const rows = await db
    .selectFrom('company_invitations as i')
    .leftJoin('users as u', 'u.id', 'i.created_by')
    .select(['i.id', 'i.reusable', 'i.expires_at', 'i.uses', 'i.revoked_at', 'u.user_name'])
    .where('i.company_id', '=', place.companyId)
    .orderBy('i.id', 'desc')
    .execute()
  return accepted(
    rows.map((r) => ({ id: r.id, reusable: Number(r.reusable) === 1, expiresAt: r.expires_at, uses: Number(r.uses), revoked: r.revoked_at !== null, createdBy: r.user_name ?? '' })),
  )
}

export async function revokeInvitation(db: Db, userId: number, invitationId: number, now: Date): Promise<Outcome<{ revoked: true }>> {
  return change(db, async (trx) => {
    const place = await companyPlace(trx, userId)
    if (!place) refuse(COMPANY_REFUSAL.notInCompany)
    if (!mayAct(place.role, 'manage')) refuse(COMPANY_REFUSAL.forbidden)
    // another company's invitation is answered as none
    const revoked = await trx
      .updateTable('company_invitations')
      .set({ revoked_at: now.toISOString() })
      .where('id', '=', invitationId)
      .where('company_id', '=', place.companyId)
      .where('revoked_at', 'is', null)
      .executeTakeFirst()
    if (Number(revoked.numUpdatedRows) === 0) {
      const known = await trx.selectFrom('company_invitations').select('id').where('id', '=', invitationId).where('company_id', '=', place.companyId).executeTakeFirst()
      if (!known) refuse(COMPANY_REFUSAL.unknownInvitation)
      return { revoked: true as const }
    }
    await recordAudit(trx, { companyId: place.companyId, actorId: userId, action: 'invitation_revoked', detail: { invitationId } }, now)
    return { revoked: true as const }
  })
}

/** The invitation a code stands for while it may still be used; nothing for any other code. */
async function usableInvitation(db: Db, code: unknown, now: Date) {
  if (typeof code !== 'string' || !CODE_TEXT.test(code.trim())) return undefined
  return db
    .selectFrom('company_invitations')
    .selectAll()
    .where('code_hash', '=', codeHash(code.trim()))
    .where('revoked_at', 'is', null)
    .where('expires_at', '>', now.toISOString())
    .where((eb) => eb.or([eb('reusable', '=', 1), eb('uses', '=', 0)]))
    .executeTakeFirst()
}

export interface InvitationPreview {
  companyName: string
  logo: string
  inviterName: string
  memberCount: number
}

/** What the join page shows before the invitee consents. */
export async function previewInvitation(db: Db, code: unknown, now: Date): Promise<Outcome<InvitationPreview>> {
  const invitation = await usableInvitation(db, code, now)
  if (!invitation) return refused(COMPANY_REFUSAL.invalidInvitation)
  const company = await db.selectFrom('companies').select(['name', 'logo']).where('id', '=', invitation.company_id).executeTakeFirstOrThrow()
  const inviter = invitation.created_by === null ? undefined : await db.selectFrom('users').select('user_name').where('id', '=', invitation.created_by).executeTakeFirst()
  return accepted({ companyName: company.name, logo: company.logo, inviterName: inviter?.user_name ?? '', memberCount: await memberCount(db, invitation.company_id) })
}

/**
 * Joins the invitation's company as a member without a team, once the invitee consented on
 * the join page. A one-time code is taken by one conditional update, so of two joiners at
 * once only one gets in.
 */
export async function joinCompany(db: Db, userId: number, code: unknown, now: Date): Promise<Outcome<Mine>> {
  const joined = await change(db, async (trx) => {
    await lockNames(trx, [`company-member:${userId}`])
    if (await companyPlace(trx, userId)) refuse(COMPANY_REFUSAL.alreadyIn)
    const invitation = await usableInvitation(trx, code, now)
    if (!invitation) refuse(COMPANY_REFUSAL.invalidInvitation)
    const taken = await trx
      .updateTable('company_invitations')
      .set((eb) => ({ uses: eb('uses', '+', 1) }))
      .where('id', '=', invitation.id)
      .where('revoked_at', 'is', null)
      .where('expires_at', '>', now.toISOString())
      .where((eb) => eb.or([eb('reusable', '=', 1), eb('uses', '=', 0)]))
      .executeTakeFirst()
    if (Number(taken.numUpdatedRows) === 0) refuse(COMPANY_REFUSAL.invalidInvitation)
    const inserted = await trx
      .insertInto('company_members')
      .values({ user_id: userId, company_id: invitation.company_id, role: 'member', team_id: null, joined_at: now.toISOString() })
      .onConflict((oc) => oc.column('user_id').doNothing())
      .executeTakeFirst()
    if (Number(inserted.numInsertedOrUpdatedRows ?? 0n) === 0) refuse(COMPANY_REFUSAL.alreadyIn)
    await recordAudit(trx, { companyId: invitation.company_id, actorId: userId, action: 'joined', subjectId: userId, detail: { invitationId: invitation.id } }, now)
  })
  return joined.ok ? accepted(await mine(db, userId)) : joined
}
