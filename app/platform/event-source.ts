// Server-Sent Events: one stream per address, each message's data handed on as text.

export interface EventSourceHandlers {
  onMessage(data: string, lastEventId: string): void
  /** The stream dropped or was refused; it is closed, the caller decides what comes next. */
  onError(): void
  onOpen?(): void
}

export interface EventSourceHandle {
  close(): void
}

export interface EventSourceDriver {
  open(url: string, handlers: EventSourceHandlers): EventSourceHandle
  /** Whether this browser can hold a stream at all. */
  supported(): boolean
}

export function createBrowserEventSource(): EventSourceDriver {
  return {
    supported: () => typeof EventSource === 'function',
    open(url, handlers) {
      const source = new EventSource(url)
      source.onopen = () => handlers.onOpen?.()
      source.onmessage = (message: MessageEvent<string>) => handlers.onMessage(message.data, message.lastEventId)
      source.onerror = () => {
        // its own retry would present the used ticket again
        source.close()
        handlers.onError()
      }
      return { close: () => source.close() }
    },
  }
}

let driver: EventSourceDriver | null = null

export function installEventSourceDriver(next: EventSourceDriver): void {
  driver = next
}

export const eventSource = {
  open(url: string, handlers: EventSourceHandlers): EventSourceHandle {
    driver ??= createBrowserEventSource()
    return driver.open(url, handlers)
  },
  supported(): boolean {
    driver ??= createBrowserEventSource()
    return driver.supported()
  },
}
