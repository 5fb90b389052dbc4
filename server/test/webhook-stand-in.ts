import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'

/**
 * A loopback stand-in for a CRM's webhook receiver. It records every request as it came (the
 * raw body, the Standard Webhooks headers), answers with the status the test sets, can hold
 * requests without answering, and can go down (nothing listens) and come back on its port.
 */

export interface ReceivedWebhook {
  id: string
  timestamp: string
  signature: string
  /** The raw body, as signed. */
  body: string
  /** What it answered. */
  status: number
}

export interface WebhookStandIn {
  /** http://127.0.0.1:<port>/hook */
  readonly url: string
  /** Every request that reached it, in order. */
  readonly received: ReceivedWebhook[]
  /** Those it answered with a 2xx. */
  accepted(): ReceivedWebhook[]
  /** The status the next requests are answered with (default 204). */
  answer: number
  /** Sent with a failing answer, when set. */
  retryAfter: string | null
  /** While true, requests wait and are never answered (until released or closed). */
  hang: boolean
  /** Requests held now. */
  readonly waiting: number
  /** Stops listening: connections are refused. */
  down(): Promise<void>
  /** Listens again on the same port. */
  up(): Promise<void>
  close(): Promise<void>
}

async function readBody(request: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = []
  for await (const chunk of request) chunks.push(chunk as Buffer)
  return Buffer.concat(chunks).toString('utf8')
}

export async function startWebhookStandIn(): Promise<WebhookStandIn> {
  const received: ReceivedWebhook[] = []
  const held = new Set<ServerResponse>()
  let port = 0

  const handle = (request: IncomingMessage, response: ServerResponse) => {
    void readBody(request).then((text) => {
      const header = (name: string) => String(request.headers[name] ?? '')
      if (standIn.hang) {
        held.add(response)
        response.on('close', () => held.delete(response))
        return
      }
      received.push({ id: header('webhook-id'), timestamp: header('webhook-timestamp'), signature: header('webhook-signature'), body: text, status: standIn.answer })
      if (standIn.answer >= 300 && standIn.retryAfter !== null) response.setHeader('retry-after', standIn.retryAfter)
      response.writeHead(standIn.answer).end()
    })
  }

  let server: Server = createServer(handle)
  const listen = () => new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve))
  const stop = () =>
    new Promise<void>((resolve) => {
      for (const response of held) response.destroy()
      server.close(() => resolve())
      server.closeAllConnections()
    })
  await listen()
  port = (server.address() as AddressInfo).port

  const standIn: WebhookStandIn = {
    url: `http://127.0.0.1:${port}/hook`,
    received,
    accepted: () => received.filter((r) => r.status >= 200 && r.status < 300),
    answer: 204,
    retryAfter: null,
    hang: false,
    get waiting() {
      return held.size
    },
    down: stop,
    async up() {
      server = createServer(handle)
      await listen()
    },
    close: stop,
  }
  return standIn
}
