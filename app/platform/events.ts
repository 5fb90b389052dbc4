import mitt, { type Handler } from 'mitt'

// The app-wide bus: pages, tabs and overlays talk through it by name.
export interface BusMessages {
  title: { title: string }
  onShare: { title: string }
  [name: string]: unknown
}

const bus = mitt<Record<string, unknown>>()

export const events = {
  emit<K extends keyof BusMessages & string>(name: K, payload: BusMessages[K]): void {
    bus.emit(name, payload)
  },
  on<K extends keyof BusMessages & string>(name: K, handler: Handler<BusMessages[K]>): void {
    bus.on(name, handler as Handler<unknown>)
  },
  off<K extends keyof BusMessages & string>(name: K, handler?: Handler<BusMessages[K]>): void {
    bus.off(name, handler as Handler<unknown> | undefined)
  },
  /** Drops every listener; for tests. */
  reset(): void {
    bus.all.clear()
  },
}
