import { existsSync, mkdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import fastifyStatic, { type SetHeadersResponse } from '@fastify/static'
import fp from 'fastify-plugin'

export const UPLOADS_PREFIX = '/uploads/'
export const LIBRARY_PREFIX = '/seed/library/'

// the template library's own pictures (server/seed/library), found from the source tree and from the build in dist/server alike
const LIBRARY_CANDIDATES = ['../seed/library/', '../../../server/seed/library/'].map((rel) => fileURLToPath(new URL(rel, import.meta.url)))

export function libraryDir(): string {
  const dir = LIBRARY_CANDIDATES.find((d) => existsSync(d))
  if (!dir) throw new Error(`library pictures not found; looked in ${LIBRARY_CANDIDATES.join(' and ')}`)
  return dir
}

// pictures are drawn on canvases and shown by pages of any origin (the poster, the reader, a phone shell)
function shareableHeaders(res: SetHeadersResponse): void {
  res.setHeader('X-Content-Type-Options', 'nosniff')
  res.setHeader('Access-Control-Allow-Origin', '*')
  res.setHeader('Cross-Origin-Resource-Policy', 'cross-origin')
}

export interface MediaFilesOptions {
  uploadDir: string
}

/** Uploaded files at /uploads/ and the template library's pictures at /seed/library/: files only, no listing, no dot files. */
export const mediaFilesPlugin = fp<MediaFilesOptions>(
  async (app, { uploadDir }) => {
    mkdirSync(uploadDir, { recursive: true })
    await app.register(fastifyStatic, {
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
    })
    await app.register(fastifyStatic, {
      root: libraryDir(),
      prefix: LIBRARY_PREFIX,
      decorateReply: false,
      index: false,
      list: false,
      serveDotFiles: false,
      allowedPath: (pathName) => /^\/?[a-z0-9-]+\.svg$/.test(pathName),
      setHeaders: shareableHeaders,
    })
  },
  { name: 'media-files' },
)
