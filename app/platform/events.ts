import mitt, { type Handler } from 'mitt'

// The app-wide bus: pages, tabs and overlays talk through it by name; only these names exist
// (a type, not an interface, so mitt accepts it as its event map).
export type BusMessages = {
  /** A tab page tells the frame the title to show. */
  title: { title: string }
  /** The frame's share button, pressed on the tab with this title. */
  onShare: { title: string }
}

export type BusEvent = keyof BusMessages

const bus = mitt<BusMessages>()

export const events = {
  emit<K extends BusEvent>(name: K, payload: BusMessages[K]): void {
    bus.emit(name, payload)
  },
  on<K extends BusEvent>(name: K, handler: Handler<BusMessages[K]>): void {
    bus.on(name, handler)
  },
  off<K extends BusEvent>(name: K, handler?: Handler<BusMessages[K]>): void {
    bus.off(name, handler)
  },
  /** Drops every listener; for tests. */
  reset(): void {
    bus.all.clear()
  },
}
