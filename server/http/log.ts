import type { FastifyRequest } from 'fastify'

/**
 * checkToken carries the token, validate-sms the SMS code, WeChat's authorisation callback its code
 * and state, and the app's return from it the identity reference in the query string; logs get them masked.
 */
export function maskTokenInUrl(url: string): string {
  return url.replace(/([?&](?:token|code|state|wx_ref)=)[^&#]*/gi, (_m, name: string) => `${name}***`)
}

export function serializeRequest(request: FastifyRequest): Record<string, unknown> {
  return {
    method: request.method,
    url: maskTokenInUrl(request.url),
    host: request.host,
    remoteAddress: request.ip,
  }
}
