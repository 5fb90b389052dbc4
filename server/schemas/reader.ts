import { Type } from 'typebox'

// The reader front end's records. Identifiers arrive as numbers or, from page addresses, text;
// the service reads them and answers "内容不存在或已删除" for anything that is no id.

const Id = Type.Union([Type.Null(), Type.String({ maxLength: 40 }), Type.Number()])
const QueryId = Type.Optional(Type.String({ maxLength: 40 }))

/** The signature of the shared link; checked by the service. */
const Sig = Type.Optional(Type.String({ maxLength: 100 }))

export const ArticleQuery = Type.Object({ articleId: QueryId, userId: QueryId, sig: Sig })
export const SharerQuery = Type.Object({ userId: QueryId, sig: Sig })

export const VisitBody = Type.Object({
  type: Type.Optional(Type.String({ maxLength: 20 })),
  userId: Type.Optional(Id),
  articleId: Type.Optional(Id),
  sig: Sig,
  /** How the link reached the reader (chat, moments, poster, forwarded); not signed, unknown values are ignored. */
  from: Type.Optional(Type.String({ maxLength: 40 })),
  /** The forwarding reader's signed reference, "<visitorId>.<signature>". */
  via: Type.Optional(Type.String({ maxLength: 100 })),
  /** The page found itself driven by automation (navigator.webdriver, a headless browser); such an open is not counted. */
  automated: Type.Optional(Type.Boolean()),
})

export const HeartbeatBody = Type.Object({
  visitId: Id,
  /** Seconds since the last beat; checked by the service. */
  seconds: Type.Number(),
  /** The deepest point reached so far, 0–100 % of the page. */
  depth: Type.Optional(Type.Number()),
})

export const ForwardBody = Type.Object({ visitId: Id })

export const AuthorizeBody = Type.Object({
  nickName: Type.Optional(Type.String({ maxLength: 200 })),
  avatarUrl: Type.Optional(Type.String({ maxLength: 20_000 })),
})

export const VisitorSchema = Type.Object({
  id: Type.Integer(),
  userName: Type.String(),
  headUrl: Type.String(),
  authorised: Type.Boolean(),
})

export const CardSchema = Type.Object({
  userId: Type.Integer(),
  userName: Type.String(),
  headUrl: Type.String(),
  position: Type.String(),
  enterpriseName: Type.String(),
  enterpriseAddr: Type.String(),
  userEmail: Type.String(),
  /** Contact phone. */
  remarkTal: Type.String(),
  wxQrCode: Type.String(),
  videoUrl: Type.String(),
  /** Main business text. */
  business: Type.String(),
  /** Brand introduction. */
  brand: Type.String(),
  products: Type.Array(Type.Object({ name: Type.String(), imgUrl: Type.String(), productDetail: Type.String() })),
  /** Each with the signature of its article link, so the card's list opens. */
  articles: Type.Array(Type.Object({ id: Type.Integer(), maxTitle: Type.String(), minTitle: Type.String(), maxHeadUrl: Type.String(), shareSig: Type.String() })),
  /** The signature of this card's own link, for the article page's way to the full card. */
  shareSig: Type.String(),
  /** The card share title and summary the sharer set; empty when not set. */
  mainTitle: Type.String(),
  subheading: Type.String(),
  /** Whether the consultation form is shown under the card. */
  contactForm: Type.Boolean(),
  /** A company member's card: the company's logo (absent outside a company). */
  companyLogo: Type.Optional(Type.String()),
})

const ContentType = Type.Union([Type.Literal('1'), Type.Literal('2'), Type.Literal('3'), Type.Literal('4')])

export const ReaderArticlePageSchema = Type.Object({
  article: Type.Object({
    id: Type.Integer(),
    maxTitle: Type.String(),
    minTitle: Type.String(),
    maxHeadUrl: Type.String(),
    isCard: Type.Integer(),
    /** "YYYY-MM-DD" */
    createDate: Type.String(),
    items: Type.Array(Type.Object({ contentType: ContentType, content: Type.String() })),
    /** Sanitised when the link was converted. */
    snapshotHtml: Type.Union([Type.String(), Type.Null()]),
    sourceUrl: Type.Union([Type.String(), Type.Null()]),
    /** Whether the consultation form is shown under the article. */
    contactForm: Type.Boolean(),
  }),
  card: Type.Union([CardSchema, Type.Null()]),
})

export const FunSchema = Type.Object({ img: Type.String(), video: Type.String() })

export const VisitAnswerSchema = Type.Object({
  /** null when not counted: the sharer's own view or a bot. */
  visitId: Type.Union([Type.String(), Type.Null()]),
  counted: Type.Boolean(),
  visitor: VisitorSchema,
  /** What this reader's forwards of the content carry as `via`; null when not counted. */
  viaRef: Type.Union([Type.String(), Type.Null()]),
})

export const HeartbeatAnswerSchema = Type.Object({ duration: Type.Integer(), depth: Type.Integer() })
export const ForwardAnswerSchema = Type.Object({ zfCount: Type.Integer() })
export const AuthorizeAnswerSchema = Type.Object({ visitor: VisitorSchema })

