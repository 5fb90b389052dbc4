/*
 * Opens the app's event stream with a loopback fetch and parses it in the background, so a test
 * can wait for messages while the connection stays open. A pump loop cuts the text into blocks,
 * appends each to one shared array and wakes the waiters, which then run their check again. The
 * app must already listen on a TCP port, and the caller ends the stream with close.
 */
import type { App } from '../app.js'

export interface StreamMessage {
  id?: string
  data?: unknown
  comment?: string
}

/**
 * Reads a live event stream over real HTTP (an injected request would wait for an end that
 * never comes): collects each message as it arrives.
 */
export async function openStream(app: App, query: string, headers: Record<string, string> = {}) {
  const address = app.server.address()
  if (!address || typeof address === 'string') throw new Error('the app is not listening')
  const controller = new AbortController()
  const res = await fetch(`http://127.0.0.1:${address.port}/api/events?${query}`, { headers, signal: controller.signal })
  const messages: StreamMessage[] = []
  const waiters: Array<() => void> = []
  let buffer = ''
  const pump = async () => {
    if (!res.body) return
    const decoder = new TextDecoder()
    try {
      for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) {
        // The stream option holds back a character split between two chunks until its remaining
        // bytes arrive.
        buffer += decoder.decode(chunk, { stream: true })
        let end: number
        // A chunk may end mid-message: "id: 1\n\nid: 2" gives one message and leaves "id: 2" in
        // the buffer.
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, end)
          buffer = buffer.slice(end + 2)
          const message: StreamMessage = {}
          for (const line of block.split('\n')) {
            if (line.startsWith(': ')) message.comment = line.slice(2)
            else if (line.startsWith('id: ')) message.id = line.slice(4)
            else if (line.startsWith('data: ')) message.data = JSON.parse(line.slice(6))
          }
          messages.push(message)
          waiters.splice(0).forEach((wake) => wake())
        }
      }
    } catch {
      // aborted
    }
  }
  // Not awaited, because the pump finishes only when the stream does.
  if (res.ok) void pump()
  return {
    res,
    messages,
    events: () => messages.filter((m) => m.data !== undefined).map((m) => m.data as { id: number; type: string } & Record<string, unknown>),
    /** Resolves once `check` holds for what arrived (or rejects after a second). */
    async until(check: (messages: StreamMessage[]) => boolean): Promise<void> {
      const deadline = Date.now() + 2000
      while (!check(messages)) {
        if (Date.now() > deadline) throw new Error(`stream did not get there: ${JSON.stringify(messages)}`)
        await new Promise<void>((wake) => {
          waiters.push(wake)
          // Without this timer a silent stream would never reach the deadline check.
          setTimeout(wake, 50)
        })
      }
    },
    close: () => controller.abort(),
  }
}
