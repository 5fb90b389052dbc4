import type { FastifyReply, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { noLogin, sendEnvelope, sendRefusal } from '../http/envelope.js'
import { resolveSession, type Session } from '../services/account/tokens.js'
import { settleMemberView } from './member-view.js'

declare module 'fastify' {
  interface FastifyInstance {
    /** Hook that answers 401 unless the `token` header is a live signed-in token, and settles whose data the request reads (member-view.ts). */
    requireUser: (request: FastifyRequest, reply: FastifyReply) => Promise<FastifyReply | undefined>
  }
  interface FastifyRequest {
    session: Session | null
  }
  interface FastifyContextConfig {
    /** Reachable without a signed-in token. */
    public?: boolean
  }
}

/** The token a request carries in its `token` header, or null. */
export function tokenHeader(request: FastifyRequest): string | null {
  const value = request.headers.token
  return typeof value === 'string' && value.trim() ? value.trim() : null
}

/** The session of a route behind requireUser. */
export function signedIn(request: FastifyRequest): Session {
  if (!request.session) throw new Error(`route ${request.routeOptions.url ?? ''} is not behind requireUser`)
  return request.session
}

export const authPlugin = fp(
  async (app) => {
    app.decorateRequest('session', null)
    app.decorateRequest('memberScope', null)
    app.decorate('requireUser', async (request: FastifyRequest, reply: FastifyReply) => {
      const token = tokenHeader(request)
      const session = token ? await resolveSession(app.db, token, app.now()) : null
      if (!session) return sendEnvelope(reply, 401, noLogin(null))
      request.session = session
      const refused = await settleMemberView(app.db, request, session)
      return refused ? sendRefusal(reply, refused) : undefined
    })
  },
  { name: 'auth', dependencies: ['database'] },
)
