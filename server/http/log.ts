import type { FastifyRequest } from 'fastify'

/** checkToken carries the token in its query string; logs get it masked. */
export function maskTokenInUrl(url: string): string {
  return url.replace(/([?&]token=)[^&#]*/gi, (_m, name: string) => `${name}***`)
}

export function serializeRequest(request: FastifyRequest): Record<string, unknown> {
  return {
    method: request.method,
    url: maskTokenInUrl(request.url),
    host: request.host,
    remoteAddress: request.ip,
  }
}
