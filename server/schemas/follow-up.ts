import { Type } from 'typebox'

const Id = Type.Union([Type.String({ maxLength: 40 }), Type.Number()])
const Stage = Type.Union([Type.Literal('new'), Type.Literal('working'), Type.Literal('won'), Type.Literal('void')])

/** What the reader left through the consultation form last; null when they left nothing. */
export const LeadContactSchema = Type.Union([Type.Object({ name: Type.String(), phone: Type.String() }), Type.Null()])

export const FollowUpSchema = Type.Object({
  visitorId: Type.Integer(),
  tags: Type.Array(Type.String()),
  /** new 新线索, working 跟进中, won 已成交, void 无效. */
  stage: Stage,
  note: Type.String(),
  /** ISO instant; null: no reminder. */
  remindAt: Type.Union([Type.String(), Type.Null()]),
  contact: LeadContactSchema,
})

export const FollowUpBody = Type.Object({ visitorId: Id })

/** Judged by the server, so the sheet can show what to fix. */
export const SaveFollowUpBody = Type.Object({
  visitorId: Id,
  tags: Type.Optional(Type.Array(Type.Unknown(), { maxItems: 100 })),
  stage: Type.Optional(Type.Unknown()),
  note: Type.Optional(Type.Unknown()),
  /** ISO instant in the future; null or empty clears the reminder. */
  remindAt: Type.Optional(Type.Unknown()),
})

export const FollowUpsBody = Type.Object({ visitorIds: Type.Array(Id, { maxItems: 200 }) })

/** What the visitor rows show: only visitors with something kept or a contact are listed. */
export const FollowUpListSchema = Type.Object({ followUps: Type.Array(FollowUpSchema) })

/** The user's tags, most used first, offered while typing a new one. */
export const TagSuggestionsSchema = Type.Object({ tags: Type.Array(Type.String()) })

/** Narrows a visitor list; absent or empty: no narrowing. */
export const LeadFilter = {
  tag: Type.Optional(Type.Union([Type.String({ maxLength: 40 }), Type.Null()])),
  stage: Type.Optional(Type.Union([Type.String({ maxLength: 10 }), Type.Null()])),
}
