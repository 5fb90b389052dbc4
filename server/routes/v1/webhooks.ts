/*
 * Lets a caller manage webhook endpoints and read or resend their deliveries over the v1 API.
 * Handlers take the user id from scopeOfRequest, not from the path or body, and pass it to the
 * endpoint services, so an id in the path is looked up together with its owner. An address goes
 * through checkTarget before it is stored, on creation and on change alike. The delivery routes
 * load the endpoint first and go on with its id, because the delivery services are not given a
 * user. Records leave through endpointAnswer or deliveryAnswer with the configured time zone.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { problemResponses, sendProblem } from '../../http/problem.js'
import { DEFAULT_LIMIT, PageQuery, pageOf } from '../../schemas/v1/common.js'
import { CreatedEndpointSchema, DeliveryParams, DeliverySchema, EndpointBody, EndpointList, EndpointParams, EndpointPatchBody, EndpointSchema } from '../../schemas/v1/webhooks.js'
import { decodeCursor, encodeCursor } from '../../services/open-api/cursor.js'
import { deliveriesOf, deliveryOf, resend } from '../../services/open-api/webhooks/deliveries.js'
import { createEndpoint, deleteEndpoint, endpointOf, listEndpoints, MAX_ENDPOINTS, updateEndpoint } from '../../services/open-api/webhooks/endpoints.js'
import { deliveryAnswer, endpointAnswer, TARGET_REFUSAL_TEXT } from '../../services/open-api/webhooks/records.js'
import type { SecretSealer } from '../../services/open-api/webhooks/secret.js'
import { checkTarget } from '../../services/open-api/webhooks/target.js'
import type { HostLookup } from '../../services/link-conversion/fetch-public-page.js'
import { scopeOfRequest } from './key-auth.js'

export interface WebhookRouteOptions {
  /**
   * Needed by creation alone: createEndpoint takes it when it makes the signing secret.
   */
  sealer: SecretSealer
  /** Resolves endpoint hosts; tests pass their own. */
  lookup?: HostLookup
}

/**
 * Spread into the response map of every route below, so a new route should include it too.
 */
const denied = problemResponses('unauthorized', 'forbidden', 'tooMany')
/**
 * One text for the routes that look an endpoint up by user and id, whatever made the lookup come
 * back empty.
 */
const NO_ENDPOINT = 'You have no webhook endpoint with this id.'

