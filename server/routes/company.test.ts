/*
 * Runs the company routes from request to database: creating, joining, roles, teams, leaving, the
 * audit log and account cancelling. The helpers share the variable t, so a test must assign it
 * from buildTestApp() before it calls any of them. They build on one another: person signs a user
 * in, ownerWithCompany creates a company, joined brings someone in by a real invitation, and
 * staffedCompany raises people to their roles. As this set-up goes through the routes under test,
 * a fault in creating or joining shows up in tests about other things too.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { CompanyRole } from '../db/schema.js'
import { body, buildTestApp, type TestApp } from '../test/helper.js'
import { insertArticle, insertVisit, insertVisitor } from '../test/visits.js'
import { codeHash } from '../services/company/invitations.js'

let t: TestApp
afterEach(() => t.close())

/**
 * The payload becomes the JSON body of a POST and the query of a GET, where values have to be
 * text. A POST without a payload still sends {}. What comes back is the parsed envelope, so tests
 * compare its code, desc and data and not the HTTP status.
 */
const api = async (token: string, method: 'GET' | 'POST', path: string, payload: object = {}) =>
  body(await t.app.inject({ method, url: `/api/company/${path}`, headers: { token }, ...(method === 'POST' ? { payload } : { query: payload as Record<string, string> }) }))

/**
 * Counts on across tests and is not reset, so no two people made here share a phone number; the
 * cancelling tests need it to find the right SMS code.
 */
let phones = 13800138000
const person = (userName: string) => t.signedInUser({ userName, userTal: String(phones++) })

async function ownerWithCompany(name = '安心保险代理') {
  const owner = await person('老板')
  // The name goes out with spaces around it and has to come back without them.
  expect(await api(owner.token, 'POST', 'create', { name: `  ${name} `, intro: '十年老店' })).toMatchObject({ code: 'success', data: { company: { name }, role: 'owner', memberCount: 1 } })
  return owner
}

async function invite(token: string, reusable = false, days = 7) {
  const made = await api(token, 'POST', 'invitations/create', { reusable, days })
  expect(made.code).toBe('success')
  return made.data as { id: number; code: string; url: string; expiresAt: string }
}

/**
 * Each call spends a fresh one-time invitation, so it leaves two entries in the audit log, the
 * invitation and the joining. Tests that count entries or invitations must allow for that.
 */
async function joined(ownerToken: string, userName: string) {
  const member = await person(userName)
  const { code } = await invite(ownerToken)
  expect((await api(member.token, 'POST', 'join', { code })).code).toBe('success')
  return member
}

describe('creating a company', () => {
  it('makes the creator its owner, and a user outside any company sees nothing of one', async () => {
    t = await buildTestApp()
    const loner = await person('独行')
    // Being in no company is a normal answer with the full shape and nulls, not a refusal.
    expect((await api(loner.token, 'GET', 'mine')).data).toEqual({ company: null, role: null, teamId: null, teamName: null, memberCount: 0 })
    const owner = await ownerWithCompany()
    expect((await api(owner.token, 'GET', 'mine')).data).toMatchObject({ company: { name: '安心保险代理', intro: '十年老店', logo: '', brandLocked: false }, role: 'owner', teamId: null })
    expect(await api(owner.token, 'POST', 'create', { name: '第二家' })).toMatchObject({ code: '400', desc: '你已加入公司，不能再创建' })
  })

  // A name that is too long gets the same words as a blank one. The introduction is one character
  // over its limit of 500.
  it.each([
    ['no name', { name: '   ' }, '请输入公司名称'],
    ['a name of 41 characters', { name: '字'.repeat(41) }, '请输入公司名称'],
    ['a logo that is no address', { name: '公司', logo: 'javascript:alert(1)' }, '公司标志须是有效的图片地址'],
    ['an introduction of 501 characters', { name: '公司', intro: '介'.repeat(501) }, '公司简介不能超过500字'],
  ])('refuses %s and makes nothing', async (_case, payload, desc) => {
    t = await buildTestApp()
    const user = await person('甲')
    expect(await api(user.token, 'POST', 'create', payload)).toMatchObject({ code: '400', desc })
    // The person made no company before, so an empty table shows that the refused request left no
    // row behind.
    expect(await t.app.db.selectFrom('companies').select('id').execute()).toEqual([])
  })
})

