/*
 * Checks a company's profile and writes the company row together with its owner's membership.
 * readProfile turns untyped input into the trimmed profile that createCompany and updateCompany
 * take. Creating and dissolving run inside change(), where the deciding rule is checked under a
 * lock; updating checks the caller's place and then writes one row. Each of the three answers a
 * success with a fresh mine(), so the caller sees their place as the database now holds it.
 */
import type { Db } from '../../db/database.js'
import type { CompanyRole } from '../../db/schema.js'
import { lockNames } from '../../db/locks.js'
import { chars, isAddressOrEmpty } from '../card/text-rules.js'
import { accepted, refused, type Outcome } from '../refusals.js'
import { recordAudit } from './audit.js'
import { companyPlace, seesCompany } from './place.js'
import { change, refuse } from './refused.js'
import { COMPANY_REFUSAL } from './refusals.js'

// A company: its profile (name, logo, introduction, whether members' cards must show it as it
// stands), created by its owner, changed by the owner and admins.

export const MAX_NAME_CHARS = 40
/**
 * Both limits apply after trimming and count code points, so an emoji made of one surrogate pair
 * counts once.
 */
export const MAX_INTRO_CHARS = 500

export interface CompanyRecord {
  id: number
  name: string
  logo: string
  intro: string
  brandLocked: boolean
}

/** The caller's place as the app shows it; all empty outside a company. */
export interface Mine {
  company: CompanyRecord | null
  role: CompanyRole | null
  teamId: number | null
  teamName: string | null
  memberCount: number
}

/**
 * One shared object handed to every caller outside a company, so nobody may change it in place.
 */
const NOWHERE: Mine = { company: null, role: null, teamId: null, teamName: null, memberCount: 0 }

/**
 * The owner has a member row too, so a company with nobody else in it counts 1, not 0.
 */
export async function memberCount(db: Db, companyId: number): Promise<number> {
  const row = await db.selectFrom('company_members').select((eb) => eb.fn.countAll<number>().as('n')).where('company_id', '=', companyId).executeTakeFirstOrThrow()
  return Number(row.n)
}

export async function mine(db: Db, userId: number): Promise<Mine> {
  // The team is a left join: a member without a team still gets a row, with teamName null. An
  // inner join would make them look as if they were in no company.
  const row = await db
    .selectFrom('company_members as m')
    .innerJoin('companies as c', 'c.id', 'm.company_id')
    .leftJoin('teams as t', 't.id', 'm.team_id')
    .select(['c.id', 'c.name', 'c.logo', 'c.intro', 'c.brand_locked', 'm.role', 'm.team_id', 't.name as team_name'])
    .where('m.user_id', '=', userId)
    .executeTakeFirst()
  if (!row) return NOWHERE
  return {
    company: { id: row.id, name: row.name, logo: row.logo, intro: row.intro, brandLocked: Number(row.brand_locked) === 1 },
    role: row.role,
    teamId: row.team_id,
    teamName: row.team_name,
    memberCount: await memberCount(db, row.id),
  }
}

/**
 * The keys double as column names, because createCompany spreads this object into its insert.
 */
export interface ProfileInput {
  name: string
  logo: string
  intro: string
}

/** The profile as typed, trimmed, or what to fix. */
export function readProfile(input: { name?: unknown; logo?: unknown; intro?: unknown }): Outcome<ProfileInput> {
  const name = typeof input.name === 'string' ? input.name.trim() : ''
  // A missing or non-string name has become '' by now and is refused here too. Forty characters
  // pass, 41 do not.
  if (chars(name) < 1 || chars(name) > MAX_NAME_CHARS) return refused(COMPANY_REFUSAL.badName)
  const logo = typeof input.logo === 'string' ? input.logo.trim() : ''
  // Only undefined counts as left out; null or a number is refused instead of being stored as an
  // empty logo.
  if (input.logo !== undefined && typeof input.logo !== 'string') return refused(COMPANY_REFUSAL.badLogo)
  if (!isAddressOrEmpty(logo)) return refused(COMPANY_REFUSAL.badLogo)
  if (input.intro !== undefined && typeof input.intro !== 'string') return refused(COMPANY_REFUSAL.introTooLong)
  const intro = typeof input.intro === 'string' ? input.intro.trim() : ''
  if (chars(intro) > MAX_INTRO_CHARS) return refused(COMPANY_REFUSAL.introTooLong)
  return accepted({ name, logo, intro })
}

