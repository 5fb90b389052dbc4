import { Type } from 'typebox'

// Identifiers arrive as the app got them: numbers from payloads, text from page addresses.
const Id = Type.Union([Type.Null(), Type.String({ maxLength: 40 }), Type.Number()])

const PageParam = Type.Object({ page: Type.Optional(Type.Union([Type.Integer(), Type.String({ maxLength: 10 })])) })

export const IndustrySchema = Type.Object({ id: Type.Integer(), industryName: Type.String(), icon: Type.String() })

export const CarouselItemSchema = Type.Object({ url: Type.String(), nav: Type.String() })

export const TemplateSearchBody = Type.Object({
  // the service refuses more than 100 characters with a message; this only bounds the body
  maxTitle: Type.Optional(Type.Union([Type.String({ maxLength: 2000 }), Type.Null()])),
  /** An industry id; empty, null or 0 for every industry. */
  industryCode: Type.Optional(Id),
  page: Type.Optional(Type.Union([PageParam, Type.Null()])),
})

export const TemplateRecordSchema = Type.Object({
  id: Type.Integer(),
  /** Empty text for a template of no industry. */
  industryCode: Type.String(),
  headUrl: Type.String(),
  templateName: Type.String(),
  count: Type.Integer(),
})

export const TemplatePageSchema = Type.Object({
  records: Type.Array(TemplateRecordSchema),
  total: Type.Integer(),
  size: Type.Integer(),
  current: Type.Integer(),
})
