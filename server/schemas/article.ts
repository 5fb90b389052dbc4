import { Type, type Static } from 'typebox'

// Identifiers arrive as the app got them: numbers from payloads, text from page addresses.
const Id = Type.Union([Type.Null(), Type.String({ maxLength: 40 }), Type.Number()])

export const ContentItemBody = Type.Object({
  contentType: Type.Union([Type.String({ maxLength: 10 }), Type.Number()]),
  content: Type.Optional(Type.Union([Type.String(), Type.Null()])),
  position: Type.Optional(Type.Unknown()),
})

/** The title editor's form; the rules with their messages are checked by the service. */
export const SaveArticleBody = Type.Object({
  Id: Type.Optional(Id),
  maxTitle: Type.Optional(Type.String()),
  minTitle: Type.Optional(Type.String()),
  maxHeadUrl: Type.Optional(Type.String()),
  isCard: Type.Optional(Type.Union([Type.Number(), Type.String({ maxLength: 10 })])),
  artcleTemplateId: Type.Optional(Id),
  industryCode: Type.Optional(Id),
  articleContent: Type.Optional(Type.Array(ContentItemBody)),
  /** 1 shows the consultation form under the article; left out keeps it as it is (off for a new one). */
  contactForm: Type.Optional(Type.Union([Type.Number(), Type.String({ maxLength: 10 })])),
})

export type SaveArticleBodyType = Static<typeof SaveArticleBody>

const ContentType = Type.Union([Type.Literal('1'), Type.Literal('2'), Type.Literal('3'), Type.Literal('4')])

/** An article's item as answered; the first carries the article's title. */
export const ArticleItemSchema = Type.Object({
  contentType: ContentType,
  content: Type.String(),
  position: Type.Integer(),
  maxTitle: Type.Optional(Type.String()),
})

export const ArticleRecordSchema = Type.Object({
  id: Type.Integer(),
  maxTitle: Type.String(),
  minTitle: Type.String(),
  maxHeadUrl: Type.String(),
  isCard: Type.Integer(),
  /** Empty text when the article has none. */
  industryCode: Type.String(),
  artcleTemplateId: Type.String(),
  /** 1 approved, 2 under review, 3 refused as illegal. */
  articleState: Type.Integer(),
  /** A converted link's sanitised page, its pictures in our uploads; null without one. */
  snapshotHtml: Type.Union([Type.String(), Type.Null()]),
  /** The link a converted article was made from; null for other articles. */
  sourceUrl: Type.Union([Type.String(), Type.Null()]),
  /** 1: readers see the consultation form under the article. */
  contactForm: Type.Integer(),
  /** Signature of the caller's share link of this article (`&sig=`). */
  shareSig: Type.String(),
})

/** A template's item as answered; the first carries the template's name and date. */
export const TemplateItemSchema = Type.Object({
  contentType: ContentType,
  content: Type.String(),
  templateName: Type.Optional(Type.String()),
  createDate: Type.Optional(Type.String()),
})

export const TitleAndCoverSchema = Type.Object({
  title: Type.String(),
  coverUrl: Type.String(),
  /** The page's own summary (og:description and the like), empty without one; the app's subtitle. */
  description: Type.String(),
})
