import { Type } from 'typebox'

const Id = Type.Union([Type.Null(), Type.String({ maxLength: 40 }), Type.Number()])

/** The app's page record: { page: N }, N counting from 1. */
export const PageParam = Type.Object({ page: Type.Optional(Type.Union([Type.Integer(), Type.String({ maxLength: 10 })])) })

export const ArticleStatsBody = Type.Object({
  userId: Type.Optional(Id),
  maxTitle: Type.Optional(Type.Union([Type.String({ maxLength: 200 }), Type.Null()])),
  page: Type.Optional(Type.Union([PageParam, Type.Null()])),
})

export const ArticleStatsRecordSchema = Type.Object({
  id: Type.Integer(),
  maxTitle: Type.String(),
  minTitle: Type.String(),
  maxHeadUrl: Type.String(),
  /** Empty text when the article has none. */
  industryCode: Type.String(),
  /** 1 approved, 2 under review, 3 illegal. */
  articleState: Type.Integer(),
  /** Distinct visitors. */
  fkcount: Type.Integer(),
  /** Precise customers among them. */
  jzcount: Type.Integer(),
})

export const ArticleStatsPageSchema = Type.Object({
  records: Type.Array(ArticleStatsRecordSchema),
  total: Type.Integer(),
  size: Type.Integer(),
  current: Type.Integer(),
})
