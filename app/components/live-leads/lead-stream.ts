import type { LeadEvent } from '@/config/api-types'
import { eventSource } from '@/platform/event-source'
import { readLeadEvent } from './lead-texts'

// The live stream of the signed-in user's lead events. A ticket is good once, so after a drop
// the stream is opened anew with a fresh ticket and the last id seen: nothing is missed.

export interface LeadStreamDeps {
  ticket: () => Promise<string | null>
  url: (ticket: string, lastEventId: number) => string
  onEvent: (event: LeadEvent) => void
  /** ms before the first retry; doubled up to a minute while failures go on. */
  retryMs?: number
}

export interface LeadStream {
  /** Streams the events after `afterId` (those up to it are shown already), then the live ones. */
  start(afterId?: number): void
  stop(): void
}

const MAX_RETRY_MS = 60_000

export function createLeadStream({ ticket, url, onEvent, retryMs = 3000 }: LeadStreamDeps): LeadStream {
  let lastId = 0
  let running = false
  let handle: { close(): void } | null = null
  let timer: ReturnType<typeof setTimeout> | undefined
  let delay = retryMs

  function retry(): void {
    if (!running) return
    clearTimeout(timer)
    timer = setTimeout(() => void connect(), delay)
    delay = Math.min(delay * 2, MAX_RETRY_MS)
  }

  async function connect(): Promise<void> {
    if (!running || !eventSource.supported()) return
    let issued: string | null
    try {
      issued = await ticket()
    } catch {
      issued = null
    }
    if (!running) return
    if (!issued) return retry()
    handle = eventSource.open(url(issued, lastId), {
      onOpen: () => {
        delay = retryMs
      },
      onMessage: (data) => {
        const event = readLeadEvent(data)
        if (!event || event.id <= lastId) return
        lastId = event.id
        delay = retryMs
        onEvent(event)
      },
      onError: () => {
        handle = null
        retry()
      },
    })
  }

  return {
    start(afterId = 0) {
      if (running) return
      running = true
      lastId = Math.max(lastId, afterId)
      void connect()
    },
    stop() {
      running = false
      clearTimeout(timer)
      handle?.close()
      handle = null
    },
  }
}
