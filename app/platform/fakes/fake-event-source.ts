/*
 * Replaces the event stream driver with one that a test plays by hand. Opening records a stream
 * wired to the caller's handlers, and its `closed` flag, set from either side, silences later
 * messages and failures.
 */
import { installEventSourceDriver, type EventSourceDriver, type EventSourceHandlers } from '../event-source'

export interface FakeStream {
  url: string
  closed: boolean
  /** Delivers a message as the server would. */
  send(data: unknown, id: string): void
  /** Drops the stream. */
  fail(): void
}

export interface FakeEventSource extends EventSourceDriver {
  /** Every stream opened, in order. */
  readonly streams: FakeStream[]
  unsupported: boolean
  last(): FakeStream | undefined
}

export function installFakeEventSource(): FakeEventSource {
  const fake: FakeEventSource = {
    streams: [],
    unsupported: false,
    supported: () => !fake.unsupported,
    last: () => fake.streams[fake.streams.length - 1],
    open(url: string, handlers: EventSourceHandlers) {
      const stream: FakeStream = {
        url,
        closed: false,
        send(data, id) {
          // Text goes out unchanged and other data as JSON, so { a: 1 } arrives as '{"a":1}'.
          if (!stream.closed) handlers.onMessage(typeof data === 'string' ? data : JSON.stringify(data), id)
        },
        fail() {
          if (stream.closed) return
          // Set before the handler runs, so `onError` already sees a closed stream, as with the
          // browser driver.
          stream.closed = true
          handlers.onError()
        },
      }
      fake.streams.push(stream)
      return {
        close: () => {
          stream.closed = true
        },
      }
    },
  }
  installEventSourceDriver(fake)
  return fake
}
