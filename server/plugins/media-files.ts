import { existsSync, mkdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import fastifyStatic, { type SetHeadersResponse } from '@fastify/static'
import fp from 'fastify-plugin'
import { fileRoutes } from '../http/request-log.js'
import { variantQueue } from '../services/pictures/variant-queue.js'
import { variantFile } from '../services/pictures/variant-file.js'
import { UPLOADS_PREFIX } from '../services/pictures/variant-names.js'

export { UPLOADS_PREFIX }
export const LIBRARY_PREFIX = '/seed/library/'
// find-my-way's syntax, loose on purpose (no groups); variantFile checks the name in full
const VARIANT_NAME_PATTERN = '[0-9a-f]{32}-w\\d{3,4}\\.[a-z]{3,4}'

// the template library's own pictures (server/seed/library), found from the source tree and from the build in dist/server alike
const LIBRARY_CANDIDATES = ['../seed/library/', '../../../server/seed/library/'].map((rel) => fileURLToPath(new URL(rel, import.meta.url)))

export function libraryDir(): string {
  const dir = LIBRARY_CANDIDATES.find((d) => existsSync(d))
  if (!dir) throw new Error(`library pictures not found; looked in ${LIBRARY_CANDIDATES.join(' and ')}`)
  return dir
}

// pictures are drawn on canvases and shown by pages of any origin (the poster, the reader, a phone shell)
const SHAREABLE = { 'X-Content-Type-Options': 'nosniff', 'Access-Control-Allow-Origin': '*', 'Cross-Origin-Resource-Policy': 'cross-origin' }

function shareableHeaders(res: SetHeadersResponse): void {
  for (const [name, value] of Object.entries(SHAREABLE)) res.setHeader(name, value)
}

export interface MediaFilesOptions {
  uploadDir: string
}

/** Uploaded files at /uploads/ and the template library's pictures at /seed/library/: files only, no listing, no dot files. */
export const mediaFilesPlugin = fp<MediaFilesOptions>(
  async (app, { uploadDir }) => {
    mkdirSync(uploadDir, { recursive: true })
    await app.register(fileRoutes((files) => files.register(fastifyStatic, {
      root: uploadDir,
      prefix: UPLOADS_PREFIX,
      decorateReply: false,
      index: false,
      list: false,
      serveDotFiles: false,
      // names are random and never reused
      maxAge: '365d',
      immutable: true,
      setHeaders: shareableHeaders,
    })))
    await app.register(fileRoutes(async (variants) => {
      // gives this context reply.sendFile; serves nothing by itself
      await variants.register(fastifyStatic, { root: uploadDir, serve: false })
      // a variant not made (yet) is answered with its original, revalidated so the variant replaces it once made
      variants.get(`${UPLOADS_PREFIX}:name(${VARIANT_NAME_PATTERN})`, { config: { public: true } }, async (request, reply) => {
        const found = await variantFile(uploadDir, (request.params as { name: string }).name)
        if (!found) return reply.callNotFound()
        reply.headers(SHAREABLE)
        if (found.made) return reply.sendFile(found.name, { maxAge: '365d', immutable: true })
        return reply.header('cache-control', 'no-cache').sendFile(found.name, { cacheControl: false })
      })
    }))
    variantQueue.onError = (error, job) => app.log.warn({ err: error, picture: job.name }, 'picture variants not made')
    // a server that stops finishes the picture it is resizing, so no dot file is left behind
    app.addHook('onClose', async () => variantQueue.stop())
    await app.register(fileRoutes((files) => files.register(fastifyStatic, {
      root: libraryDir(),
      prefix: LIBRARY_PREFIX,
      decorateReply: false,
      index: false,
      list: false,
      serveDotFiles: false,
      allowedPath: (pathName) => /^\/?[a-z0-9-]+\.svg$/.test(pathName),
      setHeaders: shareableHeaders,
    })))
  },
  { name: 'media-files' },
)
