import path from 'node:path'
import type { FastifyStaticOptions, SetHeadersResponse } from '@fastify/static'

// How the built front ends (app, reader, operator console) are sent: the brotli or gzip copy the
// build made when the browser takes it, and cached by how their names change.

/** A file whose name carries a hash of its content: a new build gives it a new name. */
export const HASHED_CACHE_CONTROL = 'public, max-age=31536000, immutable'
/** Everything else (the HTML, the service worker, the manifest, icons): asked again each time. */
export const REVALIDATED_CACHE_CONTROL = 'no-cache'

// Vite's build puts only hashed files in assets/, named "<name>-<8 characters>.<ext>"
const HASHED_ASSET = /^assets\/[^/]+-[\w-]{8}\.[a-z0-9]+(\.br|\.gz)?$/

export function isHashedAsset(relativePath: string): boolean {
  return HASHED_ASSET.test(relativePath.split(path.sep).join('/'))
}

/** The options of `@fastify/static` for a folder built by Vite. */
export function builtFilesOptions(root: string): Pick<FastifyStaticOptions, 'root' | 'preCompressed' | 'cacheControl' | 'setHeaders'> {
  return {
    root,
    preCompressed: true,
    // the framework's default (max-age=0) would overwrite the headers set here
    cacheControl: false,
    setHeaders(res: SetHeadersResponse, filePath: string) {
      res.setHeader('Cache-Control', isHashedAsset(path.relative(root, filePath)) ? HASHED_CACHE_CONTROL : REVALIDATED_CACHE_CONTROL)
      res.setHeader('Vary', 'Accept-Encoding')
    },
  }
}
