import fp from 'fastify-plugin'

// Answers about a signed-in user or a reader are theirs alone: no browser, proxy or CDN may
// keep them for the next person.

export const PERSONAL_CACHE_CONTROL = 'no-store'

const PERSONAL_PREFIXES = ['/api/admin', '/api/reader']

/** The raw request address is under one of the personal API paths. */
export function isPersonal(url: string): boolean {
  return PERSONAL_PREFIXES.some((prefix) => url === prefix || url.startsWith(`${prefix}/`) || url.startsWith(`${prefix}?`))
}

export const noStorePlugin = fp(
  async (app) => {
    // onSend sees every answer, refusals, errors and unknown paths included
    app.addHook('onSend', async (request, reply) => {
      if (isPersonal(request.url)) reply.header('cache-control', PERSONAL_CACHE_CONTROL)
    })
  },
  { name: 'no-store' },
)
