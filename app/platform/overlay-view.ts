import { createDomOverlayViews } from './overlay-view-dom'

// Views drawn over everything at absolute positions, in logical px of the screen (the app
// column): each holds rectangles, texts and pictures and reports taps with their coordinates.

export interface OverlayFrame {
  top: number
  left: number
  width: number
  height: number
}

interface Drawn {
  /** Names the element, as a native view would; not used for drawing. */
  id?: string
  /** Relative to the view's own top left corner. */
  frame: OverlayFrame
  /** Makes the element a button of this name for the keyboard and screen readers; pressed
   * with a key, it reports a tap at its centre. */
  action?: string
}

export interface OverlayRect extends Drawn {
  kind: 'rect'
  color: string
}

/** Text is centred in its frame on one line. */
export interface OverlayText extends Drawn {
  kind: 'text'
  text: string
  size: number
  /** #000 when missing. */
  color?: string
}

/** The picture fills its frame. */
export interface OverlayPicture extends Drawn {
  kind: 'image'
  src: string
}

export type OverlayElement = OverlayRect | OverlayText | OverlayPicture

export interface OverlayViewSpec {
  id: string
  /** Relative to the screen. */
  frame: OverlayFrame
  background: string
  /** Names the view as a dialog, which holds keyboard focus while it is shown. */
  dialog?: string
}

/** Where a tap landed, relative to the screen's top left corner. */
export interface OverlayTap {
  x: number
  y: number
}

export interface OverlayView {
  readonly id: string
  /** Replaces whatever the view showed. */
  draw(elements: readonly OverlayElement[]): void
  /** Shows the view above every view shown before it. */
  show(): void
  hide(): void
  /** Returns the unsubscribe. */
  onTap(listener: (tap: OverlayTap) => void): () => void
  /** Removes the view for good; later calls do nothing. */
  close(): void
}

export interface OverlayViewDriver {
  /** A new view, hidden until shown. */
  create(spec: OverlayViewSpec): OverlayView
}

let driver: OverlayViewDriver | null = null

export function installOverlayViewDriver(next: OverlayViewDriver): void {
  driver = next
}

export const overlayView = {
  create(spec: OverlayViewSpec): OverlayView {
    driver ??= createDomOverlayViews()
    return driver.create(spec)
  },
}
