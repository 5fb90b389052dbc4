import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { EnvelopeOf, ok } from '../http/envelope.js'
import { OperatorDetailsSchema } from '../schemas/operator.js'

// The operator's lines for the support pages, read by the app at start; public, because the
// agreement shows them before sign-in.
export const operatorRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/operator', { config: { public: true }, schema: { response: { 200: EnvelopeOf(OperatorDetailsSchema) } } }, async () => ok(app.config.operator))
}
