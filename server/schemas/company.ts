/*
 * Describes the requests and answers for a company, its invitations, members, teams and audit
 * list. Request ids may be numbers or short text, while answers give integers. Fields typed
 * Unknown pass with whatever value they hold, so the handlers must check them before use. Role and
 * CompanySchema are shared by several answers, and a change to either reaches all of them.
 */
import { Type } from 'typebox'

// Typed loosely where the server judges the value itself, so the app can show what to fix.

const Id = Type.Union([Type.Integer(), Type.String({ maxLength: 20 })])
/**
 * Null is a value of its own here, distinct from a field left out; only the bodies that wrap this
 * in Optional accept both.
 */
const NullableId = Type.Union([Type.Null(), Type.Integer(), Type.String({ maxLength: 20 })])
/**
 * Used for answers only; a role sent in a request is typed Unknown, so a new role has to be added
 * here before it can be answered.
 */
const Role = Type.Union([Type.Literal('owner'), Type.Literal('admin'), Type.Literal('manager'), Type.Literal('member')])

export const CompanySchema = Type.Object({ id: Type.Integer(), name: Type.String(), logo: Type.String(), intro: Type.String(), brandLocked: Type.Boolean() })

/** The caller's place; all empty outside a company. */
export const MineSchema = Type.Object({
  company: Type.Union([CompanySchema, Type.Null()]),
  role: Type.Union([Role, Type.Null()]),
  teamId: Type.Union([Type.Integer(), Type.Null()]),
  teamName: Type.Union([Type.String(), Type.Null()]),
  memberCount: Type.Integer(),
})

/**
 * Unknown still makes the key required: a name of 5 or null passes, an empty object does not.
 */
export const CreateCompanyBody = Type.Object({ name: Type.Unknown(), logo: Type.Optional(Type.Unknown()), intro: Type.Optional(Type.Unknown()) })

/**
 * The name must come along even when only brandLocked changes.
 */
export const UpdateCompanyBody = Type.Object({ name: Type.Unknown(), logo: Type.Optional(Type.Unknown()), intro: Type.Optional(Type.Unknown()), brandLocked: Type.Optional(Type.Boolean()) })

export const CreateInvitationBody = Type.Object({ reusable: Type.Boolean(), days: Type.Unknown() })

/** `code` and `url` are shown this once; the app draws the QR code from `url`. */
export const NewInvitationSchema = Type.Object({ id: Type.Integer(), code: Type.String(), url: Type.String(), reusable: Type.Boolean(), expiresAt: Type.String() })

/**
 * Carries neither code nor url, so an invitation's link cannot be rebuilt from the list.
 */
export const InvitationListSchema = Type.Object({
  invitations: Type.Array(
    Type.Object({ id: Type.Integer(), reusable: Type.Boolean(), expiresAt: Type.String(), uses: Type.Integer(), revoked: Type.Boolean(), createdBy: Type.String() }),
  ),
})

/**
 * The text form is bounded in length but not to digits: 12 and "12" pass, and so does "abc", which
 * the handler has to judge.
 */
export const IdBody = Type.Object({ id: Id })

export const RevokedSchema = Type.Object({ revoked: Type.Literal(true) })

export const CodeBody = Type.Object({ code: Type.Unknown() })

export const PreviewSchema = Type.Object({ companyName: Type.String(), logo: Type.String(), inviterName: Type.String(), memberCount: Type.Integer() })

export const MemberListSchema = Type.Object({
  members: Type.Array(
    Type.Object({
      userId: Type.Integer(),
      name: Type.String(),
      headUrl: Type.String(),
      role: Role,
      teamId: Type.Union([Type.Integer(), Type.Null()]),
      teamName: Type.Union([Type.String(), Type.Null()]),
      joinedAt: Type.String(),
    }),
  ),
})

/**
 * A role such as "boss" passes this body, but RoleSchema can answer only one of the four known
 * ones.
 */
export const RoleBody = Type.Object({ userId: Id, role: Type.Unknown() })

export const RoleSchema = Type.Object({ userId: Type.Integer(), role: Role })

/**
 * teamId is required though nullable: leaving a member without a team takes an explicit null, and
 * omitting the key is refused.
 */
export const MemberTeamBody = Type.Object({ userId: Id, teamId: NullableId })

export const MemberTeamSchema = Type.Object({ userId: Type.Integer(), teamId: Type.Union([Type.Integer(), Type.Null()]) })

/**
 * A successor must be named in every removal, even if the member turns out to have nothing to hand
 * over.
 */
export const RemoveMemberBody = Type.Object({ userId: Id, successorId: Id })

export const HandedOverSchema = Type.Object({ handedOver: Type.Object({ leads: Type.Integer(), visits: Type.Integer() }) })

export const TeamListSchema = Type.Object({
  teams: Type.Array(
    Type.Object({ id: Type.Integer(), name: Type.String(), managerId: Type.Union([Type.Integer(), Type.Null()]), managerName: Type.Union([Type.String(), Type.Null()]), memberCount: Type.Integer() }),
  ),
})

export const CreateTeamBody = Type.Object({ name: Type.Unknown(), managerId: Type.Optional(NullableId) })

/**
 * A managerId left out and one sent as null both pass and stay distinguishable to the handler.
 */
export const UpdateTeamBody = Type.Object({ id: Id, name: Type.Unknown(), managerId: Type.Optional(NullableId) })

export const TeamIdSchema = Type.Object({ id: Type.Integer() })

export const RemovedSchema = Type.Object({ removed: Type.Literal(true) })

/**
 * The page is text, as query values are. Since the list grows from the newest entry, page 3 stands
 * for up to 60 entries, not for the third twenty alone.
 */
export const AuditQuery = Type.Object({ page: Type.Optional(Type.String({ maxLength: 10 })) })

/** Newest first; entries up to 20 × page, like the app's other lists. */
export const AuditSchema = Type.Object({
  entries: Type.Array(
    Type.Object({ id: Type.Integer(), action: Type.String(), actorName: Type.String(), subjectName: Type.Union([Type.String(), Type.Null()]), detail: Type.Unknown(), at: Type.String() }),
  ),
  hasMore: Type.Boolean(),
})
