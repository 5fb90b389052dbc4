/*
 * Describes a reader as a lead, with running figures, follow-up state and contact requests, and
 * separately the timeline of that reader's opens and the moments between them. The lead embeds its
 * contact requests, while the timeline names the lead only by id and name.
 */
import { Type } from 'typebox'
import { IdText, Instant, Nullable, TargetSchema } from './common.js'

/**
 * The const assertion keeps the four literals, so the stage type is their union and not plain
 * string.
 */
export const LEAD_STAGES = ['new', 'working', 'won', 'void'] as const

export const ContactRequestSchema = Type.Object({
  id: IdText,
  name: Type.String(),
  phone: Type.String(),
  message: Type.String(),
  at: Instant,
  target: Type.Object({ type: Type.Enum(['article', 'card']), articleId: Nullable(IdText) }),
})

/**
 * Three opens of live articles, two of the card and one of the more-fun page give views 6, clicks
 * 3 and cardViews 2.
 */
export const LeadSchema = Type.Object(
  {
    id: IdText,
    name: Type.String({ description: 'As the app lists the reader; "（自填）" follows a name the reader typed' }),
    firstSeenAt: Instant,
    lastSeenAt: Instant,
    views: Type.Integer({ description: 'Counted opens of anything shared: articles, the card, the more-fun page' }),
    clicks: Type.Integer({ description: 'Counted opens of live articles' }),
    seconds: Type.Integer({ description: 'Reading time credited on live articles' }),
    depth: Type.Integer({ minimum: 0, maximum: 100, description: 'Deepest point read on any live article, %' }),
    forwards: Type.Integer({ description: 'Counted forwards of live articles' }),
    cardViews: Type.Integer({ description: 'Counted opens of the business card' }),
    precise: Type.Boolean({ description: 'Meets the precise-customer thresholds, as they are now, on any live article' }),
    tags: Type.Array(Type.String()),
    stage: Type.Enum(LEAD_STAGES),
    note: Type.String(),
    remindAt: Nullable(Instant),
    contactRequests: Type.Array(ContactRequestSchema, { description: 'Left through the consultation form, newest first (at most 20)' }),
  },
  { description: 'A reader of the owner\'s content' },
)

/**
 * "42" passes; "0", "042" and a 17-digit id do not.
 */
export const LeadParams = Type.Object({ leadId: IdText })

/**
 * Only contact may be absent, so a moment between opens still needs integers for duration, depth
 * and forwards.
 */
export const TimelineEntrySchema = Type.Object({
  kind: Type.Enum(['visit', 'precise', 'authorised', 'contact'], { description: 'An open, or a moment between opens' }),
  at: Instant,
  target: TargetSchema,
  source: Nullable(Type.Enum(['chat', 'moments', 'poster', 'forwarded'])),
  duration: Type.Integer({ description: 'Seconds read in this open' }),
  depth: Type.Integer({ description: 'Deepest point of this open, %' }),
  forwards: Type.Integer(),
  viaName: Nullable(Type.String({ description: 'Whose forward brought this open' })),
  contact: Type.Optional(Type.Object({ name: Type.String(), phone: Type.String(), message: Type.String() })),
})

/**
 * The order and the limit of 200 are only description text, so the code that fills entries has to
 * keep them.
 */
export const TimelineSchema = Type.Object({
  lead: Type.Object({ id: IdText, name: Type.String() }),
  entries: Type.Array(TimelineEntrySchema, { description: 'Newest first, at most 200' }),
})
