import type { FastifyRequest } from 'fastify'
import type { ServerConfig } from '../config.js'

/** The origin clients reach us at: PUBLIC_BASE_URL when set, else the request's own protocol and host. */
export function publicOrigin(request: FastifyRequest, config: ServerConfig): string {
  if (config.publicBaseUrl) return config.publicBaseUrl
  try {
    return new URL(`${request.protocol}://${request.host}`).origin
  } catch {
    // a Host header that is no host at all; the address still works on this machine
    return `${request.protocol}://localhost`
  }
}

/** A path on this server ("/uploads/x.png") as an absolute address; other addresses pass unchanged. */
export function absoluteAddress(origin: string, address: string): string {
  return address.startsWith('/') && !address.startsWith('//') ? origin + address : address
}
