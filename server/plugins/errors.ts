import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { databaseTrouble } from '../db/unavailable.js'
import { DESC, envelope, fail, sendEnvelope } from '../http/envelope.js'
import { PERSONAL_CACHE_CONTROL, isPersonal } from './no-store.js'

// Client mistakes that the app treats as a business "fail" rather than a transport error.
const BUSINESS_FAILURES: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: DESC.badJson,
  FST_ERR_CTP_EMPTY_JSON_BODY: DESC.badJson,
  FST_ERR_CTP_INVALID_MEDIA_TYPE: DESC.badJson,
  FST_ERR_CTP_BODY_TOO_LARGE: DESC.tooLarge,
}

// the app's API and the operator console's both answer the envelope
export function isApi(url: string): boolean {
  return url === '/api' || url.startsWith('/api/') || url.startsWith('/api?') || url.startsWith('/ops/api/')
}

/**
 * What the router itself refuses before any route or hook runs: a path with broken percent
 * encoding, a parameter past its length. API callers get the envelope like any other refusal.
 */
export function frameworkErrors(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  const status = error.statusCode !== undefined && error.statusCode >= 400 ? error.statusCode : 500
  request.log.info({ err: error }, 'request refused by the router')
  const url = request.raw.url ?? ''
  // no hook runs for these, so the headers the hooks would add are set here
  if (isPersonal(url)) reply.header('cache-control', PERSONAL_CACHE_CONTROL)
  reply.header('x-content-type-options', 'nosniff')
  if (!isApi(url)) {
    reply.code(status).type('text/plain; charset=utf-8').send(status >= 500 ? 'Server error' : 'Bad request')
    return
  }
  if (status >= 500) sendEnvelope(reply, status, fail(DESC.serverError))
  else sendEnvelope(reply, status, envelope('400', DESC.badRequest, null))
}

export const errorsPlugin = fp(
  async (app) => {
    app.setErrorHandler((error: FastifyError, request, reply) => {
      if (error.validation) return sendEnvelope(reply, 200, fail(DESC.badParams))
      // the JSON parser's own SyntaxError (e.g. a poisoned __proto__) carries no code
      const business = BUSINESS_FAILURES[error.code] ?? (error instanceof SyntaxError && error.statusCode === 400 ? DESC.badJson : undefined)
      if (business) return sendEnvelope(reply, 200, fail(business))
      // the database is away or takes no writes for now: the same request may work again shortly
      if (databaseTrouble(error) !== null) {
        request.log.error({ err: error, route: request.routeOptions.url }, 'request failed: database unavailable')
        return sendEnvelope(reply, 503, fail(DESC.serverError))
      }
      const status = error.statusCode !== undefined && error.statusCode >= 400 ? error.statusCode : 500
      if (status >= 500) {
        request.log.error({ err: error, route: request.routeOptions.url }, 'request failed')
        return sendEnvelope(reply, 500, fail(DESC.serverError))
      }
      request.log.info({ err: error, route: request.routeOptions.url }, 'request refused')
      return sendEnvelope(reply, status, fail(DESC.badRequest))
    })

    app.setNotFoundHandler((request, reply) => {
      if (isApi(request.url)) return sendEnvelope(reply, 404, fail(DESC.notFound))
      return reply.code(404).type('text/plain; charset=utf-8').send('Not found')
    })
  },
  { name: 'errors' },
)
