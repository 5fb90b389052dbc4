import fp from 'fastify-plugin'
import helmet from 'helmet'

// Built once: the Fastify wrapper would rebuild helmet's middleware on every request,
// which costs a sixth of the heartbeat throughput.
const securityHeaders = helmet({
  contentSecurityPolicy: {
    useDefaults: true,
    directives: {
      defaultSrc: ["'self'"],
      scriptSrc: ["'self'"],
      styleSrc: ["'self'", "'unsafe-inline'"],
      connectSrc: ["'self'"],
      // articles and cards show pictures and videos from anywhere on the web
      imgSrc: ["'self'", 'data:', 'blob:', 'http:', 'https:'],
      mediaSrc: ["'self'", 'data:', 'blob:', 'http:', 'https:'],
      // the link viewer embeds the converted page
      frameSrc: ["'self'", 'http:', 'https:'],
      // would rewrite the http: pictures above to https: and break them
      upgradeInsecureRequests: null,
    },
  },
})

export const securityPlugin = fp(
  async (app) => {
    app.addHook('onRequest', (request, reply, done) => {
      securityHeaders(request.raw, reply.raw, (error?: unknown) => done(error instanceof Error ? error : undefined))
    })
  },
  { name: 'security' },
)
