import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { sendProblem } from '../../http/problem.js'
import { countApiRefusal } from '../../metrics/open-api.js'
import { callerScope, type Caller, type CallerScope } from '../../services/account/caller-scope.js'
import { keyHolder, noteKeyUse } from '../../services/open-api/keys/api-keys.js'
import type { ApiScope } from '../../services/open-api/keys/scopes.js'
import { RATE_WINDOW_MS, takeAllowance, windowStart } from '../../services/rate-limits.js'

declare module 'fastify' {
  interface FastifyRequest {
    /** Who an open API request comes from, once its key passed. */
    apiCaller: Caller | null
  }
  interface FastifyContextConfig {
    /** What an open API route needs its key to hold. */
    scope?: ApiScope
  }
}

// Every /v1 route but the document and its page asks for `Authorization: Bearer lmx_…`. The key
// is looked up on every request (a revocation holds at once on every process), must hold the
// route's scope, and is counted against its minute in the database, which all processes share.

function bearer(request: FastifyRequest): string | null {
  const header = request.headers.authorization
  if (typeof header !== 'string') return null
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header)
  return match?.[1] ?? null
}

/** The scope a route behind the key check reads through. */
export function scopeOfRequest(request: FastifyRequest): CallerScope {
  if (!request.apiCaller) throw new Error(`route ${request.routeOptions.url ?? ''} is not behind the key check`)
  return callerScope(request.apiCaller)
}

/** Routes answered to anyone: the OpenAPI document and the reference page. */
export const isOpenRoute = (request: FastifyRequest): boolean =>
  request.is404 || request.routeOptions.config.public === true || (request.routeOptions.schema as { hide?: boolean } | undefined)?.hide === true

export function keyCheck(app: FastifyInstance, maxPerMinute: number) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> => {
    if (isOpenRoute(request)) return undefined
    const presented = bearer(request)
    if (presented === null) {
      countApiRefusal('no_key')
      reply.header('www-authenticate', 'Bearer realm="lumaxo"')
      return sendProblem(reply, 'unauthorized', 'Send an API key as "Authorization: Bearer lmx_…".')
    }
    const now = app.now()
    const holder = await keyHolder(app.db, presented, now)
    if (!holder) {
      countApiRefusal('bad_key')
      reply.header('www-authenticate', 'Bearer realm="lumaxo", error="invalid_token"')
      return sendProblem(reply, 'unauthorized', 'The API key is unknown, revoked or expired.')
    }
    const needed = request.routeOptions.config.scope
    if (needed === undefined || !holder.scopes.includes(needed)) {
      countApiRefusal('scope')
      reply.header('www-authenticate', `Bearer realm="lumaxo", error="insufficient_scope", scope="${needed ?? ''}"`)
      return sendProblem(reply, 'forbidden', `This needs a key with the scope "${needed ?? '(none)'}".`)
    }
    if (!(await takeAllowance(app.db, 'api_key', String(holder.keyId), maxPerMinute, now))) {
      countApiRefusal('rate_limited')
      const waitMs = Date.parse(windowStart(now)) + RATE_WINDOW_MS - now.getTime()
      reply.header('retry-after', String(Math.max(1, Math.ceil(waitMs / 1000))))
      return sendProblem(reply, 'tooMany', `A key may make ${maxPerMinute} requests a minute.`)
    }
    await noteKeyUse(app.db, holder.keyId, now)
    request.apiCaller = { kind: 'api_key', userId: holder.userId, keyId: holder.keyId, scopes: holder.scopes }
    return undefined
  }
}
