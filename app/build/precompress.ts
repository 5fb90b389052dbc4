import { readdir, readFile, writeFile } from 'node:fs/promises'
import path from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'
import type { Plugin, ResolvedConfig } from 'vite'

// Every text file of the build gets a brotli (.br) and a gzip (.gz) copy next to it, made once
// at maximum effort, so the server sends them as they are instead of compressing per request.

const COMPRESSIBLE = /\.(html|js|mjs|css|svg|json|webmanifest|txt|xml)$/
// below this a compressed copy saves less than the headers it costs
const MIN_BYTES = 1024

const toBrotli = promisify(brotliCompress)
const toGzip = promisify(gzip)

export const PRECOMPRESSED = [
  { extension: '.br', compress: (data: Buffer) => toBrotli(data, { params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: data.length } }) },
  { extension: '.gz', compress: (data: Buffer) => toGzip(data, { level: constants.Z_BEST_COMPRESSION }) },
]

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true })
  return entries.filter((entry) => entry.isFile()).map((entry) => path.join(entry.parentPath, entry.name))
}

/** Writes the compressed copies of the text files in `dir`; a copy no smaller than its file is not kept. */
export async function precompressDir(dir: string): Promise<void> {
  const files = (await filesUnder(dir)).filter((file) => COMPRESSIBLE.test(file))
  await Promise.all(
    files.map(async (file) => {
      const data = await readFile(file)
      if (data.length < MIN_BYTES) return
      for (const { extension, compress } of PRECOMPRESSED) {
        const packed = await compress(data)
        if (packed.length < data.length) await writeFile(file + extension, packed)
      }
    }),
  )
}

/** Runs after every other plugin has written its files (the service worker is written last). */
export function precompress(): Plugin {
  let config: ResolvedConfig
  return {
    name: 'lumaxo-precompress',
    apply: 'build',
    configResolved(resolved) {
      config = resolved
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        await precompressDir(path.resolve(config.root, config.build.outDir))
      },
    },
  }
}
