// The records of the reader API, as the server sends them.

export interface ContentItem {
  /** "1" text, "2" picture, "3" video, "4" link */
  contentType: string
  content: string
}

export interface ReaderArticle {
  id: number
  maxTitle: string
  minTitle: string
  maxHeadUrl: string
  isCard: number
  createDate: string
  items: ContentItem[]
  /** The converted page, sanitised by the server. */
  snapshotHtml: string | null
  sourceUrl: string | null
}

export interface Product {
  name: string
  imgUrl: string
  productDetail: string
}

export interface ArticleSummary {
  id: number
  maxTitle: string
  minTitle: string
  maxHeadUrl: string
  /** Signature of the article's link of this sharer. */
  shareSig: string
}

export interface Card {
  userId: number
  userName: string
  headUrl: string
  position: string
  enterpriseName: string
  enterpriseAddr: string
  userEmail: string
  /** contact phone */
  remarkTal: string
  wxQrCode: string
  videoUrl: string
  business: string
  brand: string
  products: Product[]
  articles: ArticleSummary[]
  /** Signature of this card's own link. */
  shareSig: string
  /** The card share title and summary its owner set; empty when not set. */
  mainTitle: string
  subheading: string
}

export interface ArticlePage {
  article: ReaderArticle
  card: Card | null
}

export interface FunContent {
  img: string
  video: string
}

export interface Visitor {
  id: number
  userName: string
  headUrl: string
  authorised: boolean
}

export interface VisitAnswer {
  visitId: string | null
  counted: boolean
  visitor: Visitor
  /** What this reader's forwards carry as `via`; null or missing when not counted. */
  viaRef?: string | null
}

export type VisitType = 'article' | 'card' | 'fun'

export interface VisitTarget {
  type: VisitType
  userId: number
  articleId?: number
  /** The link's signature, as it came. */
  sig: string
  /** Where the link was shared and who forwarded it; not signed, the server checks `via`. */
  from?: string
  via?: string
}
