/*
 * Serves a user's card and its parts to the app and stores the owner's changes. Handlers resolve
 * whose data is meant, pass that id to the card services and wrap the outcome in an envelope.
 * Limits on the texts and pictures come back from the services as refusals, so a handler only
 * chooses between ok and sendRefusal. Picture addresses depend on the public origin, which is
 * worked out for each request.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyRequest } from 'fastify'
import { Type } from 'typebox'
import { envelope, EnvelopeOf, ok, sendRefusal, Unauthorized } from '../http/envelope.js'
import { publicOrigin } from '../http/public-origin.js'
import { signedIn } from '../plugins/auth.js'
import {
  BrandSchema,
  CardRecordSchema,
  CardTitleBody,
  CardTitleSchema,
  ProductSchema,
  SaveBrandQuery,
  SaveProductBody,
  UserIdQuery,
  VideoOrBusinessBody,
} from '../schemas/card.js'
import { readId } from '../services/articles/article-draft.js'
import { readBrand, readCard, readCardTitle, saveBrand, saveCardTitle, saveVideoOrBusiness } from '../services/card/card-parts.js'
import { productsOfUser, saveProduct } from '../services/card/products.js'
import { CARD_REFUSAL } from '../services/card/refusals.js'

/**
 * For routes that report success without data. It is spread into a schema beside a body or
 * querystring, or used whole where the request has neither.
 */
const Done = { response: { 200: EnvelopeOf(Type.Null()), ...Unauthorized } }

/** The shop entry's answer: the app reads only the code. */
export const SHOP_CODE = { open: '400015', closed: '400014' } as const

/** The card tab, its share title, brand introduction and products. Reads take any user's id (it is what visitors see); writes are the caller's own. */
export const cardRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Takes the request because the origin may have to be derived from it, so it cannot be computed
  // once at start-up.
  const origin = (request: FastifyRequest) => publicOrigin(request, app.config)
  // Writes take their user id from here. An id sent in a body has no say in whose record changes.
  const userOf = (request: FastifyRequest) => signedIn(request).userId

  app.get(
    '/admin/lx/lxUser/queryUserCardByID',
    { schema: { querystring: UserIdQuery, response: { 200: EnvelopeOf(CardRecordSchema), ...Unauthorized } } },
    async (request, reply) => {
      const id = readId(request.query.userid)
      // An unreadable id skips the lookup and leaves undefined, which gives the same refusal as a
      // user who does not exist.
      const card = id ? await readCard(app.db, id, origin(request)) : undefined
      return card ? ok(card) : sendRefusal(reply, CARD_REFUSAL.notFound)
    },
  )

  app.post('/admin/lx/lxUser/saveVideoOrBusiness', { schema: { body: VideoOrBusinessBody, ...Done } }, async (request, reply) => {
    // The service returns a refusal as a value, for instance for a business text of 2001
    // characters, and nothing of that request is then saved.
    const saved = await saveVideoOrBusiness(app.db, userOf(request), request.body, app.now())
    return saved.ok ? ok(null) : sendRefusal(reply, saved.refusal)
  })

  app.get('/admin/lx/upload/brand', { schema: { response: { 200: EnvelopeOf(BrandSchema), ...Unauthorized } } }, async (request) =>
    ok(await readBrand(app.db, userOf(request))),
  )

  app.get('/admin/lx/upload/save-brand', { schema: { querystring: SaveBrandQuery, ...Done } }, async (request, reply) => {
    // A request without remarks is handled as one with empty text, so saveBrand always receives a
    // string.
    const saved = await saveBrand(app.db, userOf(request), request.query.remarks ?? '', app.now())
    return saved.ok ? ok(null) : sendRefusal(reply, saved.refusal)
  })

  app.get('/admin/lx/lxUserDetailed/queryTitleByUserId', { schema: { response: { 200: EnvelopeOf(CardTitleSchema), ...Unauthorized } } }, async (request) =>
    ok(await readCardTitle(app.db, userOf(request))),
  )

  app.post('/admin/lx/lxUserDetailed/updateTitleByUserId', { schema: { body: CardTitleBody, ...Done } }, async (request, reply) => {
    // The app may send back the whole record it read, userId included; the caller's id is passed
    // separately and decides which row is written.
    const saved = await saveCardTitle(app.db, userOf(request), request.body, app.now())
    return saved.ok ? ok(null) : sendRefusal(reply, saved.refusal)
  })

  app.get(
    '/admin/lx/lxProduct/queryByUserId',
    { schema: { querystring: UserIdQuery, response: { 200: EnvelopeOf(Type.Array(ProductSchema)), ...Unauthorized } } },
    async (request, reply) => {
      const id = readId(request.query.userid)
      // An empty list is truthy, so a user without products still gets ok with []. Only undefined,
      // as from an unreadable id, becomes the refusal.
      const products = id ? await productsOfUser(app.db, id, origin(request)) : undefined
      return products ? ok(products) : sendRefusal(reply, CARD_REFUSAL.notFound)
    },
  )

  app.post(
    '/admin/lx/lxProduct/saveProduct',
    { schema: { body: SaveProductBody, response: { 200: EnvelopeOf(Type.Object({ id: Type.Integer() })), ...Unauthorized } } },
    async (request, reply) => {
      // our own upload addresses start with the public origin, or with the request's when the app reached us directly
      const origins = [origin(request), publicOrigin(request, { ...app.config, publicBaseUrl: null })]
      // The upload directory and the origins let the service tell whether imgUrl points to a
      // picture that was really uploaded here; an address on another site or a file that does not
      // exist is refused.
      const saved = await saveProduct(app.db, userOf(request), request.body, { dir: app.config.uploadDir, origins }, app.now())
      return saved.ok ? ok(saved.value) : sendRefusal(reply, saved.refusal)
    },
  )

  // Uses envelope directly because the answer needs its own code in both cases: with
  // productShopOpen false it is '400014', still sent as a normal reply and not as a refusal.
  app.get('/admin/lx/lxProduct/go-to-product', { schema: Done }, async () =>
    app.config.productShopOpen ? envelope(SHOP_CODE.open, '产品商城已开放', null) : envelope(SHOP_CODE.closed, '敬请期待！', null),
  )
}
