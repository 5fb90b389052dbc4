import type { Static } from 'typebox'
import type {
  AuthorizeAnswerSchema,
  CardSchema,
  ForwardAnswerSchema,
  FunSchema,
  HeartbeatAnswerSchema,
  ReaderArticlePageSchema,
  VisitAnswerSchema,
  VisitorSchema,
} from '../server/schemas/reader'

// The records of the reader API: the server's own schemas, for their types only.

export type ArticlePage = Static<typeof ReaderArticlePageSchema>
export type ReaderArticle = ArticlePage['article']
export type ContentItem = ReaderArticle['items'][number]
export type Card = Static<typeof CardSchema>
export type Product = Card['products'][number]
export type ArticleSummary = Card['articles'][number]
export type FunContent = Static<typeof FunSchema>
export type Visitor = Static<typeof VisitorSchema>
export type VisitAnswer = Static<typeof VisitAnswerSchema>
export type HeartbeatAnswer = Static<typeof HeartbeatAnswerSchema>
export type ForwardAnswer = Static<typeof ForwardAnswerSchema>
export type AuthorizeAnswer = Static<typeof AuthorizeAnswerSchema>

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
  /** Sent only when the page found itself driven by automation; the server does not count such an open. */
  automated?: true
}
