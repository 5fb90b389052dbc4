import type { CompanyMember, CompanyRole } from '@/config/api-types'

// What the caller may do to one member: the owner to anyone but themself; an admin to managers
// and members; nobody to the owner. The server checks the same; this only hides what it refuses.

export type RoleChoice = Exclude<CompanyRole, 'owner'>

export interface MemberActions {
  roles: RoleChoice[]
  team: boolean
  remove: boolean
}

const NONE: MemberActions = { roles: [], team: false, remove: false }

export const ROLE_ACTIONS: Record<RoleChoice, string> = { admin: '设为管理员', manager: '设为主管', member: '设为成员' }

export function actionsOn(caller: CompanyRole | null, callerId: number, member: CompanyMember): MemberActions {
  if (member.role === 'owner' || member.userId === callerId) return NONE
  if (caller === 'owner') return { roles: (['admin', 'manager', 'member'] as const).filter((r) => r !== member.role), team: true, remove: true }
  if (caller === 'admin' && member.role !== 'admin') return { roles: (['manager', 'member'] as const).filter((r) => r !== member.role), team: true, remove: true }
  return NONE
}
