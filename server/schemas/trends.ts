import { Type } from 'typebox'

const Id = Type.Union([Type.Integer(), Type.String({ maxLength: 20 }), Type.Null()])

/** 7, 30 or 90 days; anything else is refused. Without `articleId`: everything the user shared. */
export const TrendsBody = Type.Object({ days: Type.Optional(Type.Union([Type.Integer(), Type.String({ maxLength: 4 })])), articleId: Type.Optional(Id) })

/** What the figures cover: one article (its title), or all content. */
export const ScopeSchema = Type.Object({ of: Type.Union([Type.Literal('article'), Type.Literal('all')]), articleId: Type.Union([Type.Integer(), Type.Null()]), label: Type.String() })

const Point = { views: Type.Integer(), visitors: Type.Integer() }

export const TrendsSchema = Type.Object({
  span: Type.Integer(),
  /** The zone the days and hours are counted in. */
  timeZone: Type.String(),
  /** Oldest first, one per local day up to today; `date` is "YYYY-MM-DD". */
  days: Type.Array(Type.Object({ date: Type.String(), ...Point })),
  /** 0 to 23, over the same days. */
  hours: Type.Array(Type.Object({ hour: Type.Integer(), ...Point })),
  totals: Type.Object(Point),
  scope: ScopeSchema,
})