describe('joining through an invitation', () => {
  it('previews the company for the consent page, joins as a member without a team, and keeps only the hash of the code', async () => {
    t = await buildTestApp()
    const owner = await ownerWithCompany()
    const made = await invite(owner.token)
    // At least 22 URL-safe characters of 6 bits each can hold 132 bits, far too many to find a
    // code by trying.
    expect(made.code).toMatch(/^[A-Za-z0-9_-]{22,}$/)
    // The code stands behind the '#', a part of the address that browsers do not send to the
    // server when they open the link.
    expect(made.url).toBe(`http://localhost/#/pages/company/join?code=${made.code}`)
    const stored = await t.app.db.selectFrom('company_invitations').select('code_hash').executeTakeFirstOrThrow()
    expect(stored.code_hash).toBe(codeHash(made.code))
    // The hash was compared above; this searches the complete row, so the plain code may not sit
    // in any other column either.
    expect(JSON.stringify(await t.app.db.selectFrom('company_invitations').selectAll().execute())).not.toContain(made.code)

    const newcomer = await person('小王')
    expect((await api(newcomer.token, 'POST', 'invitations/preview', { code: made.code })).data).toEqual({ companyName: '安心保险代理', logo: '', inviterName: '老板', memberCount: 1 })
    // previewing is no consent: nothing joined yet
    expect((await api(newcomer.token, 'GET', 'mine')).data).toMatchObject({ company: null })
    // The count goes from the 1 of the preview to 2, as the newcomer is now included.
    expect((await api(newcomer.token, 'POST', 'join', { code: made.code })).data).toMatchObject({ company: { name: '安心保险代理' }, role: 'member', teamId: null, memberCount: 2 })
    const listed = (await api(owner.token, 'GET', 'invitations')).data as { invitations: Array<Record<string, unknown>> }
    // toEqual fails on an additional field, so this also proves that the list does not give the
    // code away to the owner again.
    expect(listed.invitations).toEqual([{ id: made.id, reusable: false, expiresAt: made.expiresAt, uses: 1, revoked: false, createdBy: '老板' }])
  })

  // The second item of each row is a function because rows are built before any test runs, when
  // there is no app yet. The test calls it once the company exists.
  it.each([
    ['an unknown code', async () => 'A'.repeat(24)],
    ['no code at all', async () => ''],
    [
      'an expired code',
      async (token: string) => {
        // Reusable, so that age is the one thing wrong with it. The clock then moves 86,400,001
        // ms, a single millisecond past the one day it was given.
        const { code } = await invite(token, true, 1)
        t.advance(24 * 3600_000 + 1)
        return code
      },
    ],
    [
      'a revoked code',
      async (token: string) => {
        // Reusable as well, so the refusal can come from the revoking and not from an earlier use.
        const { id, code } = await invite(token, true)
        expect((await api(token, 'POST', 'invitations/revoke', { id })).code).toBe('success')
        return code
      },
    ],
    [
      'a one-time code used already',
      async (token: string) => {
        const { code } = await invite(token)
        // Somebody else uses the code up. Had the newcomer done so, the join would be refused for
        // being in a company already.
        expect((await api((await person('先到')).token, 'POST', 'join', { code })).code).toBe('success')
        return code
      },
    ],
  ])('answers %s with one refusal, to the preview and the join alike', async (_case, codeFor) => {
    t = await buildTestApp()
    const owner = await ownerWithCompany()
    const code = await codeFor(owner.token)
    // Signed in after codeFor, which may have moved the clock a day on, so the newcomer's session
    // is new in every case.
    const newcomer = await person('后到')
    // The wording is the same for all five rows, so the answer does not tell whether a code ever
    // existed.
    expect(await api(newcomer.token, 'POST', 'invitations/preview', { code })).toMatchObject({ code: '400', desc: '邀请已失效', data: null })
    expect(await api(newcomer.token, 'POST', 'join', { code })).toMatchObject({ code: '400', desc: '邀请已失效' })
    expect((await api(newcomer.token, 'GET', 'mine')).data).toMatchObject({ company: null })
  })

  it('lets one of two joiners use a one-time code at once, and many use a reusable one', async () => {
    t = await buildTestApp()
    const owner = await ownerWithCompany()
    const { code } = await invite(owner.token)
    const [a, b] = [await person('甲'), await person('乙')]
    // Sent together without waiting, so both requests can find the code unused. Which of them wins
    // is open, hence the sorting before the comparison.
    const answers = await Promise.all([api(a.token, 'POST', 'join', { code }), api(b.token, 'POST', 'join', { code })])
    expect(answers.map((x) => x.code).sort()).toEqual(['400', 'success'])
    // Read before the reusable invitation is made, while the table has one row. The loser must not
    // have raised the count to 2.
    expect((await t.app.db.selectFrom('company_invitations').select('uses').executeTakeFirstOrThrow()).uses).toBe(1)

    const reusable = await invite(owner.token, true, 30)
    const [c, d] = [await person('丙'), await person('丁')]
    const both = await Promise.all([api(c.token, 'POST', 'join', { code: reusable.code }), api(d.token, 'POST', 'join', { code: reusable.code })])
    expect(both.map((x) => x.code)).toEqual(['success', 'success'])
    // The owner, the one winner of the one-time code and the two who used the reusable one make 4.
    expect((await api(owner.token, 'GET', 'mine')).data).toMatchObject({ memberCount: 4 })
  })

  it('refuses a member of a company, who stays where they are', async () => {
    t = await buildTestApp()
    const owner = await ownerWithCompany()
    const other = await ownerWithCompany('别家公司')
    const { code } = await invite(owner.token, true)
    // The code is valid and reusable, so the refusal is about the caller's own membership.
    expect(await api(other.token, 'POST', 'join', { code })).toMatchObject({ code: '400', desc: '你已加入公司' })
    expect((await api(other.token, 'GET', 'mine')).data).toMatchObject({ company: { name: '别家公司' }, role: 'owner' })
    // A refused join does not use up the invitation.
    expect((await t.app.db.selectFrom('company_invitations').select('uses').executeTakeFirstOrThrow()).uses).toBe(0)
  })

  // A reusable invitation may last 30 days and a one-time one 365, so 31 and 366 are the first
  // values beyond. The text '7' is refused and not converted; %j prints it with its quotes, which
  // keeps it apart from the number in the title.
  it.each([
    [true, 31, '有效天数须为1到30天'],
    [true, 0, '有效天数须为1到30天'],
    [true, 1.5, '有效天数须为1到30天'],
    [false, 366, '有效天数须为1到365天'],
    [false, '7', '有效天数须为1到365天'],
  ])('refuses an invitation (reusable %s) for %j days', async (reusable, days, desc) => {
    t = await buildTestApp()
    const owner = await ownerWithCompany()
    expect(await api(owner.token, 'POST', 'invitations/create', { reusable, days })).toMatchObject({ code: '400', desc })
  })
})

