import type { App } from '../app.js'
import type { CompanyRole } from '../db/schema.js'

// Companies written straight into their tables, for tests of what a place in one lets a user
// read, without going through the routes that make them.

/** A company with its owner as a member. */
export async function insertCompany(app: App, ownerId: number, name = '测试公司'): Promise<number> {
  const stamp = app.now().toISOString()
  const { id } = await app.db.insertInto('companies').values({ name, owner_id: ownerId, created_at: stamp, updated_at: stamp }).returning('id').executeTakeFirstOrThrow()
  await addMember(app, id, ownerId, 'owner')
  return id
}

/** A team of the company; a manager named must be (or become) a member with the role `manager`. */
export async function insertTeam(app: App, companyId: number, name: string, managerId: number | null = null): Promise<number> {
  const { id } = await app.db.insertInto('teams').values({ company_id: companyId, name, manager_id: managerId, created_at: app.now().toISOString() }).returning('id').executeTakeFirstOrThrow()
  return id
}

export async function addMember(app: App, companyId: number, userId: number, role: CompanyRole, teamId: number | null = null): Promise<void> {
  await app.db.insertInto('company_members').values({ user_id: userId, company_id: companyId, role, team_id: teamId, joined_at: app.now().toISOString() }).execute()
}
