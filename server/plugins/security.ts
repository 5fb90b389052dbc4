import fp from 'fastify-plugin'
import helmet from 'helmet'

export interface SecurityOptions {
  /** The WeChat JS-SDK script the reader loads inside WeChat; its origin is admitted only when set. */
  jsSdkUrl: string | null
}

// Built once per app: the Fastify wrapper would rebuild helmet's middleware on every request,
// which costs a sixth of the heartbeat throughput.
const securityHeaders = (jsSdkOrigin: string | null) => helmet({
  contentSecurityPolicy: {
    useDefaults: true,
    directives: {
      defaultSrc: ["'self'"],
      scriptSrc: jsSdkOrigin ? ["'self'", jsSdkOrigin] : ["'self'"],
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

export const securityPlugin = fp<SecurityOptions>(
  async (app, { jsSdkUrl }) => {
    const headers = securityHeaders(jsSdkUrl ? new URL(jsSdkUrl).origin : null)
    app.addHook('onRequest', (request, reply, done) => {
      headers(request.raw, reply.raw, (error?: unknown) => done(error instanceof Error ? error : undefined))
    })
  },
  { name: 'security' },
)
