import type { CompanyRole } from '../../db/schema.js'

// Who may do what in a company. Every route asks here, so the rules read in one place:
// owner and admins manage members, teams and invitations; only the owner reads the audit log
// and changes admins; nobody changes the owner's role or removes the owner.

export type CompanyAction = 'manage' | 'audit' | 'role' | 'remove'

/** Roles a role change may give: the owner is whoever created the company. */
export const ASSIGNABLE_ROLES: readonly CompanyRole[] = ['admin', 'manager', 'member']

export const isAssignableRole = (value: unknown): value is Exclude<CompanyRole, 'owner'> => typeof value === 'string' && (ASSIGNABLE_ROLES as string[]).includes(value)

const manages = (role: CompanyRole) => role === 'owner' || role === 'admin'

/**
 * Whether `actor` may do `action` on a member of role `target` (and, for a role change, give
 * them `newRole`). Admins act on managers and members only.
 */
export function mayAct(actor: CompanyRole, action: CompanyAction, target?: CompanyRole, newRole?: CompanyRole): boolean {
  switch (action) {
    case 'manage':
      return manages(actor)
    case 'audit':
      return actor === 'owner'
    case 'remove':
      if (!manages(actor) || target === undefined || target === 'owner') return false
      return actor === 'owner' || target !== 'admin'
    case 'role':
      if (!manages(actor) || target === undefined || newRole === undefined || target === 'owner' || newRole === 'owner') return false
      return actor === 'owner' || (target !== 'admin' && newRole !== 'admin')
  }
}