/** A company with one person of each role (two admins, two managers' worth of members), each with a token. */
async function staffedCompany() {
  const owner = await ownerWithCompany()
  const people: Record<string, { user: { id: number }; token: string }> = { owner }
  // The first item is both the user name and the key under which act() finds the person, so the
  // names in the role table further down must match these.
  for (const [name, role] of [
    ['admin', 'admin'],
    ['admin2', 'admin'],
    ['manager', 'manager'],
    ['manager2', 'manager'],
    ['member', 'member'],
    ['member2', 'member'],
  ] as const) {
    people[name] = await joined(owner.token, name)
    // Everyone joins as a plain member, so just the higher roles need a call. The owner makes it,
    // because an admin may not make other admins.
    if (role !== 'member') expect((await api(owner.token, 'POST', 'members/role', { userId: people[name].user.id, role })).code).toBe('success')
  }
  return people
}

/**
 * Worded as phrases because they are printed in the titles of the role tests.
 */
type Action = 'make admin' | 'make manager' | 'make member' | 'move to a team' | 'remove' | 'invite' | 'read the log' | 'list members'

/**
 * Does the action with the actor's token and returns the envelope without judging it. Inviting,
 * reading the log and listing members take no target; their rows repeat the actor there, since the
 * lookup below needs a known name.
 */
