import type { FastifyRequest } from 'fastify'

/** checkToken carries the token and validate-sms the SMS code in the query string; logs get them masked. */
export function maskTokenInUrl(url: string): string {
  return url.replace(/([?&](?:token|code)=)[^&#]*/gi, (_m, name: string) => `${name}***`)
}

export function serializeRequest(request: FastifyRequest): Record<string, unknown> {
  return {
    method: request.method,
    url: maskTokenInUrl(request.url),
    host: request.host,
    remoteAddress: request.ip,
  }
}
