import fastifyCompress from '@fastify/compress'
import fp from 'fastify-plugin'

// Answers of 1 KB and more go out compressed (brotli preferred, gzip otherwise) at the library's
// quick default levels. The event stream writes to the raw response and is never buffered here;
// built files come with the copies the build compressed and are sent as they are.

export const COMPRESS_THRESHOLD_BYTES = 1024

export const compressionPlugin = fp(
  async (app) => {
    // request bodies are read as they come, as before: only answers are compressed
    app.addHook('onRoute', (route) => {
      route.decompress ??= false
    })
    await app.register(fastifyCompress, { global: true, threshold: COMPRESS_THRESHOLD_BYTES, encodings: ['br', 'gzip'] })
  },
  { name: 'compression' },
)