export const webhookRoutes: FastifyPluginAsyncTypebox<WebhookRouteOptions> = async (app, { sealer, lookup }) => {
  // The const assertion keeps the scope a literal type instead of widening it to string. The
  // routes share this one object, so a route added without it would not declare the scope.
  const config = { scope: 'webhooks:manage' as const }
  const tz = app.config.timeZone
  const tags = ['Webhooks']
  // Binds the loopback setting and the host lookup once, so creating and changing an endpoint
  // judge addresses by the same rules.
  const check = (url: string) => checkTarget(url, app.config.webhookAllowLoopback, lookup)

  app.get(
    '/webhooks',
    { config, schema: { operationId: 'listWebhooks', tags, summary: 'Your webhook endpoints', response: { 200: EndpointList, ...denied } } },
    async (request) => ({ data: (await listEndpoints(app.db, scopeOfRequest(request).userId)).map((e) => endpointAnswer(e, tz)) }),
  )

  app.post(
    '/webhooks',
    {
      config,
      schema: {
        operationId: 'createWebhook',
        tags,
        summary: 'Adds an endpoint; the answer carries its signing secret, once',
        description: `An https address on the public internet, checked now and before every delivery. At most ${MAX_ENDPOINTS} endpoints.`,
        body: EndpointBody,
        response: { 201: CreatedEndpointSchema, ...problemResponses('badRequest', 'conflict', 'unprocessable'), ...denied },
      },
    },
    async (request, reply) => {
      const target = await check(request.body.url)
      if (!target.ok) return sendProblem(reply, 'unprocessable', TARGET_REFUSAL_TEXT[target.refusal])
      // Stores the href of the checked URL, not the text the caller typed, so what is saved is
      // what was checked.
      const made = await createEndpoint(app.db, scopeOfRequest(request).userId, { url: target.url.href, events: request.body.events }, sealer, app.now())
      // An empty result is reported as the limit being reached, which is a conflict with the
      // caller's existing endpoints and not a fault in the body.
      if (!made) return sendProblem(reply, 'conflict', `You have ${MAX_ENDPOINTS} endpoints already: remove one first.`)
      // The secret is added here, beside the usual answer. The other routes send endpointAnswer
      // alone, so a caller who loses the secret cannot read it again from them.
      return reply.code(201).send({ ...endpointAnswer(made.record, tz), secret: made.secret })
    },
  )

  app.get(
    '/webhooks/:webhookId',
    { config, schema: { operationId: 'getWebhook', tags, summary: 'One endpoint', params: EndpointParams, response: { 200: EndpointSchema, ...problemResponses('notFound'), ...denied } } },
    async (request, reply) => {
      const endpoint = await endpointOf(app.db, scopeOfRequest(request).userId, Number(request.params.webhookId))
      return endpoint ? endpointAnswer(endpoint, tz) : sendProblem(reply, 'notFound', NO_ENDPOINT)
    },
  )

  app.patch(
    '/webhooks/:webhookId',
    {
      config,
      schema: {
        operationId: 'updateWebhook',
        tags,
        summary: 'Changes an endpoint\'s address or events, or switches it off or back on',
        params: EndpointParams,
        body: EndpointPatchBody,
        response: { 200: EndpointSchema, ...problemResponses('badRequest', 'notFound', 'unprocessable'), ...denied },
      },
    },
    async (request, reply) => {
      const { url, events, enabled } = request.body
      // Stays undefined when the request has no url, which keeps the address out of the patch
      // below.
      let checkedUrl: string | undefined
      // The address is checked before the endpoint is looked up, so a refused address sent to an
      // unknown id is answered with unprocessable, not with not found.
      if (url !== undefined) {
        const target = await check(url)
        if (!target.ok) return sendProblem(reply, 'unprocessable', TARGET_REFUSAL_TEXT[target.refusal])
        checkedUrl = target.url.href
      }
      // Carries over just the fields that were sent. The tests are against undefined, not for
      // truth, so { enabled: false } gives the patch { enabled: false } and switches the endpoint
      // off, while { events } alone leaves address and switch out of the patch.
      const patch = { ...(checkedUrl === undefined ? {} : { url: checkedUrl }), ...(events === undefined ? {} : { events }), ...(enabled === undefined ? {} : { enabled }) }
      const endpoint = await updateEndpoint(app.db, scopeOfRequest(request).userId, Number(request.params.webhookId), patch, app.now())
      return endpoint ? endpointAnswer(endpoint, tz) : sendProblem(reply, 'notFound', NO_ENDPOINT)
    },
  )

  app.delete(
    '/webhooks/:webhookId',
    {
      config,
      schema: { operationId: 'deleteWebhook', tags, summary: 'Removes an endpoint and its delivery log', params: EndpointParams, response: { 204: Type.Null(), ...problemResponses('notFound'), ...denied } },
    },
    async (request, reply) => {
      const gone = await deleteEndpoint(app.db, scopeOfRequest(request).userId, Number(request.params.webhookId))
      // The explicit null matches the Type.Null schema declared for 204.
      return gone ? reply.code(204).send(null) : sendProblem(reply, 'notFound', NO_ENDPOINT)
    },
  )

  app.get(
    '/webhooks/:webhookId/deliveries',
    {
      config,
      schema: {
        operationId: 'listWebhookDeliveries',
        tags,
        summary: 'The endpoint\'s deliveries of the last 30 days, newest first, each with its attempts',
        params: EndpointParams,
        querystring: PageQuery,
        response: { 200: pageOf(DeliverySchema), ...problemResponses('badRequest', 'notFound'), ...denied },
      },
    },
    async (request, reply) => {
      const endpoint = await endpointOf(app.db, scopeOfRequest(request).userId, Number(request.params.webhookId))
      // This lookup settles ownership: deliveriesOf below gets an endpoint id and no user, so it
      // must not run before this check.
      if (!endpoint) return sendProblem(reply, 'notFound', NO_ENDPOINT)
      const cursor = request.query.cursor
      // Null has two meanings here: no cursor was sent, or the one sent could not be decoded. The
      // next line tells them apart by looking at the cursor itself.
      const before = cursor === undefined ? null : decodeCursor(cursor, ['number'] as const)
      if (cursor !== undefined && before === null) return sendProblem(reply, 'badRequest', 'The cursor is not one this API gave.')
      // A null position asks for the first page; otherwise the single number from the cursor says
      // where to go on.
      const page = await deliveriesOf(app.db, endpoint.id, app.now(), before?.[0] ?? null, request.query.limit ?? DEFAULT_LIMIT)
      // The cursor wraps one number, the same shape the decoding above expects. If page.next is
      // 41, the client gets the encoding of [41], and sending it back hands 41 to deliveriesOf. A
      // null nextCursor tells the client that there are no more pages.
      return { data: page.deliveries.map((d) => deliveryAnswer(d, tz)), nextCursor: page.next === null ? null : encodeCursor([page.next]) }
    },
  )

  app.post(
    '/webhooks/:webhookId/deliveries/:deliveryId/resend',
    {
      config,
      schema: {
        operationId: 'resendWebhookDelivery',
        tags,
        summary: 'Sends a delivery again, with the same webhook-id',
        params: DeliveryParams,
        response: { 202: DeliverySchema, ...problemResponses('notFound', 'conflict'), ...denied },
      },
    },
    async (request, reply) => {
      const endpoint = await endpointOf(app.db, scopeOfRequest(request).userId, Number(request.params.webhookId))
      if (!endpoint) return sendProblem(reply, 'notFound', NO_ENDPOINT)
      // Checked before resend is called, so nothing is sent again for an endpoint that is switched
      // off.
      if (!endpoint.enabled) return sendProblem(reply, 'conflict', 'The endpoint is switched off: switch it on first.')
      const id = await resend(app.db, endpoint.id, Number(request.params.deliveryId), app.now())
      // Reads the delivery back by the id resend returned, so the answer shows its state after the
      // resend. A null id and a delivery that cannot be read both end in the same not-found
      // answer.
      const delivery = id === null ? null : await deliveryOf(app.db, endpoint.id, id, app.now())
      return delivery ? reply.code(202).send(deliveryAnswer(delivery, tz)) : sendProblem(reply, 'notFound', 'The endpoint has no delivery with this id in the last 30 days.')
    },
  )
}
