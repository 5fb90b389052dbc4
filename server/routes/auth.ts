import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { EnvelopeOf, noLogin, ok, Unauthorized } from '../http/envelope.js'
import { signedIn } from '../plugins/auth.js'
import { checkToken, revokeToken } from '../services/tokens.js'

export const authRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/admin/token/checkToken',
    {
      config: { public: true },
      schema: {
        // the app sends an empty value when it holds no token
        querystring: Type.Object({ token: Type.Optional(Type.String()) }),
        response: { 200: EnvelopeOf(Type.String()) },
      },
    },
    async (request) => {
      const result = await checkToken(app.db, request.query.token?.trim(), app.config, app.now())
      return result.signedIn ? ok(result.token) : noLogin(result.token)
    },
  )

  app.post('/admin/token/logout', { schema: { response: { 200: EnvelopeOf(Type.Null()), ...Unauthorized } } }, async (request) => {
    await revokeToken(app.db, signedIn(request).tokenId, app.now())
    return ok(null)
  })
}
