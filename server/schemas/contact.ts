import { Type } from 'typebox'

// The reader's consultation form and what the app reads of uncounted opens. The fields are
// checked by the service, which answers each fault with its own Chinese desc.

const Id = Type.Union([Type.Null(), Type.String({ maxLength: 40 }), Type.Number()])
const Field = (maxLength: number) => Type.Optional(Type.String({ maxLength }))

/** The signed link's fields, as `visit` takes them, and what the reader typed. */
export const ContactBody = Type.Object({
  type: Field(20),
  userId: Type.Optional(Id),
  articleId: Type.Optional(Id),
  sig: Field(100),
  name: Field(200),
  phone: Field(100),
  message: Field(2000),
})

/** All the submitter learns: that it arrived. */
export const ContactAnswerSchema = Type.Object({ received: Type.Literal(true) })

export const UncountedBody = Type.Object({ articleId: Type.Optional(Id) })

export const UncountedReasonSchema = Type.Union([Type.Literal('own'), Type.Literal('bot'), Type.Literal('invalid_link'), Type.Literal('deleted'), Type.Literal('over_cap')])

/** Opens of the last 30 days left out of the totals, by reason; reasons without any are left out. */
export const UncountedSchema = Type.Object({
  total: Type.Integer(),
  reasons: Type.Array(Type.Object({ reason: UncountedReasonSchema, count: Type.Integer() })),
})