/** A new company with its creator as the owner. */
export async function createCompany(db: Db, userId: number, profile: ProfileInput, now: Date): Promise<Outcome<Mine>> {
  const stamp = now.toISOString()
  const made = await change(db, async (trx) => {
    // a user creating and joining at once ends in one company
    await lockNames(trx, [`company-member:${userId}`])
    // Read after taking the lock, so a request that held the same lock before this one has already
    // left its membership visible.
    if (await companyPlace(trx, userId)) refuse(COMPANY_REFUSAL.alreadyInToCreate)
    const company = await trx
      .insertInto('companies')
      .values({ ...profile, owner_id: userId, created_at: stamp, updated_at: stamp })
      .returning('id')
      .executeTakeFirstOrThrow()
    const joined = await trx
      .insertInto('company_members')
      .values({ user_id: userId, company_id: company.id, role: 'owner', team_id: null, joined_at: stamp })
      .onConflict((oc) => oc.column('user_id').doNothing())
      .executeTakeFirst()
    // No inserted row means the user already had a membership. Refusing inside the transaction
    // keeps the company inserted above from staying without an owner.
    if (Number(joined.numInsertedOrUpdatedRows ?? 0n) === 0) refuse(COMPANY_REFUSAL.alreadyInToCreate)
    await recordAudit(trx, { companyId: company.id, actorId: userId, action: 'created', subjectId: userId, detail: { name: profile.name } }, now)
  })
  return made.ok ? accepted(await mine(db, userId)) : made
}

/** The owner or an admin changes the profile. */
export async function updateCompany(db: Db, userId: number, profile: ProfileInput & { brandLocked: boolean }, now: Date): Promise<Outcome<Mine>> {
  const place = await companyPlace(db, userId)
  if (!place) return refused(COMPANY_REFUSAL.notInCompany)
  if (!seesCompany(place)) return refused(COMPANY_REFUSAL.forbidden)
  // Every profile column is replaced, so a logo or introduction that readProfile turned into ''
  // clears the stored one.
  await db
    .updateTable('companies')
    .set({ name: profile.name, logo: profile.logo, intro: profile.intro, brand_locked: profile.brandLocked ? 1 : 0, updated_at: now.toISOString() })
    .where('id', '=', place.companyId)
    .execute()
  return accepted(await mine(db, userId))
}

/**
 * The owner deletes the company once nobody else is in it (there is no transfer of ownership):
 * its teams, invitations and log go with it.
 */
export async function dissolveCompany(db: Db, userId: number): Promise<Outcome<Mine>> {
  const place = await companyPlace(db, userId)
  if (!place) return refused(COMPANY_REFUSAL.notInCompany)
  if (place.role !== 'owner') return refused(COMPANY_REFUSAL.forbidden)
  const done = await change(db, async (trx) => {
    await lockNames(trx, [`company:${place.companyId}`])
    // Counted under the company's lock. The owner's own row makes 1, which passes; 2 means
    // somebody else is still a member.
    if ((await memberCount(trx, place.companyId)) > 1) refuse(COMPANY_REFUSAL.othersRemain)
    // Handovers are detached, not deleted: links shared by former members still need them to find
    // the successor.
    await trx.updateTable('handovers').set({ company_id: null }).where('company_id', '=', place.companyId).execute()
    await trx.deleteFrom('company_members').where('company_id', '=', place.companyId).execute()
    await trx.deleteFrom('companies').where('id', '=', place.companyId).execute()
  })
  return done.ok ? accepted(await mine(db, userId)) : done
}
