import type { FastifyReply, FastifyRequest } from 'fastify'

// Binds the app's WeChat authorisation to the browser that started it, for ten minutes.

export const OAUTH_COOKIE = 'lx_wx_auth'
const TEN_MINUTES_SECONDS = 600
const TOKEN_SHAPE = /^[A-Za-z0-9_-]{16,128}$/

/** The value of one cookie of ours, when it has the shape of our tokens. */
export function readCookie(request: FastifyRequest, name: string): string | null {
  const header = request.headers.cookie
  if (!header) return null
  for (const pair of header.split(';')) {
    const eq = pair.indexOf('=')
    if (eq < 0 || pair.slice(0, eq).trim() !== name) continue
    const value = pair.slice(eq + 1).trim()
    return TOKEN_SHAPE.test(value) ? value : null
  }
  return null
}

export function setOauthCookie(request: FastifyRequest, reply: FastifyReply, token: string): void {
  const secure = request.protocol === 'https' ? '; Secure' : ''
  reply.header('set-cookie', `${OAUTH_COOKIE}=${token}; Path=/auth/wechat; Max-Age=${TEN_MINUTES_SECONDS}; HttpOnly; SameSite=Lax${secure}`)
}
