import type { OverlayElement, OverlayFrame, OverlayTap } from '@/platform/overlay-view'
import type { WechatScene } from '@/platform/wechat'

// Where the share sheet draws its parts and what a tap at a point means, in logical px.
// The panel holds a grid of 2 rows and 4 columns, of which the first two cells are used.

export const PANEL_HEIGHT = 264
export const CANCEL_HEIGHT = 44
export const LABEL_SIZE = 12
export const LABEL_GAP = 5
/** Taps this close to the panel's left, right or top edge are ignored. */
export const EDGE = 5
const LINE_COLOUR = '#e7e7e7'
const BASE_WIDTH = 360
const WIDE = { unit: 25, icon: 55 }
// screens up to about 272 px wide leave no gap between 55 px icons
const NARROW = { unit: 15, icon: 40 }
const MIN_GAP = 5

export interface ShareLayout {
  width: number
  height: number
  /** M */
  margin: number
  /** A */
  icon: number
  /** O, the gap between columns. */
  gap: number
  /** X0 to X3 */
  columns: readonly [number, number, number, number]
  /** Y0 and Y1 */
  rows: readonly [number, number]
}

function fit(width: number, { unit, icon }: { unit: number; icon: number }): { margin: number; gap: number; icon: number } {
  const margin = (unit / BASE_WIDTH) * width
  return { margin, icon, gap: (width - 2 * margin - 4 * icon) / 3 }
}

export function shareLayout(width: number, height: number): ShareLayout {
  let grid = fit(width, WIDE)
  if (grid.gap <= MIN_GAP) grid = fit(width, NARROW)
  const { margin, icon, gap } = grid
  const step = icon + gap
  const y0 = margin
  return {
    width,
    height,
    margin,
    icon,
    gap,
    columns: [margin, margin + step, margin + 2 * step, margin + 3 * step],
    rows: [y0, y0 + icon + LABEL_GAP + LABEL_SIZE + margin],
  }
}

export interface SheetFrames {
  mask: OverlayFrame
  panel: OverlayFrame
}

export function sheetFrames({ width, height }: ShareLayout): SheetFrames {
  return {
    mask: { top: 0, left: 0, width, height },
    panel: { top: height - PANEL_HEIGHT, left: 0, width, height: PANEL_HEIGHT },
  }
}

export interface SharePictures {
  friend: string
  moments: string
}

/** The panel's drawing, in the order it is drawn; frames are relative to the panel. */
export function panelDrawing(layout: ShareLayout, pictures: SharePictures): OverlayElement[] {
  const { width, icon: a, columns, rows } = layout
  const [x0, x1] = columns
  const [y0] = rows
  const labelTop = y0 + a + LABEL_GAP
  return [
    { kind: 'rect', frame: { top: 0, left: 0, width, height: 1 }, color: LINE_COLOUR },
    { kind: 'text', id: 'sharecancel', frame: { top: PANEL_HEIGHT - CANCEL_HEIGHT, left: 0, width, height: CANCEL_HEIGHT }, text: '取消分享', size: 14, action: '取消分享' },
    // its lower edge 45 px above the panel's bottom, just over the cancel band
    { kind: 'rect', frame: { top: PANEL_HEIGHT - 45 - 1, left: 0, width, height: 1 }, color: LINE_COLOUR },
    { kind: 'image', id: 'imgwechatfriend', frame: { top: y0, left: x0, width: a, height: a }, src: pictures.friend, action: '分享给微信好友' },
    { kind: 'text', id: 'fontwechatfriend', frame: { top: labelTop, left: x0, width: a, height: LABEL_SIZE }, text: '微信好友', size: LABEL_SIZE },
    { kind: 'image', id: 'imgwechatmoments', frame: { top: y0, left: x1, width: a, height: a }, src: pictures.moments, action: '分享到微信朋友圈' },
    { kind: 'text', id: 'fontwechatmoments', frame: { top: labelTop, left: x1 - 2.5, width: a + 5, height: LABEL_SIZE }, text: '微信朋友圈', size: LABEL_SIZE },
  ]
}

export type PanelTap =
  | { kind: 'cancel' }
  /** Near an edge: nothing happens. */
  | { kind: 'edge' }
  /** A cell of the grid; only cells 0 and 1 have a scene. */
  | { kind: 'cell'; cell: number; scene: WechatScene | null }

const SCENES: readonly (WechatScene | null)[] = ['session', 'timeline']

/** What a tap on the panel means; `tap` is relative to the screen. */
export function panelTap(layout: ShareLayout, tap: OverlayTap): PanelTap {
  const { width, height, margin, gap, columns, rows } = layout
  if (tap.y >= height - CANCEL_HEIGHT) return { kind: 'cancel' }
  const x = tap.x
  const y = tap.y - (height - PANEL_HEIGHT)
  if (x < EDGE || x > width - EDGE || y < EDGE) return { kind: 'edge' }
  const row = y < rows[1] - margin / 2 ? 0 : 1
  const column = x < columns[1] - gap / 2 ? 0 : x < columns[2] - gap / 2 ? 1 : x < columns[3] - gap / 2 ? 2 : 3
  const cell = row * 4 + column
  return { kind: 'cell', cell, scene: SCENES[cell] ?? null }
}
