/*
 * Serves the company library over HTTP: the list for the signed-in caller, and the two changes
 * that put an article in or take one out. The handlers check only that an article id can be read;
 * roles and database work are left to the services, whose value or refusal is passed on in the
 * answer.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { EnvelopeOf, ok, sendRefusal, Unauthorized } from '../http/envelope.js'
import { publicOrigin } from '../http/public-origin.js'
import { signedIn } from '../plugins/auth.js'
import { LibraryArticleBody, LibraryChangedSchema, LibrarySchema } from '../schemas/company-library.js'
import { readId } from '../services/articles/article-draft.js'
import { publishToLibrary, removeFromLibrary } from '../services/company/library.js'
import { libraryOf } from '../services/company/library-figures.js'
import { LIBRARY_REFUSAL } from '../services/company/library-refusals.js'

/** 公司素材: the company's articles every member shares as their own, and what they brought. */
export const companyLibraryRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const changed = { body: LibraryArticleBody, response: { 200: EnvelopeOf(LibraryChangedSchema), ...Unauthorized } }

  app.get('/company/library', { schema: { response: { 200: EnvelopeOf(LibrarySchema), ...Unauthorized } } }, async (request) => {
    const { userId } = signedIn(request)
    const library = await libraryOf(app.db, userId, publicOrigin(request, app.config))
    // Signed with the caller as the sharer, not the publisher, so each member gets a link of their
    // own to the same article and its opens count for them.
    const articles = library.articles.map((a) => ({ ...a, shareSig: app.shareLinks.sign({ kind: 'article', sharerId: userId, articleId: a.id }) }))
    return ok({ ...library, articles })
  })

  app.post('/company/library/publish', { schema: changed }, async (request, reply) => {
    const articleId = readId(request.body.articleId)
    // Nothing and 0 both stop here, before the service runs.
    if (!articleId) return sendRefusal(reply, LIBRARY_REFUSAL.unknownArticle)
    const published = await publishToLibrary(app.db, signedIn(request).userId, articleId, app.now())
    return published.ok ? ok(published.value) : sendRefusal(reply, published.refusal)
  })

  app.post('/company/library/remove', { schema: changed }, async (request, reply) => {
    const articleId = readId(request.body.articleId)
    // An unreadable id answers as an article that is not in the library, not as an unknown article
    // like publishing does.
    if (!articleId) return sendRefusal(reply, LIBRARY_REFUSAL.notInLibrary)
    const removed = await removeFromLibrary(app.db, signedIn(request).userId, articleId, app.now())
    return removed.ok ? ok(removed.value) : sendRefusal(reply, removed.refusal)
  })
}
