import { installOverlayViewDriver, type OverlayElement, type OverlayTap, type OverlayView, type OverlayViewDriver, type OverlayViewSpec } from '../overlay-view'

export interface FakeOverlayView extends OverlayView {
  readonly spec: OverlayViewSpec
  elements: readonly OverlayElement[]
  shown: boolean
  closed: boolean
  /** Taps the view at a point relative to the screen. */
  tap(point: OverlayTap): void
}

export interface FakeOverlayViews extends OverlayViewDriver {
  /** Every view created, in order. */
  readonly views: FakeOverlayView[]
  /** Ids of the views each time one was shown, in order. */
  readonly shownOrder: string[]
  /** The latest view with this id that is not closed. */
  view(id: string): FakeOverlayView | undefined
}

export function installFakeOverlayViews(): FakeOverlayViews {
  const fake: FakeOverlayViews = {
    views: [],
    shownOrder: [],
    view: (id) => fake.views.filter((v) => v.id === id && !v.closed).at(-1),
    create(spec) {
      const listeners = new Set<(tap: OverlayTap) => void>()
      const view: FakeOverlayView = {
        id: spec.id,
        spec,
        elements: [],
        shown: false,
        closed: false,
        draw(elements) {
          if (!view.closed) view.elements = [...elements]
        },
        show() {
          if (view.closed) return
          view.shown = true
          fake.shownOrder.push(spec.id)
        },
        hide() {
          view.shown = false
        },
        onTap(listener) {
          listeners.add(listener)
          return () => void listeners.delete(listener)
        },
        close() {
          view.closed = true
          view.shown = false
          listeners.clear()
        },
        tap(point) {
          if (!view.shown) throw new Error(`tap on the hidden view ${spec.id}`)
          for (const listener of [...listeners]) listener(point)
        },
      }
      fake.views.push(view)
      return view
    },
  }
  installOverlayViewDriver(fake)
  return fake
}
