import { Type } from 'typebox'

/** 7, 30 or 90 days; anything else is refused. */
export const TrendsBody = Type.Object({ days: Type.Optional(Type.Union([Type.Integer(), Type.String({ maxLength: 4 })])) })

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
})
