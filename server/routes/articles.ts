/*
 * Serves four article requests: save, read the content, read the record and delete. A handler
 * turns the raw input into a draft or an id, combines it with the user taken from the request and
 * passes both to the article store. Unusable input and an empty answer from the store both end in
 * a refusal envelope. Saving also gives the store callbacks for keeping a linked page and for
 * recognising the user's own pictures.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { EnvelopeOf, ok, sendRefusal, Unauthorized } from '../http/envelope.js'
import { signedIn } from '../plugins/auth.js'
import { leadOwner } from '../plugins/member-view.js'
import { ArticleItemSchema, ArticleRecordSchema, SaveArticleBody } from '../schemas/article.js'
import { readArticleDraft, readId } from '../services/articles/article-draft.js'
import { articleContent, articleRecord, deleteArticle, saveArticle } from '../services/articles/article-store.js'
import { ARTICLE_REFUSAL } from '../services/articles/refusals.js'
import { keepLinkedPage, linkReaderOptions, userPictureCopier } from '../services/link-conversion/link-reader.js'
import { ownPicturePath } from '../services/uploads/own-picture.js'
import { publicOrigin } from '../http/public-origin.js'

/**
 * Optional, so a request without an id still reaches the handler and gets the notFound refusal
 * there, while a value over 40 characters already fails schema validation.
 */
const QueryId = Type.Optional(Type.String({ maxLength: 40 }))

export const articleRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/admin/lx/lxUserArticle/sevaAndUpdateArticle',
    { schema: { body: SaveArticleBody, response: { 200: EnvelopeOf(Type.Object({ id: Type.Integer() })), ...Unauthorized } } },
    async (request, reply) => {
      const draft = readArticleDraft(request.body)
      if (!draft.ok) return sendRefusal(reply, draft.refusal)
      const { userId } = signedIn(request)
      const origin = publicOrigin(request, app.config)
      const copy = userPictureCopier(app.db, app.config, userId, origin, app.now)
      // Two origins count as this server's: the configured one, and the one worked out with
      // publicBaseUrl set to null. A picture address written under either can then be matched to
      // an upload.
      const origins = [origin, publicOrigin(request, { ...app.config, publicBaseUrl: null })]
      const saved = await saveArticle(app.db, userId, draft.value, {
        now: app.now(),
        manualReview: app.config.articleManualReview,
        linkedPage: (link, cover) => keepLinkedPage(link, cover, linkReaderOptions(app.config), copy),
        isOwnPicture: async (address) => (await ownPicturePath(address, { dir: app.config.uploadDir, origins })) !== null,
      })
      return saved.ok ? ok(saved.value) : sendRefusal(reply, saved.refusal)
    },
  )

  app.get(
    '/admin/lx/lxUserArticleContent/queryArticleContentByArticleId',
    { config: { memberView: true }, schema: { querystring: Type.Object({ articleId: QueryId }), response: { 200: EnvelopeOf(Type.Array(ArticleItemSchema)), ...Unauthorized } } },
    async (request, reply) => {
      const id = readId(request.query.articleId)
      // The lookup uses leadOwner because this route is open to member view; the record and delete
      // routes stay with the signed-in user's own id.
      const items = id ? await articleContent(app.db, leadOwner(request), id) : null
      return items ? ok(items) : sendRefusal(reply, ARTICLE_REFUSAL.notFound)
    },
  )

  app.get(
    '/admin/lx/lxUserArticle/queryArticleByArticleId',
    { schema: { querystring: Type.Object({ articleid: QueryId }), response: { 200: EnvelopeOf(ArticleRecordSchema), ...Unauthorized } } },
    async (request, reply) => {
      const { userId } = signedIn(request)
      const id = readId(request.query.articleid)
      // The record has to be found before anything is signed, since the share signature covers
      // both this user's id and record.id.
      const record = id ? await articleRecord(app.db, userId, id) : null
      // the article share link is built from this record
      return record ? ok({ ...record, shareSig: app.shareLinks.sign({ kind: 'article', sharerId: userId, articleId: record.id }) }) : sendRefusal(reply, ARTICLE_REFUSAL.notFound)
    },
  )

  app.get(
    '/admin/lx/lxUserArticle/deleteArticleByArticleId',
    { schema: { querystring: Type.Object({ articleid: QueryId }), response: { 200: EnvelopeOf(Type.Null()), ...Unauthorized } } },
    async (request, reply) => {
      const id = readId(request.query.articleid)
      const deleted = id ? await deleteArticle(app.db, signedIn(request).userId, id, app.now()) : false
      return deleted ? ok(null) : sendRefusal(reply, ARTICLE_REFUSAL.notFound)
    },
  )
}