async function act(people: Awaited<ReturnType<typeof staffedCompany>>, actor: string, action: Action, target: string) {
  const token = people[actor]!.token
  const userId = people[target]!.user.id
  const role = (r: CompanyRole) => api(token, 'POST', 'members/role', { userId, role: r })
  switch (action) {
    case 'make admin':
      return role('admin')
    case 'make manager':
      return role('manager')
    case 'make member':
      return role('member')
    case 'move to a team': {
      // The owner creates the team whoever the actor is, so a refusal can only concern the move
      // itself.
      const team = await api(people.owner!.token, 'POST', 'teams/create', { name: '一组', managerId: null })
      return api(token, 'POST', 'members/team', { userId, teamId: (team.data as { id: number }).id })
    }
    case 'remove':
      // The owner takes over the leads. When the target is the owner too, the successor is the
      // person being removed, and the refusal must still be about the role or the creator, not
      // about the successor.
      return api(token, 'POST', 'members/remove', { userId, successorId: people.owner!.user.id })
    case 'invite':
      return api(token, 'POST', 'invitations/create', { reusable: true, days: 7 })
    case 'read the log':
      return api(token, 'GET', 'audit', { page: '1' })
    case 'list members':
      return api(token, 'GET', 'members')
  }
}

describe('roles', () => {
  // Read a row as actor, action, target and whether it is allowed. An admin may change or remove
  // those below admin, but not another admin or the owner, and may not read the log. A manager may
  // list members and change nobody.
  it.each<[actor: string, action: Action, target: string, allowed: boolean]>([
    ['owner', 'make admin', 'member', true],
    ['owner', 'make member', 'admin', true],
    ['owner', 'make manager', 'admin', true],
    ['owner', 'make member', 'owner', false],
    ['owner', 'remove', 'admin', true],
    ['owner', 'remove', 'owner', false],
    ['owner', 'read the log', 'owner', true],
    ['admin', 'make manager', 'member', true],
    ['admin', 'make member', 'manager', true],
    ['admin', 'make admin', 'member', false],
    ['admin', 'make member', 'admin2', false],
    ['admin', 'make member', 'owner', false],
    ['admin', 'remove', 'member', true],
    ['admin', 'remove', 'manager', true],
    ['admin', 'remove', 'admin2', false],
    ['admin', 'remove', 'owner', false],
    ['admin', 'move to a team', 'member', true],
    ['admin', 'invite', 'admin', true],
    ['admin', 'read the log', 'admin', false],
    ['admin', 'list members', 'admin', true],
    ['manager', 'make manager', 'member', false],
    ['manager', 'remove', 'member', false],
    ['manager', 'move to a team', 'member', false],
    ['manager', 'invite', 'manager', false],
    ['manager', 'read the log', 'manager', false],
    ['manager', 'list members', 'manager', true],
    ['member', 'make manager', 'member2', false],
    ['member', 'remove', 'member2', false],
    ['member', 'invite', 'member', false],
    ['member', 'read the log', 'member', false],
    ['member', 'list members', 'member', false],
  ])('%s may %s (%s): %s', async (actor, action, target, allowed) => {
    t = await buildTestApp()
    const people = await staffedCompany()
    // Taken after the staffing and before the action. The order by user_id makes the two readings
    // comparable, as a database promises no order without it.
    const rolesBefore = await t.app.db.selectFrom('company_members').select(['user_id', 'role']).orderBy('user_id').execute()
    const answer = await act(people, actor, action, target)
    // An allowed row ends here; what the change did is left to the tests on teams, leaving and the
    // log.
    if (allowed) {
      expect(answer.code).toBe('success')
      return
    }
    // Either wording will do, as some rows fail for the actor's role and others because the target
    // is the creator.
    expect(['没有权限', '不能更改或移除公司创建者']).toContain(answer.desc)
    expect(answer.data).toBeNull()
    expect(await t.app.db.selectFrom('company_members').select(['user_id', 'role']).orderBy('user_id').execute()).toEqual(rolesBefore)
  })

  it('answers a member of another company as no member at all', async () => {
    t = await buildTestApp()
    const owner = await ownerWithCompany()
    const stranger = await ownerWithCompany('别家公司')
    expect(await api(owner.token, 'POST', 'members/role', { userId: stranger.user.id, role: 'admin' })).toMatchObject({ code: '404', desc: '成员不存在' })
    expect(await api(owner.token, 'POST', 'members/remove', { userId: stranger.user.id, successorId: owner.user.id })).toMatchObject({ code: '404', desc: '成员不存在' })
    const member = await joined(owner.token, '小王')
    // Here the member is a real one and just the successor is from outside, so the answer is a 400
    // about the choice, not a 404.
    expect(await api(owner.token, 'POST', 'members/remove', { userId: member.user.id, successorId: stranger.user.id })).toMatchObject({ code: '400', desc: '请选择本公司的另一位成员接手客户' })
  })
})

