/*
 * Runs a small HTTP server that answers GET /metrics with the text `collect` produces. A request
 * passes the method and path check, then the token check, and only then is `collect` called. The
 * caller gets back the bound port and a function that stops the server.
 */
import { timingSafeEqual, createHash } from 'node:crypto'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'

export interface MetricsServerOptions {
  port: number
  host: string
  /** Bearer token to ask for; null: none (the endpoint is on loopback). */
  token: string | null
  contentType: string
  collect: () => Promise<string>
}

/**
 * timingSafeEqual throws on inputs of different length; hashing makes both sides 32 bytes whatever
 * the caller sent.
 */
const digest = (text: string) => createHash('sha256').update(text).digest()

function authorised(header: string | undefined, token: string | null): boolean {
  if (token === null) return true
  const given = header?.startsWith('Bearer ') ? header.slice('Bearer '.length) : ''
  return timingSafeEqual(digest(given), digest(token))
}

/** Its own listener, so the metrics never share the port the public reaches. */
export async function startMetricsServer(options: MetricsServerOptions): Promise<{ port: number; close: () => Promise<void> }> {
  const server: Server = createServer((request, response) => {
    const path = (request.url ?? '').split('?')[0]
    if (request.method !== 'GET' || path !== '/metrics') {
      response.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('Not found')
      return
    }
    if (!authorised(request.headers.authorization, options.token)) {
      response.writeHead(401, { 'content-type': 'text/plain; charset=utf-8', 'www-authenticate': 'Bearer' }).end('Unauthorized')
      return
    }
    options.collect().then(
      (text) => response.writeHead(200, { 'content-type': options.contentType, 'cache-control': 'no-store' }).end(text),
      () => response.writeHead(500, { 'content-type': 'text/plain; charset=utf-8' }).end('Server error'),
    )
  })
  // A failed bind, such as a port already taken, arrives as an 'error' event, so it has to be
  // turned into a rejection here.
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    server.listen(options.port, options.host, () => resolve())
  })
  return {
    port: (server.address() as AddressInfo).port,
    // close() waits for open connections, so they are cut right after it; a kept-alive scraper
    // could otherwise delay the promise.
    close: () => new Promise((resolve) => {
      server.close(() => resolve())
      server.closeAllConnections()
    }),
  }
}
