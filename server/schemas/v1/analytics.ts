/*
 * Describes what the open API answers about articles, reading trends and opens left out of the
 * count. The query schemas narrow a request to one article, and the answer schemas take their ids
 * and times from the shared pieces, so an id is text here where the app's own schemas use
 * integers.
 */
import { Type } from 'typebox'
import { IdText, Instant, Nullable } from './common.js'

export const ArticleSchema = Type.Object({
  id: IdText,
  title: Type.String(),
  summary: Type.String(),
  coverUrl: Type.String(),
  state: Type.Enum(['approved', 'reviewing', 'refused']),
  createdAt: Instant,
  updatedAt: Instant,
  readers: Type.Integer({ description: 'Distinct readers' }),
  precise: Type.Integer({ description: 'Readers who meet the precise-customer thresholds as they are now' }),
})

export const ScopeQuery = Type.Object({ articleId: Type.Optional(IdText) })

/**
 * The literals are numbers, so "30" from a query string matches only once converted, and 14
 * matches none.
 */
export const TrendsQuery = Type.Object({
  days: Type.Optional(Type.Union([Type.Literal(7), Type.Literal(30), Type.Literal(90)], { default: 7, description: 'The last 7, 30 or 90 local days, today included' })),
  articleId: Type.Optional(IdText),
})

const Count = Type.Object({ views: Type.Integer(), visitors: Type.Integer() })

export const TrendsSchema = Type.Object({
  days: Type.Integer(),
  timeZone: Type.String(),
  scope: Type.Object({ articleId: Nullable(IdText), label: Type.String() }),
  daily: Type.Array(Type.Object({ date: Type.String({ format: 'date' }), views: Type.Integer(), visitors: Type.Integer() })),
  hourly: Type.Array(Type.Object({ hour: Type.Integer({ minimum: 0, maximum: 23 }), views: Type.Integer(), visitors: Type.Integer() }), { description: 'By local hour of day over the same days' }),
  totals: Count,
})

/**
 * The reasons are a closed set: a new one must be added here before an answer carrying it fits.
 */
export const UncountedSchema = Type.Object({
  since: Instant,
  total: Type.Integer(),
  reasons: Type.Array(Type.Object({ reason: Type.Enum(['own', 'bot', 'invalid_link', 'deleted', 'over_cap']), count: Type.Integer() })),
})
