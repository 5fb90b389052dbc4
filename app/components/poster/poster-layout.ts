import type { CanvasStep } from '@/platform/canvas'
import type { PosterBackground } from '@/config/api-types'

// The poster templates and the one drawing layout they use.

export const POSTER_LAYOUT = 'template223001'

export interface PosterTemplate {
  template: typeof POSTER_LAYOUT
  canvasWidth: number
  canvasHeight: number
  /** Width at which the choice is shown. */
  thumbnailWidth: string
  thumbnailUrl: string
  backgroundUrl: string
  checked: boolean
}

/** The QR code the layout places: its side and its top, in canvas pixels. */
export const QR_SIDE = 175
export const QR_TOP = 571
/** Backgrounds are made 750 by 1224 and scaled to the canvas width. */
export const BACKGROUND_WIDTH = 750
export const BACKGROUND_HEIGHT = 1224

function addressOf(item: unknown): string {
  const url = (item as Partial<PosterBackground> | null)?.url
  return typeof url === 'string' ? url : ''
}

/** One template per element with an address, in the server's order; anything else is skipped. */
export function posterTemplatesFrom(list: unknown): PosterTemplate[] {
  if (!Array.isArray(list)) return []
  return list
    .map(addressOf)
    .filter((url) => url !== '')
    .map((url) => ({
      template: POSTER_LAYOUT,
      canvasWidth: 500,
      canvasHeight: 810,
      thumbnailWidth: '54px',
      thumbnailUrl: url,
      backgroundUrl: url,
      checked: false,
    }))
}

/**
 * The drawing of "template223001" on a canvas `width` by `height`: clear it, the background
 * at full width keeping its proportions (a 500-wide canvas cuts 6 pixels off its foot), and the
 * QR code at a fixed size and top, centred across.
 */
export function template223001(width: number, height: number, backgroundUrl: string, qrUrl: string): CanvasStep[] {
  return [
    { kind: 'clear', rect: { x: 0, y: 0, width, height } },
    { kind: 'image', src: backgroundUrl, rect: { x: 0, y: 0, width, height: (BACKGROUND_HEIGHT * width) / BACKGROUND_WIDTH } },
    { kind: 'image', src: qrUrl, rect: { x: width / 2 - QR_SIDE / 2, y: QR_TOP, width: QR_SIDE, height: QR_SIDE } },
  ]
}
