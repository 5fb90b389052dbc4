import { existsSync } from 'node:fs'
import path from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyReply } from 'fastify'
import fp from 'fastify-plugin'
import { builtFilesOptions } from '../http/built-files.js'
import { fileRoutes } from '../http/request-log.js'

export interface StaticPluginOptions {
  appDir: string
  readerDir: string
}

function isBuilt(dir: string): boolean {
  return existsSync(path.join(dir, 'index.html'))
}

function notBuilt(reply: FastifyReply, what: string): FastifyReply {
  return reply.code(503).type('text/plain; charset=utf-8').send(`The ${what} is not built yet. Run "npm run build" and restart the server.`)
}

export const staticPlugin = fp<StaticPluginOptions>(
  async (app, { appDir, readerDir }) => {
    if (isBuilt(appDir)) {
      await app.register(fileRoutes((files) => files.register(fastifyStatic, { ...builtFilesOptions(appDir), prefix: '/', decorateReply: false })))
    } else {
      app.log.warn({ appDir }, 'app build not found; / answers "not built"')
      app.get('/', (_request, reply) => notBuilt(reply, 'app'))
    }
    if (isBuilt(readerDir)) {
      await app.register(fileRoutes((files) => files.register(fastifyStatic, { ...builtFilesOptions(readerDir), prefix: '/share', redirect: true, decorateReply: false })))
    } else {
      app.get('/share/', (_request, reply) => notBuilt(reply, 'reader'))
    }
  },
  { name: 'static' },
)
