import type { FastifyReply, FastifyRequest } from 'fastify'

// The reader's identity travels in one first-party cookie; parsing one name needs no library.

export const VISITOR_COOKIE = 'lx_visitor'
const ONE_YEAR_SECONDS = 365 * 24 * 3600
// what generateToken makes (base64url); anything else is not ours
const TOKEN_SHAPE = /^[A-Za-z0-9_-]{16,128}$/

/** The visitor token the request's Cookie header carries, or null. */
export function visitorToken(request: FastifyRequest): string | null {
  const header = request.headers.cookie
  if (!header) return null
  for (const pair of header.split(';')) {
    const eq = pair.indexOf('=')
    if (eq < 0 || pair.slice(0, eq).trim() !== VISITOR_COOKIE) continue
    const value = pair.slice(eq + 1).trim()
    return TOKEN_SHAPE.test(value) ? value : null
  }
  return null
}

export function setVisitorCookie(request: FastifyRequest, reply: FastifyReply, token: string): void {
  const secure = request.protocol === 'https' ? '; Secure' : ''
  reply.header('set-cookie', `${VISITOR_COOKIE}=${token}; Path=/; Max-Age=${ONE_YEAR_SECONDS}; HttpOnly; SameSite=Lax${secure}`)
}
