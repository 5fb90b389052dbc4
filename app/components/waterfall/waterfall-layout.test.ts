/*
 * Checks the placement arithmetic without any DOM: lists of heights go in, and the columns, tops,
 * column heights and loadingTop come out. The same layout object is then filled in two calls to
 * show that paging gives the result of a single pass.
 */
import { describe, expect, it } from 'vitest'
import { emptyLayout, placeCards } from './waterfall-layout'

const laidOut = (heights: number[]) => {
  const layout = emptyLayout()
  placeCards(layout, heights)
  return layout
}

describe('placeCards', () => {
  // In the row 100, 50, 45, 30 the third card goes to column 1 at 55 and brings it to 100. That
  // ties the columns, so the fourth goes to column 0 at 105 and ends at 135.
  it.each([
    // heights, columns, tops, column heights, loadingTop
    [[100], [0], [0], [100, 0], 0],
    [[100, 300], [0, 1], [0, 0], [100, 300], 0],
    [[300, 100], [0, 1], [0, 0], [300, 100], 0],
    [[100, 300, 50], [0, 1, 0], [0, 0, 105], [155, 300], 155],
    // a tie goes to column 0
    [[100, 100, 50], [0, 1, 0], [0, 0, 105], [155, 100], 155],
    [[100, 50, 45, 30], [0, 1, 1, 0], [0, 0, 55, 105], [135, 100], 135],
    // loadingTop follows the column that took the last card, not the taller one
    [[100, 300, 50, 40], [0, 1, 0, 0], [0, 0, 105, 160], [200, 300], 200],
  ])('heights %j go to columns %j at tops %j', (heights, columns, tops, boxHeight, loadingTop) => {
    expect(laidOut(heights)).toEqual({ left: columns, top: tops, boxHeight, loadingTop })
  })

  it('places an appended page after the first without touching it', () => {
    const heights = Array.from({ length: 30 }, (_, i) => 80 + ((i * 37) % 90))
    const layout = emptyLayout()
    placeCards(layout, heights.slice(0, 20))
    // Copies are needed because placeCards pushes into these same arrays.
    const first = { top: [...layout.top], left: [...layout.left] }
    placeCards(layout, heights.slice(20))
    expect(layout.top.slice(0, 20)).toEqual(first.top)
    expect(layout.left.slice(0, 20)).toEqual(first.left)
    expect(layout).toEqual(laidOut(heights))
  })
})
