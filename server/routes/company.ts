/*
 * Registers the company endpoints, which stand between HTTP and the company services. A request
 * goes through its schema, then ids, names and the profile are read into usable values, and a
 * value that cannot be read is refused before a service is called. The services take the database,
 * usually the signed-in user's id, and the clock where time matters; most return an Outcome,
 * either a value or a refusal. The small helpers at the top turn that Outcome into the reply and
 * make stored picture addresses absolute for the caller. Rights are left to the services, except
 * for the log, whose route checks them itself.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { EnvelopeOf, ok, sendRefusal, Unauthorized } from '../http/envelope.js'
import { absoluteAddress, publicOrigin } from '../http/public-origin.js'
import { signedIn } from '../plugins/auth.js'
import {
  AuditQuery,
  AuditSchema,
  CodeBody,
  CreateCompanyBody,
  CreateInvitationBody,
  CreateTeamBody,
  HandedOverSchema,
  IdBody,
  InvitationListSchema,
  MemberListSchema,
  MemberTeamBody,
  MemberTeamSchema,
  MineSchema,
  NewInvitationSchema,
  PreviewSchema,
  RemovedSchema,
  RemoveMemberBody,
  RevokedSchema,
  RoleBody,
  RoleSchema,
  TeamIdSchema,
  TeamListSchema,
  UpdateCompanyBody,
  UpdateTeamBody,
} from '../schemas/company.js'
import { readId } from '../services/articles/article-draft.js'
import { pageNumber } from '../services/paging.js'
import type { Outcome } from '../services/refusals.js'
import { STATS_REFUSAL } from '../services/analytics/refusals.js'
import { auditPage } from '../services/company/audit.js'
import { createCompany, dissolveCompany, mine, readProfile, updateCompany, type Mine } from '../services/company/companies.js'
import { createInvitation, joinCompany, listInvitations, previewInvitation, readDays, revokeInvitation } from '../services/company/invitations.js'
import { leaveCompany, listMembers, removeMember, setRole, setTeam } from '../services/company/members.js'
import { companyPlace } from '../services/company/place.js'
import { COMPANY_REFUSAL } from '../services/company/refusals.js'
import { isAssignableRole, mayAct } from '../services/company/roles.js'
import { createTeam, listTeams, readTeamName, removeTeam, updateTeam } from '../services/company/teams.js'

/** A company, its members, teams and invitations, and the owner's log. */
export const companyRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Taken per request, since the public origin depends on the request as well as on the
  // configuration.
  const origin = (request: FastifyRequest) => publicOrigin(request, app.config)
  // Services report a refusal as a value rather than by throwing, so a route that forgot to look
  // at `ok` would send no refusal at all. This helper fits only where the value goes out
  // unchanged.
  const answer = <T>(reply: FastifyReply, outcome: Outcome<T>) => (outcome.ok ? ok(outcome.value) : sendRefusal(reply, outcome.refusal))
  // Copies the place and its company instead of writing into them. A user without a company is a
  // normal answer, and the place is then returned as it came.
  const withLogo = (request: FastifyRequest, place: Mine): Mine =>
    place.company ? { ...place, company: { ...place.company, logo: absoluteAddress(origin(request), place.company.logo) } } : place
  // The counterpart of `answer` for routes that reply with the caller's company: using `answer`
  // there would send the logo address without making it absolute.
  const answerMine = (request: FastifyRequest, reply: FastifyReply, outcome: Outcome<Mine>) => (outcome.ok ? ok(withLogo(request, outcome.value)) : sendRefusal(reply, outcome.refusal))
  // Shared by the routes that answer through `withLogo`, and spread next to `body` where there is
  // one, so create, update, dissolve and join reply in the same shape as a plain read.
  const mineSchema = { response: { 200: EnvelopeOf(MineSchema), ...Unauthorized } }

  app.get('/company/mine', { schema: mineSchema }, async (request) => ok(withLogo(request, await mine(app.db, signedIn(request).userId))))

  app.post('/company/create', { schema: { body: CreateCompanyBody, ...mineSchema } }, async (request, reply) => {
    const profile = readProfile(request.body)
    // Returning here keeps an unreadable profile from reaching the database call below.
    if (!profile.ok) return sendRefusal(reply, profile.refusal)
    return answerMine(request, reply, await createCompany(app.db, signedIn(request).userId, profile.value, app.now()))
  })

  app.post('/company/update', { schema: { body: UpdateCompanyBody, ...mineSchema } }, async (request, reply) => {
    const profile = readProfile(request.body)
    if (!profile.ok) return sendRefusal(reply, profile.refusal)
    // A body without brandLocked counts as false, not as "leave it as it was". A client that
    // changes only the name while the lock is on must therefore send true again, or updateCompany
    // is handed false.
    const brandLocked = request.body.brandLocked ?? false
    return answerMine(request, reply, await updateCompany(app.db, signedIn(request).userId, { ...profile.value, brandLocked }, app.now()))
  })

  // the owner's way out when nobody else is left: there is no transfer of ownership yet
  app.post('/company/dissolve', { schema: mineSchema }, async (request, reply) => answerMine(request, reply, await dissolveCompany(app.db, signedIn(request).userId)))

  app.post(
    '/company/invitations/create',
    { schema: { body: CreateInvitationBody, response: { 200: EnvelopeOf(NewInvitationSchema), ...Unauthorized } } },
    async (request, reply) => {
      const { reusable } = request.body
      // The days are read together with `reusable`, so a change to one has to be considered with
      // the other. Only the value that comes out of readDays is passed on, not the one in the
      // body.
      const days = readDays(reusable, request.body.days)
      if (!days.ok) return sendRefusal(reply, days.refusal)
      const made = await createInvitation(app.db, signedIn(request).userId, { reusable, days: days.value }, app.now())
      if (!made.ok) return sendRefusal(reply, made.refusal)
      // Everything after `#` stays in the browser, so the join page and its code are read by the
      // client app and are not part of the request for the page. The code is encoded because a
      // character such as `&` would otherwise end the parameter: `a&b` becomes `a%26b`.
      const url = `${origin(request)}/#/pages/company/join?code=${encodeURIComponent(made.value.code)}`
      return ok({ ...made.value, url })
    },
  )

  app.get('/company/invitations', { schema: { response: { 200: EnvelopeOf(InvitationListSchema), ...Unauthorized } } }, async (request, reply) => {
    const listed = await listInvitations(app.db, signedIn(request).userId)
    return listed.ok ? ok({ invitations: listed.value }) : sendRefusal(reply, listed.refusal)
  })

  app.post('/company/invitations/revoke', { schema: { body: IdBody, response: { 200: EnvelopeOf(RevokedSchema), ...Unauthorized } } }, async (request, reply) => {
    const id = readId(request.body.id)
    // An id that cannot be read gets the refusal for an unknown invitation, so the client has one
    // case to handle instead of two.
    if (!id) return sendRefusal(reply, COMPANY_REFUSAL.unknownInvitation)
    return answer(reply, await revokeInvitation(app.db, signedIn(request).userId, id, app.now()))
  })

  app.post('/company/invitations/preview', { schema: { body: CodeBody, response: { 200: EnvelopeOf(PreviewSchema), ...Unauthorized } } }, async (request, reply) => {
    // Unlike its neighbours, this call gets no user id: the preview depends on the code and the
    // time alone, and so can be shown to someone who has not joined yet.
    const preview = await previewInvitation(app.db, request.body.code, app.now())
    return preview.ok ? ok({ ...preview.value, logo: absoluteAddress(origin(request), preview.value.logo) }) : sendRefusal(reply, preview.refusal)
  })

  app.post('/company/join', { schema: { body: CodeBody, ...mineSchema } }, async (request, reply) =>
    answerMine(request, reply, await joinCompany(app.db, signedIn(request).userId, request.body.code, app.now())),
  )

  app.get('/company/members', { schema: { response: { 200: EnvelopeOf(MemberListSchema), ...Unauthorized } } }, async (request, reply) => {
    const listed = await listMembers(app.db, signedIn(request).userId)
    if (!listed.ok) return sendRefusal(reply, listed.refusal)
    // Each member is copied with an absolute picture address; the other fields go out as
    // listMembers gave them.
    return ok({ members: listed.value.map((m) => ({ ...m, headUrl: absoluteAddress(origin(request), m.headUrl) })) })
  })

  app.post('/company/members/role', { schema: { body: RoleBody, response: { 200: EnvelopeOf(RoleSchema), ...Unauthorized } } }, async (request, reply) => {
    const userId = readId(request.body.userId)
    if (!userId) return sendRefusal(reply, COMPANY_REFUSAL.unknownMember)
    const { role } = request.body
    // Checked after the member's id, so a body with both wrong is answered with unknownMember, not
    // badRole.
    if (!isAssignableRole(role)) return sendRefusal(reply, COMPANY_REFUSAL.badRole)
    // The caller's id comes first and the member's second. Both are user ids, so swapping them
    // would aim the change at the caller.
    return answer(reply, await setRole(app.db, signedIn(request).userId, userId, role, app.now()))
  })

  app.post('/company/members/team', { schema: { body: MemberTeamBody, response: { 200: EnvelopeOf(MemberTeamSchema), ...Unauthorized } } }, async (request, reply) => {
    const userId = readId(request.body.userId)
    if (!userId) return sendRefusal(reply, COMPANY_REFUSAL.unknownMember)
    const teamId = readId(request.body.teamId)
    // Only undefined is refused here, so a null goes on to setTeam as a value of its own. The
    // member's id above is stricter: anything falsy is refused. Writing `!teamId` here would take
    // that difference away.
    if (teamId === undefined) return sendRefusal(reply, COMPANY_REFUSAL.unknownTeam)
    return answer(reply, await setTeam(app.db, signedIn(request).userId, userId, teamId, app.now()))
  })

  app.post('/company/members/remove', { schema: { body: RemoveMemberBody, response: { 200: EnvelopeOf(HandedOverSchema), ...Unauthorized } } }, async (request, reply) => {
    const userId = readId(request.body.userId)
    if (!userId) return sendRefusal(reply, COMPANY_REFUSAL.unknownMember)
    const successorId = readId(request.body.successorId)
    // A successor is required, because removeMember hands something over to that person; the
    // request fails here before anything is removed.
    if (!successorId) return sendRefusal(reply, COMPANY_REFUSAL.badSuccessor)
    // Three user ids in a row: who asks, who goes, who takes over. The order matters.
    const removed = await removeMember(app.db, signedIn(request).userId, userId, successorId, app.now())
    return removed.ok ? ok({ handedOver: removed.value }) : sendRefusal(reply, removed.refusal)
  })

  app.post('/company/leave', { schema: { response: { 200: EnvelopeOf(HandedOverSchema), ...Unauthorized } } }, async (request, reply) => {
    // No successor is asked for, unlike in a removal, so leaveCompany has to settle the handover
    // from the caller's id alone.
    const left = await leaveCompany(app.db, signedIn(request).userId, app.now())
    return left.ok ? ok({ handedOver: left.value }) : sendRefusal(reply, left.refusal)
  })

  app.get('/company/teams', { schema: { response: { 200: EnvelopeOf(TeamListSchema), ...Unauthorized } } }, async (request, reply) => {
    const listed = await listTeams(app.db, signedIn(request).userId)
    return listed.ok ? ok({ teams: listed.value }) : sendRefusal(reply, listed.refusal)
  })

  app.post('/company/teams/create', { schema: { body: CreateTeamBody, response: { 200: EnvelopeOf(TeamIdSchema), ...Unauthorized } } }, async (request, reply) => {
    const name = readTeamName(request.body.name)
    if (!name.ok) return sendRefusal(reply, name.refusal)
    const managerId = readId(request.body.managerId)
    // As with a member's team, null is let through and only undefined is refused, so createTeam
    // must be ready for a team without a manager id.
    if (managerId === undefined) return sendRefusal(reply, COMPANY_REFUSAL.badManager)
    return answer(reply, await createTeam(app.db, signedIn(request).userId, { name: name.value, managerId }, app.now()))
  })

  app.post('/company/teams/update', { schema: { body: UpdateTeamBody, response: { 200: EnvelopeOf(TeamIdSchema), ...Unauthorized } } }, async (request, reply) => {
    const id = readId(request.body.id)
    if (!id) return sendRefusal(reply, COMPANY_REFUSAL.unknownTeam)
    const name = readTeamName(request.body.name)
    if (!name.ok) return sendRefusal(reply, name.refusal)
    const managerId = readId(request.body.managerId)
    if (managerId === undefined) return sendRefusal(reply, COMPANY_REFUSAL.badManager)
    // Name and manager are both handed over on every update; there is no way here to pass just the
    // one that changed.
    return answer(reply, await updateTeam(app.db, signedIn(request).userId, { id, name: name.value, managerId }, app.now()))
  })

  app.post('/company/teams/remove', { schema: { body: IdBody, response: { 200: EnvelopeOf(RemovedSchema), ...Unauthorized } } }, async (request, reply) => {
    const id = readId(request.body.id)
    if (!id) return sendRefusal(reply, COMPANY_REFUSAL.unknownTeam)
    return answer(reply, await removeTeam(app.db, signedIn(request).userId, id))
  })

  app.get('/company/audit', { schema: { querystring: AuditQuery, response: { 200: EnvelopeOf(AuditSchema), ...Unauthorized } } }, async (request, reply) => {
    // The page is read first, so a bad one is refused without a database query. It is compared
    // with null, because a falsy test would also refuse a 0.
    const page = pageNumber(request.query)
    if (page === null) return sendRefusal(reply, STATS_REFUSAL.badPage)
    // The company comes from the caller's own place, not from the request, so nobody can ask for
    // another company's log by naming it.
    const place = await companyPlace(app.db, signedIn(request).userId)
    if (!place) return sendRefusal(reply, COMPANY_REFUSAL.notInCompany)
    // auditPage gets a company id and no user, so it cannot judge the caller's role. This check
    // must stay in front of it.
    if (!mayAct(place.role, 'audit')) return sendRefusal(reply, COMPANY_REFUSAL.forbidden)
    return ok(await auditPage(app.db, place.companyId, page))
  })

}
