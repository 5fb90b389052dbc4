/*
 * Finds the session token in the request's Cookie header and writes the Set-Cookie header that
 * stores or clears it. Storing and clearing share one builder, because a browser replaces a cookie
 * only when name and path match.
 */
import type { FastifyReply, FastifyRequest } from 'fastify'

// The console's session travels in its own cookie, scoped to /ops, never readable by scripts and
// never sent along from another site.

export const OPERATOR_COOKIE = 'lx_ops'
const TOKEN_SHAPE = /^[A-Za-z0-9_-]{16,128}$/

export function operatorToken(request: FastifyRequest): string | null {
  const header = request.headers.cookie
  if (!header) return null
  for (const pair of header.split(';')) {
    const eq = pair.indexOf('=')
    if (eq < 0 || pair.slice(0, eq).trim() !== OPERATOR_COOKIE) continue
    const value = pair.slice(eq + 1).trim()
    // The first cookie of this name decides: a malformed value gives null and later ones are not
    // tried.
    return TOKEN_SHAPE.test(value) ? value : null
  }
  return null
}

function cookie(request: FastifyRequest, value: string, maxAgeSeconds: number): string {
  const secure = request.protocol === 'https' ? '; Secure' : ''
  return `${OPERATOR_COOKIE}=${value}; Path=/ops; Max-Age=${maxAgeSeconds}; HttpOnly; SameSite=Strict${secure}`
}

export function setOperatorCookie(request: FastifyRequest, reply: FastifyReply, token: string, hours: number): void {
  // Max-Age takes whole seconds, so 0.5 hours becomes 1800.
  reply.header('set-cookie', cookie(request, token, Math.round(hours * 3600)))
}

export function clearOperatorCookie(request: FastifyRequest, reply: FastifyReply): void {
  // A Max-Age of 0 makes the browser drop the cookie at once.
  reply.header('set-cookie', cookie(request, '', 0))
}