describe('teams', () => {
  it('makes a named member the manager, who then sees their team and themselves', async () => {
    t = await buildTestApp()
    const owner = await ownerWithCompany()
    const [lead, a, b] = [await joined(owner.token, '组长'), await joined(owner.token, '甲'), await joined(owner.token, '乙')]
    // The leader is still a plain member at this point; naming them here is what makes them a
    // manager, with no separate role change.
    const team = await api(owner.token, 'POST', 'teams/create', { name: ' 华东组 ', managerId: lead.user.id })
    const teamId = (team.data as { id: number }).id
    expect((await api(lead.token, 'GET', 'mine')).data).toMatchObject({ role: 'manager' })
    expect((await api(owner.token, 'POST', 'members/team', { userId: a.user.id, teamId })).data).toEqual({ userId: a.user.id, teamId })
    expect((await api(a.token, 'GET', 'mine')).data).toMatchObject({ teamId, teamName: '华东组' })
    const seen = (await api(lead.token, 'GET', 'members')).data as { members: Array<{ userId: number; role: string; teamName: string | null }> }
    // The third member has no team yet and is missing, as is the owner. Both sides are sorted
    // because the order of the list is not what is tested.
    expect(seen.members.map((m) => m.userId).sort()).toEqual([lead.user.id, a.user.id].sort())
    // The count is 1 although the team has a leader and a member: leading a team does not make
    // someone one of its members.
    expect((await api(owner.token, 'GET', 'teams')).data).toEqual({ teams: [{ id: teamId, name: '华东组', managerId: lead.user.id, managerName: '组长', memberCount: 1 }] })
    expect(await api(owner.token, 'POST', 'teams/create', { name: '', managerId: null })).toMatchObject({ code: '400', desc: '团队名称须为1到20个字' })
    const stranger = await person('外人')
    expect(await api(owner.token, 'POST', 'teams/update', { id: teamId, name: '华东组', managerId: stranger.user.id })).toMatchObject({ code: '400', desc: '团队负责人须是本公司成员' })
    // a manager made a member again leads no team
    await api(owner.token, 'POST', 'members/team', { userId: b.user.id, teamId })
    expect((await api(owner.token, 'POST', 'members/role', { userId: lead.user.id, role: 'member' })).data).toEqual({ userId: lead.user.id, role: 'member' })
    // The two ordinary members are counted; the former leader is neither manager nor member of the
    // team.
    expect((await api(owner.token, 'GET', 'teams')).data).toMatchObject({ teams: [{ id: teamId, managerId: null, memberCount: 2 }] })
    // A null teamId takes someone out of their team and leaves them in the company.
    expect((await api(owner.token, 'POST', 'members/team', { userId: b.user.id, teamId: null })).data).toEqual({ userId: b.user.id, teamId: null })
    // removing the team keeps its members in the company, without a team
    expect((await api(owner.token, 'POST', 'teams/remove', { id: teamId })).code).toBe('success')
    // This member was still in the team when it was removed, so the null comes from the removal.
    expect((await api(a.token, 'GET', 'mine')).data).toMatchObject({ company: { name: '安心保险代理' }, teamId: null })
  })
})

