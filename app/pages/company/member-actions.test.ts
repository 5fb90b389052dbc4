/*
 * Checks `actionsOn` as a table of caller role against member role, then the case of a member who
 * is the caller. It is a pure function, so no page or platform is needed.
 */
import { describe, expect, it } from 'vitest'
import type { CompanyMember, CompanyRole } from '@/config/api-types'
import { actionsOn } from './member-actions'

const member = (userId: number, role: CompanyRole): CompanyMember => ({ userId, name: `m${userId}`, headUrl: '', role, teamId: null, teamName: null, joinedAt: '' })
const ME = 1

describe('what the caller may change of a member', () => {
  // The last column stands for both team change and removal, which are granted or refused
  // together.
  it.each<[CompanyRole, CompanyRole, string[], boolean]>([
    ['owner', 'admin', ['manager', 'member'], true],
    ['owner', 'manager', ['admin', 'member'], true],
    ['owner', 'member', ['admin', 'manager'], true],
    ['admin', 'member', ['manager'], true],
    ['admin', 'manager', ['member'], true],
    // nobody acts on the owner, and an admin not on another admin
    ['admin', 'admin', [], false],
    ['admin', 'owner', [], false],
    ['owner', 'owner', [], false],
    ['manager', 'member', [], false],
    ['member', 'member', [], false],
  ])('%s on a %s: roles %j, team and removal %s', (caller, role, roles, rest) => {
    // The member has id 2 and the caller 1, so the outcome depends on the two roles alone.
    expect(actionsOn(caller, ME, member(2, role))).toEqual({ roles, team: rest, remove: rest })
  })

  it('offers nothing on oneself', () => {
    expect(actionsOn('admin', ME, member(ME, 'admin'))).toEqual({ roles: [], team: false, remove: false })
  })
})
