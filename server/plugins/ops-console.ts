import { existsSync } from 'node:fs'
import path from 'node:path'
import fastifyStatic from '@fastify/static'
import fp from 'fastify-plugin'
import { builtFilesOptions } from '../http/built-files.js'
import { fileRoutes } from '../http/request-log.js'
import { opsConsoleRoutes } from '../routes/ops-console.js'
import type { TotpSealer } from '../services/operators/seal-key.js'

declare module 'fastify' {
  interface FastifyInstance {
    /** Seals and opens operators' TOTP keys. */
    totpSealer: TotpSealer
  }
}

export interface OpsConsoleOptions {
  opsDir: string
  sealer: TotpSealer
}

/** The operator console: its API at /ops/api, its page at /ops/ once built. */
export const opsConsolePlugin = fp<OpsConsoleOptions>(
  async (app, { opsDir, sealer }) => {
    app.decorate('totpSealer', sealer)
    await app.register(opsConsoleRoutes, { prefix: '/ops/api' })
    if (existsSync(path.join(opsDir, 'index.html'))) {
      await app.register(fileRoutes((files) => files.register(fastifyStatic, { ...builtFilesOptions(opsDir), prefix: '/ops', redirect: true, decorateReply: false })))
    } else {
      app.get('/ops/', (_request, reply) =>
        reply.code(503).type('text/plain; charset=utf-8').send('The operator console is not built yet. Run "npm run build" and restart the server.'),
      )
    }
  },
  { name: 'ops-console', dependencies: ['database'] },
)
