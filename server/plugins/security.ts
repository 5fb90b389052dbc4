import helmet from '@fastify/helmet'
import fp from 'fastify-plugin'

export const securityPlugin = fp(
  async (app) => {
    await app.register(helmet, {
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
  },
  { name: 'security' },
)
