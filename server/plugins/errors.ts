import type { FastifyError } from 'fastify'
import fp from 'fastify-plugin'
import { DESC, fail, sendEnvelope } from '../http/envelope.js'

// Client mistakes that the app treats as a business "fail" rather than a transport error.
const BUSINESS_FAILURES: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: DESC.badJson,
  FST_ERR_CTP_EMPTY_JSON_BODY: DESC.badJson,
  FST_ERR_CTP_INVALID_MEDIA_TYPE: DESC.badJson,
  FST_ERR_CTP_BODY_TOO_LARGE: DESC.tooLarge,
}

function isApi(url: string): boolean {
  return url === '/api' || url.startsWith('/api/') || url.startsWith('/api?')
}

export const errorsPlugin = fp(
  async (app) => {
    app.setErrorHandler((error: FastifyError, request, reply) => {
      if (error.validation) return sendEnvelope(reply, 200, fail(DESC.badParams))
      // the JSON parser's own SyntaxError (e.g. a poisoned __proto__) carries no code
      const business = BUSINESS_FAILURES[error.code] ?? (error instanceof SyntaxError && error.statusCode === 400 ? DESC.badJson : undefined)
      if (business) return sendEnvelope(reply, 200, fail(business))
      const status = error.statusCode !== undefined && error.statusCode >= 400 ? error.statusCode : 500
      if (status >= 500) {
        request.log.error({ err: error }, 'request failed')
        return sendEnvelope(reply, 500, fail(DESC.serverError))
      }
      request.log.info({ err: error }, 'request refused')
      return sendEnvelope(reply, status, fail(DESC.badRequest))
    })

    app.setNotFoundHandler((request, reply) => {
      if (isApi(request.url)) return sendEnvelope(reply, 404, fail(DESC.notFound))
      return reply.code(404).type('text/plain; charset=utf-8').send('Not found')
    })
  },
  { name: 'errors' },
)
