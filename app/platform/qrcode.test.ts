/*
 * Checks that rounded module edges begin and end exactly at the margins, with module widths
 * differing by at most one pixel.
 */
import { describe, expect, it } from 'vitest'
import { moduleEdges } from './qrcode'

describe('QR module edges', () => {
  it.each([
    // the poster's code: 200 pixels, a margin of 5, versions 3 and 4
    [29, 200, 5],
    [33, 200, 5],
    [21, 100, 0],
  ])('%i modules in %ipx with margin %i: the quiet zone as given, modules within a pixel of each other', (count, size, margin) => {
    const edges = moduleEdges(count, { size, margin })
    expect(edges[0]).toBe(margin)
    expect(edges.at(-1)).toBe(size - margin)
    // With 29 modules the cell is 190 / 29, about 6.55 pixels, so widths come out as 6 or 7.
    const widths = edges.slice(1).map((e, i) => e - edges[i]!)
    expect(Math.max(...widths) - Math.min(...widths)).toBeLessThanOrEqual(1)
  })
})
