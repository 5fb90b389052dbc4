import { Type } from 'typebox'

const Role = Type.Union([Type.Literal('owner'), Type.Literal('admin'), Type.Literal('manager'), Type.Literal('member')])

/** The server judges the id itself, so a wrong one gets the library's own message. */
export const LibraryArticleBody = Type.Object({ articleId: Type.Union([Type.Integer(), Type.String({ maxLength: 20 })]) })

export const LibraryChangedSchema = Type.Object({ id: Type.Integer() })

const Figures = { opens: Type.Integer(), readers: Type.Integer(), precise: Type.Integer() }

export const LibrarySchema = Type.Object({
  /** null outside a company: the app shows no library. */
  role: Type.Union([Role, Type.Null()]),
  /** Newest first. */
  articles: Type.Array(
    Type.Object({
      id: Type.Integer(),
      maxTitle: Type.String(),
      minTitle: Type.String(),
      maxHeadUrl: Type.String(),
      publisherName: Type.String(),
      publishedAt: Type.String(),
      /** The caller's own signature for the article's link: shared by them, counted for them. */
      shareSig: Type.String(),
      /** Across the company; null for a member. */
      figures: Type.Union([Type.Object(Figures), Type.Null()]),
      /** Readers by the member whose link brought them; empty for a member. */
      members: Type.Array(Type.Object({ userId: Type.Integer(), name: Type.String(), ...Figures })),
    }),
  ),
})
