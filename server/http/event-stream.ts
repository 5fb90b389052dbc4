import type { FastifyReply, FastifyRequest } from 'fastify'

// A Server-Sent Events answer on the raw response: the framework's reply ends after one
// payload, a stream stays open until the client goes.

export interface EventStream {
  send(id: number, data: unknown): void
  comment(text: string): void
  readonly closed: boolean
  end(): void
  onClose(listener: () => void): void
}

export function openEventStream(request: FastifyRequest, reply: FastifyReply, retryMs: number): EventStream {
  reply.hijack()
  const raw = reply.raw
  raw.writeHead(200, {
    'Content-Type': 'text/event-stream; charset=utf-8',
    'Cache-Control': 'no-store',
    Connection: 'keep-alive',
    // proxies that buffer would hold the events back
    'X-Accel-Buffering': 'no',
    'X-Content-Type-Options': 'nosniff',
  })
  raw.write(`retry: ${retryMs}\n\n`)
  let closed = false
  const listeners: Array<() => void> = []
  const finish = () => {
    if (closed) return
    closed = true
    for (const listener of listeners.splice(0)) listener()
  }
  request.raw.on('close', finish)
  raw.on('close', finish)
  raw.on('error', finish)
  return {
    send(id, data) {
      if (!closed) raw.write(`id: ${id}\ndata: ${JSON.stringify(data)}\n\n`)
    },
    comment(text) {
      if (!closed) raw.write(`: ${text}\n\n`)
    },
    get closed() {
      return closed
    },
    end() {
      if (!closed) raw.end()
      finish()
    },
    onClose(listener) {
      if (closed) listener()
      else listeners.push(listener)
    },
  }
}

/** The last event id the client saw: the header a reconnecting EventSource sends, or the query of a new one. */
export function lastEventId(header: string | string[] | undefined, query: string | undefined): number {
  const raw = (Array.isArray(header) ? header[0] : header) ?? query ?? ''
  return /^\d{1,15}$/.test(raw.trim()) ? Number(raw.trim()) : 0
}
