import { Type, type Static } from 'typebox'

const Kind = Type.Union([Type.Literal('article'), Type.Literal('card'), Type.Literal('fun')])
const Source = Type.Union([Type.Literal('chat'), Type.Literal('moments'), Type.Literal('poster'), Type.Literal('forwarded'), Type.Null()])

/** One lead event: what the live stream sends (as JSON in `data:`) and what the timeline lists. */
export const LeadEventSchema = Type.Object({
  id: Type.Integer(),
  type: Type.Union([Type.Literal('opened'), Type.Literal('precise'), Type.Literal('forwarded'), Type.Literal('authorised'), Type.Literal('contact'), Type.Literal('reminder')]),
  visitor: Type.Object({ id: Type.Integer(), name: Type.String() }),
  target: Type.Object({ type: Kind, articleId: Type.Union([Type.Integer(), Type.Null()]), title: Type.String() }),
  source: Source,
  at: Type.String(),
})
export type LeadEventRecord = Static<typeof LeadEventSchema>

export const EventTicketSchema = Type.Object({ ticket: Type.String(), expiresIn: Type.Integer() })

export const EventStreamQuery = Type.Object({
  ticket: Type.Optional(Type.String({ maxLength: 100 })),
  /** For a new EventSource resuming a dropped one (it cannot set Last-Event-ID itself). */
  lastEventId: Type.Optional(Type.String({ maxLength: 20 })),
})

const Id = Type.Union([Type.Null(), Type.String({ maxLength: 40 }), Type.Number()])

export const ForwardTreeBody = Type.Object({ articleId: Type.Optional(Id) })

/** A reader in the tree; `children` are nodes of the same shape (left open here, as the tree has any depth). */
const ForwardNodeSchema = Type.Object({
  visitorId: Type.Integer(),
  name: Type.String(),
  clicks: Type.Integer(),
  duration: Type.Integer(),
  depth: Type.Integer(),
  forwards: Type.Integer(),
  reached: Type.Integer(),
  children: Type.Array(Type.Unknown()),
})

export const ForwardTreeSchema = Type.Object({
  title: Type.String(),
  total: Type.Integer(),
  secondHand: Type.Integer(),
  children: Type.Array(ForwardNodeSchema),
})

export const TimelineBody = Type.Object({ visitorId: Type.Optional(Id) })

export const TimelineSchema = Type.Object({
  visitor: Type.Object({ id: Type.Integer(), name: Type.String() }),
  entries: Type.Array(
    Type.Object({
      kind: Type.Union([Type.Literal('visit'), Type.Literal('precise'), Type.Literal('authorised'), Type.Literal('contact')]),
      at: Type.String(),
      createDate: Type.String(),
      target: Type.Object({ type: Kind, articleId: Type.Union([Type.Integer(), Type.Null()]), title: Type.String() }),
      source: Source,
      duration: Type.Integer(),
      depth: Type.Integer(),
      forwards: Type.Integer(),
      viaName: Type.Union([Type.String(), Type.Null()]),
      /** What the visitor left through the consultation form; only on a "contact" entry. */
      contact: Type.Optional(Type.Object({ name: Type.String(), phone: Type.String(), message: Type.String() })),
      /** How the salesperson was alerted of this step (WeChat first), or why not. */
      alerts: Type.Optional(Type.Array(Type.Object({ channel: Type.Union([Type.Literal('wechat'), Type.Literal('wecom'), Type.Literal('push')]), sent: Type.Boolean(), reason: Type.Union([Type.String(), Type.Null()]) }))),
    }),
  ),
})
