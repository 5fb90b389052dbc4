// Placement of waterfall cards: each new card goes into the column that is shorter now.
// Heights are in logical pixels, as measured from the drawn cards.

export type Column = 0 | 1

/** Space between two cards of one column. */
export const CARD_GAP = 5
/** How long the drawn cards settle before they are measured. */
export const LAYOUT_DELAY_MS = 100

export interface WaterfallLayout {
  /** Height of column 0 and of column 1. */
  boxHeight: [number, number]
  /** Per laid-out card: distance from the top of the list. */
  top: number[]
  /** Per laid-out card: its column. */
  left: Column[]
  /** Bottom of the column that took the last card; the loading animation sits there. */
  loadingTop: number
}

export function emptyLayout(): WaterfallLayout {
  return { boxHeight: [0, 0], top: [], left: [], loadingTop: 0 }
}

/** Index of the first card not laid out yet. */
export const markOf = (layout: WaterfallLayout): number => layout.top.length

/**
 * Places the next cards, `heights[k]` being the height of card `mark + k`.
 * Cards already placed are not touched.
 */
export function placeCards(layout: WaterfallLayout, heights: readonly number[]): void {
  for (const h of heights) {
    const i = layout.top.length
    if (i < 2) {
      // the first two cards open both columns side by side, whatever their heights
      const column = i as Column
      layout.top.push(0)
      layout.left.push(column)
      layout.boxHeight[column] = h
      continue
    }
    const column: Column = layout.boxHeight[0] <= layout.boxHeight[1] ? 0 : 1
    layout.top.push(layout.boxHeight[column] + CARD_GAP)
    layout.left.push(column)
    layout.boxHeight[column] += h + CARD_GAP
    layout.loadingTop = layout.boxHeight[column]
  }
}