describe('leaving and removal', () => {
  it('hands a leaver’s leads to their team’s manager, else to the owner; the owner cannot leave', async () => {
    t = await buildTestApp()
    const owner = await ownerWithCompany()
    const [lead, inTeam, alone] = [await joined(owner.token, '组长'), await joined(owner.token, '组员'), await joined(owner.token, '散户')]
    const teamId = ((await api(owner.token, 'POST', 'teams/create', { name: '一组', managerId: lead.user.id })).data as { id: number }).id
    await api(owner.token, 'POST', 'members/team', { userId: inTeam.user.id, teamId })
    // Gives each of the two one article, one visit and a reader of their own, which is why each
    // hands over exactly 1 lead and 1 visit.
    for (const member of [inTeam, alone]) {
      const reader = await insertVisitor(t.app, `读者${member.user.id}`)
      await insertVisit(t.app, { sharerId: member.user.id, visitorId: reader, articleId: await insertArticle(t.app, member.user.id) })
    }
    expect((await api(inTeam.token, 'POST', 'leave')).data).toEqual({ handedOver: { leads: 1, visits: 1 } })
    expect((await api(alone.token, 'POST', 'leave')).data).toEqual({ handedOver: { leads: 1, visits: 1 } })
    const sharers = await t.app.db.selectFrom('visits').select('sharer_id').orderBy('id').execute()
    // Ordered by id, the visits come in the order they were made: the team member's first, now
    // with the leader, then that of the member without a team, now with the owner.
    expect(sharers.map((s) => s.sharer_id)).toEqual([lead.user.id, owner.user.id])
    expect((await api(inTeam.token, 'GET', 'mine')).data).toMatchObject({ company: null })
    expect(await api(owner.token, 'POST', 'leave')).toMatchObject({ code: '400', desc: '公司创建者不能退出公司' })
    expect(await api(inTeam.token, 'POST', 'leave')).toMatchObject({ code: '400', desc: '你还没有加入公司' })
  })

  it('lets the owner dissolve the company once nobody else is in it', async () => {
    t = await buildTestApp()
    const owner = await ownerWithCompany()
    const member = await joined(owner.token, '小王')
    expect(await api(owner.token, 'POST', 'dissolve')).toMatchObject({ code: '400', desc: '请先移除其他成员，再解散公司' })
    expect((await api(owner.token, 'POST', 'members/remove', { userId: member.user.id, successorId: owner.user.id })).code).toBe('success')
    // Dissolving answers in the shape of 'mine', so the client learns at once that the owner is in
    // no company.
    expect((await api(owner.token, 'POST', 'dissolve')).data).toMatchObject({ company: null, role: null })
    expect(await t.app.db.selectFrom('companies').select('id').execute()).toEqual([])
  })
})

