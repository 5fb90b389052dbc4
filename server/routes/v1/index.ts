import swagger from '@fastify/swagger'
import swaggerUi from '@fastify/swagger-ui'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyError, RouteOptions } from 'fastify'
import { STATUS_CODES } from 'node:http'
import { PROBLEM_TYPE, sendProblem } from '../../http/problem.js'
import { PERSONAL_CACHE_CONTROL } from '../../plugins/no-store.js'
import { WEBHOOK_MESSAGES } from '../../schemas/v1/webhook-messages.js'
import type { HostLookup } from '../../services/link-conversion/fetch-public-page.js'
import type { SecretSealer } from '../../services/open-api/webhooks/secret.js'
import { analyticsRoutes } from './analytics.js'
import { API_DESCRIPTION } from './description.js'
import { isOpenRoute, keyCheck } from './key-auth.js'
import { leadRoutes } from './leads.js'
import { webhookRoutes } from './webhooks.js'

export interface OpenApiOptions {
  sealer: SecretSealer
  lookup?: HostLookup
  /** Filled with the routes as they are registered, for the test that every one has its schema. */
  routes?: RouteOptions[]
}

// The open API at /v1: plain JSON (no envelope), an API key in `Authorization: Bearer`, errors
// as problem documents, and an OpenAPI 3.1 document made from the same TypeBox schemas the
// routes validate with, at /v1/openapi.json, read at /v1/docs.
export const openApiRoutes: FastifyPluginAsyncTypebox<OpenApiOptions> = async (app, { sealer, lookup, routes }) => {
  if (routes) app.addHook('onRoute', (route) => void routes.push(route))

  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: { title: 'Lumaxo open API', version: '1.0.0', description: API_DESCRIPTION },
      components: { securitySchemes: { apiKey: { type: 'http', scheme: 'bearer', description: 'An API key made on the app\'s 开放接口 page (lmx_…)' } } },
      security: [{ apiKey: [] }],
      tags: [
        { name: 'Leads', description: 'Scope leads:read' },
        { name: 'Analytics', description: 'Scope analytics:read' },
        { name: 'Webhooks', description: 'Scope webhooks:manage' },
      ],
    },
    transformObject: (document) => ({
      ...('openapiObject' in document ? document.openapiObject : {}),
      webhooks: Object.fromEntries(
        Object.entries(WEBHOOK_MESSAGES).map(([type, schema]) => [
          type,
          {
            post: {
              operationId: `webhook-${type}`,
              summary: (schema as { description?: string }).description ?? type,
              security: [],
              parameters: ['webhook-id', 'webhook-timestamp', 'webhook-signature'].map((name) => ({ name, in: 'header', required: true, schema: { type: 'string' } })),
              requestBody: { required: true, content: { 'application/json': { schema } } },
              responses: { '200': { description: 'Any 2xx within 10 s is a delivery; anything else is tried again later' } },
            },
          },
        ]),
      ),
    }),
  })
  await app.register(swaggerUi, { routePrefix: '/docs', uiConfig: { deepLinking: true } })

  app.decorateRequest('apiCaller', null)
  app.addHook('onRequest', keyCheck(app, app.config.apiKeyMaxPerMinute))
  // every answer is somebody's data
  app.addHook('onSend', (request, reply, payload, done) => {
    if (!isOpenRoute(request)) reply.header('cache-control', PERSONAL_CACHE_CONTROL)
    done(null, payload)
  })

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error.validation) return sendProblem(reply, 'badRequest', error.message)
    const status = error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500
    if (status === 500) {
      request.log.error({ err: error, route: request.routeOptions.url }, 'request failed')
      return sendProblem(reply, 'serverError', 'Something went wrong on our side; try again later.')
    }
    // the body parser's own refusals: bad JSON, a wrong type, too large
    const title = STATUS_CODES[status] ?? 'Bad request'
    return reply.code(status).type(PROBLEM_TYPE).serializer(JSON.stringify).send({ type: 'about:blank', title, status, detail: error.message })
  })
  const noSuchEndpoint = (reply: Parameters<typeof sendProblem>[0]) => sendProblem(reply, 'notFound', 'There is no such endpoint in this API.')
  app.setNotFoundHandler((_request, reply) => noSuchEndpoint(reply))
  // ahead of the app's own fallback page, which would answer any other address under /v1
  app.all('/*', { config: { public: true }, schema: { hide: true } }, (_request, reply) => noSuchEndpoint(reply))

  app.get('/openapi.json', { config: { public: true }, schema: { hide: true } }, async () => app.swagger())

  await app.register(leadRoutes)
  await app.register(analyticsRoutes)
  await app.register(webhookRoutes, { sealer, ...(lookup ? { lookup } : {}) })
}
