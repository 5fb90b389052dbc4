/*
 * Supplies the pieces from which the open API's other schemas are assembled. Nullable and pageOf
 * build a new schema around the one passed in, and pageOf uses Nullable for its cursor.
 */
import { Type, type TSchema } from 'typebox'

// What every open API answer shares: ids as text, instants with the server zone's offset, and
// lists paged by an opaque cursor.

export const IdText = Type.String({ pattern: '^[1-9][0-9]{0,15}$', description: 'An id, as text', examples: ['42'] })

export const Instant = Type.String({ format: 'date-time', description: 'ISO 8601 with the offset of the server time zone', examples: ['2024-05-01T16:30:00.000+08:00'] })

/**
 * The key itself stays required: null must be sent, whereas Type.Optional lets the key be absent.
 */
export const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()])

export const DEFAULT_LIMIT = 50
export const MAX_LIMIT = 100

/**
 * A limit of 0 or 101 fails the check, as does an empty or null cursor, so the last page's null is
 * not sent back.
 */
export const PageQuery = Type.Object({
  cursor: Type.Optional(Type.String({ minLength: 1, maxLength: 200, description: 'The `nextCursor` of the previous page; left out: the first page' })),
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: MAX_LIMIT, default: DEFAULT_LIMIT, description: 'Items per page' })),
})

export const pageOf = <T extends TSchema>(item: T) =>
  Type.Object({
    data: Type.Array(item),
    nextCursor: Nullable(Type.String({ description: 'Pass as `cursor` for the next page; null: this was the last' })),
  })

export const TargetSchema = Type.Object({
  type: Type.Enum(['article', 'card', 'fun'], { description: 'An article, the business card, or the more-fun page' }),
  articleId: Nullable(IdText),
  title: Type.String(),
})
