import { Type } from 'typebox'

/** teamId omitted or empty: every member the caller may read. */
export const TeamFiguresQuery = Type.Object({ teamId: Type.Optional(Type.String({ maxLength: 20 })), period: Type.Optional(Type.String({ maxLength: 10 })) })

export const TeamTrendsQuery = Type.Object({ teamId: Type.Optional(Type.String({ maxLength: 20 })), days: Type.Optional(Type.String({ maxLength: 4 })) })

const Figures = {
  shares: Type.Integer(),
  opens: Type.Integer(),
  /** Distinct readers of one member; in the totals, the sum of the members' ("各成员访客数之和"). */
  readers: Type.Integer(),
  precise: Type.Integer(),
  contacts: Type.Integer(),
  followedUp: Type.Integer(),
}

export const TeamFiguresSchema = Type.Object({
  /** Most opens first: the ranking. */
  members: Type.Array(Type.Object({ userId: Type.Integer(), name: Type.String(), headUrl: Type.String(), ...Figures })),
  totals: Type.Object(Figures),
  /** Of all time, most readers first, at most 20. */
  articles: Type.Array(
    Type.Object({ articleId: Type.Integer(), title: Type.String(), ownerName: Type.String(), opens: Type.Integer(), readers: Type.Integer(), precise: Type.Integer() }),
  ),
})

export const TeamTrendsSchema = Type.Object({ days: Type.Array(Type.Object({ day: Type.String(), opens: Type.Integer(), readers: Type.Integer() })) })

export const RecordShareBody = Type.Object({ scene: Type.Optional(Type.Unknown()) })

export const RecordShareSchema = Type.Object({ today: Type.Integer() })