describe('the audit log', () => {
  it('has one entry per change, newest first, for the owner', async () => {
    t = await buildTestApp()
    const owner = await ownerWithCompany()
    const member = await joined(owner.token, '小王')
    await api(owner.token, 'POST', 'members/role', { userId: member.user.id, role: 'admin' })
    const { id } = await invite(owner.token, true)
    await api(owner.token, 'POST', 'invitations/revoke', { id })
    await api(owner.token, 'POST', 'members/remove', { userId: member.user.id, successorId: owner.user.id })
    const log = (await api(owner.token, 'GET', 'audit', { page: '1' })).data as { entries: Array<{ action: string; actorName: string; subjectName: string | null; detail: Record<string, unknown> }>; hasMore: boolean }
    // Eight entries for six steps, because joining and removing write two each. A removal is
    // logged before its handover, so with the newest first the handover leads. In 'joined' the
    // newcomer is both actor and subject.
    expect(log.entries.map((e) => [e.action, e.actorName, e.subjectName])).toEqual([
      ['handover', '老板', '小王'],
      ['removed', '老板', '小王'],
      ['invitation_revoked', '老板', null],
      ['invitation_created', '老板', null],
      ['role_changed', '老板', '小王'],
      ['joined', '小王', '小王'],
      ['invitation_created', '老板', null],
      ['created', '老板', '老板'],
    ])
    // The handover is logged even when there was nothing to pass on, with both counts at 0.
    expect(log.entries[0]!.detail).toEqual({ successorId: owner.user.id, leads: 0, visits: 0 })
    expect(log.entries[4]!.detail).toEqual({ from: 'member', to: 'admin' })
    expect(log.hasMore).toBe(false)
    // A page that is no number gets the code 'fail', not the '400' of the other refusals here.
    expect(await api(owner.token, 'GET', 'audit', { page: 'x' })).toMatchObject({ code: 'fail', desc: '页码不正确' })
  })

  it('writes nothing for a change that was refused', async () => {
    t = await buildTestApp()
    const owner = await ownerWithCompany()
    const count = async () => (await t.app.db.selectFrom('company_audit').select('id').execute()).length
    // Counted after the company is made, as creating it writes an entry of its own; the comparison
    // is with that number and not with zero.
    const before = await count()
    await api(owner.token, 'POST', 'members/role', { userId: owner.user.id, role: 'member' })
    await api(owner.token, 'POST', 'leave')
    expect(await count()).toBe(before)
  })
})

describe('cancelling an account in a company', () => {
  // Asks for an SMS code and sends it straight back, taking it from the app's outbox instead of a
  // phone. Call it before cancel, for the same token and the user's own number.
  const prove = async (token: string, phone: string) => {
    const sms = (path: string, query: Record<string, string>) => t.app.inject({ url: `/api/admin/lx/sms/${path}`, headers: { token }, query })
    await sms('register-sms', { phone })
    await sms('validate-sms', { phone, code: t.outbox.lastCode(phone)! })
  }
  const cancel = async (token: string) => body(await t.app.inject({ method: 'POST', url: '/api/admin/lx/privacy/cancel', headers: { token }, payload: {} }))

  it('refuses the owner with what to do, and hands a member’s leads to their successor first', async () => {
    t = await buildTestApp()
    const owner = await ownerWithCompany()
    const member = await joined(owner.token, '小王')
    const reader = await insertVisitor(t.app, '李女士')
    const article = await insertArticle(t.app, member.user.id)
    await insertVisit(t.app, { sharerId: member.user.id, visitorId: reader, articleId: article })

    // The owner proves the phone as well, so the refusal that follows is about owning a company
    // and not about a missing proof.
    await prove(owner.token, owner.user.user_tal!)
    expect(await cancel(owner.token)).toMatchObject({ code: '400', desc: '你是公司创建者，请先移除其他成员并解散公司，再注销账号' })
    expect((await api(owner.token, 'GET', 'mine')).data).toMatchObject({ role: 'owner' })

    await prove(member.token, member.user.user_tal!)
    expect((await cancel(member.token)).code).toBe('success')
    expect(await t.app.db.selectFrom('users').select('id').where('id', '=', member.user.id).execute()).toEqual([])
    // The member had no team, so the visit passes to the owner. The article moves along with it
    // and outlives the account that wrote it.
    expect(await t.app.db.selectFrom('visits').select('sharer_id').execute()).toEqual([{ sharer_id: owner.user.id }])
    expect(await t.app.db.selectFrom('articles').select('user_id').where('id', '=', article).execute()).toEqual([{ user_id: owner.user.id }])
    const log = (await api(owner.token, 'GET', 'audit', { page: '1' })).data as { entries: Array<{ action: string; detail: { name?: string } }> }
    expect(log.entries.slice(0, 2).map((e) => e.action)).toEqual(['handover', 'left'])
    // The user's row is gone by now, so the entry has to carry the name itself or the log could
    // not say who left.
    expect(log.entries[1]!.detail.name).toBe('小王')
  })
})
