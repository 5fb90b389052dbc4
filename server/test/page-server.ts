import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'

export type PageHandler = (req: IncomingMessage, res: ServerResponse) => void

export interface PageServer {
  /** http://127.0.0.1:<port><path> */
  url: (path: string) => string
  port: number
  /** Requests seen, as "<host header> <path>". */
  seen: string[]
  close: () => Promise<void>
}

/** A web server on 127.0.0.1 for link-conversion tests; paths without a handler answer 404. */
export async function startPageServer(pages: Record<string, PageHandler>): Promise<PageServer> {
  const seen: string[] = []
  const server = createServer((req, res) => {
    seen.push(`${req.headers.host ?? ''} ${req.url ?? ''}`)
    const handler = pages[req.url ?? '']
    if (handler) handler(req, res)
    else res.writeHead(404).end()
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    url: (path) => `http://127.0.0.1:${port}${path}`,
    port,
    seen,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}

export const html =
  (body: string, type = 'text/html; charset=utf-8'): PageHandler =>
  (_req, res) => {
    res.writeHead(200, { 'content-type': type }).end(body)
  }

export const redirect =
  (location: string, status = 302): PageHandler =>
  (_req, res) => {
    res.writeHead(status, { location }).end()
  }

/** The smallest bytes that read as a GIF picture, each call's own (the tail tells copies apart). */
export const gifBytes = (tail = ''): Buffer => Buffer.concat([Buffer.from('GIF89a\x01\x00\x01\x00\x80\x00\x00', 'latin1'), Buffer.from(tail)])

export const picture =
  (bytes: Buffer, type = 'image/gif'): PageHandler =>
  (_req, res) => {
    res.writeHead(200, { 'content-type': type }).end(bytes)
  }
