import { Type } from 'typebox'
import { LeadFilter, LeadContactSchema } from './follow-up.js'
import { LeadEventSchema } from './lead-events.js'

const Id = Type.Union([Type.String({ maxLength: 40 }), Type.Number()])
const Kind = Type.Union([Type.Literal('article'), Type.Literal('card'), Type.Literal('fun')])
const Reason = Type.Union([Type.Literal('contact'), Type.Literal('precise'), Type.Literal('returning'), Type.Literal('due')])
const Stage = Type.Union([Type.Literal('new'), Type.Literal('working'), Type.Literal('won'), Type.Literal('void')])

/** open: not dealt with yet (the default); handled: dealt with, until something new happens. */
export const InboxView = Type.Union([Type.Literal('open'), Type.Literal('handled')])

export const InboxBody = Type.Object({
  view: Type.Optional(Type.Union([InboxView, Type.Literal('')])),
  ...LeadFilter,
  /** The `next` of the page before; absent: the first page. */
  cursor: Type.Optional(Type.Union([Type.String({ maxLength: 80 }), Type.Null()])),
})

/** A reader worth a call: why, when, what they read, and how to reach them. */
export const InboxEntrySchema = Type.Object({
  visitorId: Type.Integer(),
  name: Type.String(),
  headUrl: Type.String(),
  /** Newest first; the first one is why the reader is where they are in the list. */
  reasons: Type.Array(Type.Object({ reason: Reason, at: Type.String() })),
  at: Type.String(),
  unread: Type.Boolean(),
  handled: Type.Boolean(),
  /** What the first reason is about: the article (or the card) read, or left a request under. */
  target: Type.Union([Type.Object({ type: Kind, articleId: Type.Union([Type.Integer(), Type.Null()]), title: Type.String() }), Type.Null()]),
  /** The name and phone the reader typed into the consultation form last. */
  contact: LeadContactSchema,
  /** The reader's WeChat name, when WeChat vouched for one. */
  wechatName: Type.Union([Type.String(), Type.Null()]),
  stage: Stage,
  tags: Type.Array(Type.String()),
})

export const InboxPageSchema = Type.Object({
  records: Type.Array(InboxEntrySchema),
  /** Where the next page starts; null: this was the last. */
  next: Type.Union([Type.String(), Type.Null()]),
})

export const InboxCountSchema = Type.Object({
  /** Readers in the inbox with something not seen yet. */
  unread: Type.Integer(),
  /** Readers in the inbox not dealt with. */
  open: Type.Integer(),
})

export const InboxMarkBody = Type.Object({
  /** The readers to mark; left out with `all`: every reader in the inbox not dealt with. */
  visitorIds: Type.Optional(Type.Array(Id, { maxItems: 200 })),
  all: Type.Optional(Type.Boolean()),
  as: Type.Union([Type.Literal('read'), Type.Literal('handled'), Type.Literal('unhandled')]),
})

export const RecentEventsQuery = Type.Object({
  /** ISO instant; absent: the last 24 hours. */
  since: Type.Optional(Type.String({ maxLength: 40 })),
  limit: Type.Optional(Type.String({ maxLength: 4 })),
})

export const RecentEventsSchema = Type.Object({ events: Type.Array(LeadEventSchema) })

export const LeadReachBody = Type.Object({ visitorId: Id })

/** How the salesperson can reach one reader: the phone they left, their WeChat name. */
export const LeadReachSchema = Type.Object({ contact: LeadContactSchema, wechatName: Type.Union([Type.String(), Type.Null()]) })
