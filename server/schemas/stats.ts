import { Type } from 'typebox'
import { LeadFilter } from './follow-up.js'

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

const SearchText = Type.Optional(Type.Union([Type.String({ maxLength: 200 }), Type.Null()]))
const Page = Type.Optional(Type.Union([PageParam, Type.Null()]))

export const ViewTotalsSchema = Type.Object({
  headUrl: Type.String(),
  userName: Type.String(),
  /** Views of all the user's content, all time. */
  zo_count: Type.Integer(),
  /** This calendar month. */
  yue_count: Type.Integer(),
  /** Today. */
  jr_count: Type.Integer(),
})

export const VisitorCountSchema = Type.Object({ count: Type.Integer() })

export const ViewersBody = Type.Object({
  /** "1" all time, "2" this month, "3" today; anything else answers an empty page. */
  code: Type.Optional(Type.Unknown()),
  page: Page,
  ...LeadFilter,
})

export const ViewerRecordSchema = Type.Object({ id: Type.Integer(), userName: Type.String(), count: Type.Integer(), duration: Type.Integer() })

export const ViewerPageSchema = Type.Object({ records: Type.Array(ViewerRecordSchema), total: Type.Integer(), size: Type.Integer(), current: Type.Integer() })

export const ArticleVisitorsBody = Type.Object({ articleId: Type.Optional(Id), userName: SearchText, page: Page, ...LeadFilter })

export const VisitorRecordSchema = Type.Object({
  userId: Type.Integer(),
  headUrl: Type.String(),
  userName: Type.String(),
  /** Last open, "YYYY-MM-DD HH:mm". */
  createDate: Type.String(),
  count: Type.Integer(),
  /** Seconds. */
  duration: Type.Integer(),
  zfCount: Type.Integer(),
  /** The deepest point reached, 0–100 %. */
  depth: Type.Integer(),
  /** The reader who forwarded the article to this one; null when it came from the owner. */
  viaName: Type.Union([Type.String(), Type.Null()]),
})

export const VisitorPageSchema = Type.Object({
  records: Type.Array(VisitorRecordSchema),
  total: Type.Integer(),
  size: Type.Integer(),
  current: Type.Integer(),
})

export const CardViewSchema = Type.Object({
  /** The view's own id (one person may view the card many times). */
  id: Type.Integer(),
  userId: Type.Integer(),
  browseHeadUrl: Type.String(),
  browseUserName: Type.String(),
  createDate: Type.String(),
})

/** GET: the page number itself, `page=N`. */
export const CardViewsQuery = Type.Object({ page: Type.Optional(Type.String({ maxLength: 10 })) })

export const CardViewPageSchema = Type.Object({ records: Type.Array(CardViewSchema), total: Type.Integer(), size: Type.Integer(), current: Type.Integer() })

export const VisitorQuery = Type.Object({ userid: Type.Optional(Type.String({ maxLength: 40 })) })

export const VisitorBriefSchema = Type.Object({ userName: Type.String(), headUrl: Type.String() })

export const VisitedArticlesBody = Type.Object({ userId: Type.Optional(Id), maxTitle: SearchText, page: Page })

export const VisitedArticleSchema = Type.Object({
  id: Type.Integer(),
  maxHeadUrl: Type.String(),
  maxTitle: Type.String(),
  minTitle: Type.String(),
  count: Type.Integer(),
  duration: Type.Integer(),
  zfCount: Type.Integer(),
  /** The deepest point reached, 0–100 %. */
  depth: Type.Integer(),
})

export const VisitedArticlePageSchema = Type.Object({
  records: Type.Array(VisitedArticleSchema),
  total: Type.Integer(),
  size: Type.Integer(),
  current: Type.Integer(),
})

/** The thresholds as typed: text or numbers, judged by the service so a bad value gets its own message. */
export const ConditionsBody = Type.Object({ count: Type.Optional(Type.Unknown()), size: Type.Optional(Type.Unknown()), depth: Type.Optional(Type.Unknown()) })

/** `depth`: the optional reading-depth threshold in %, null when it is off. */
export const ConditionsSchema = Type.Object({ count: Type.Integer(), size: Type.Integer(), depth: Type.Union([Type.Integer(), Type.Null()]) })
