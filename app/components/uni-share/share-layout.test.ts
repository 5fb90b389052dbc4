/*
 * Checks the share sheet's geometry as plain calculations, without mounting anything: the grid for
 * several screen widths, the frames and drawing order, and the meaning of tap points. Drawing
 * frames are relative to the panel while taps are relative to the screen, so the tap cases add the
 * panel's top to their y. Many cases sit right on or beside a border, since that is where a
 * changed comparison would show.
 */
import { describe, expect, it } from 'vitest'
import { panelDrawing, panelTap, sheetFrames, shareLayout, type PanelTap } from './share-layout'

const H = 740
// the panel's top on a 740 px screen
const TOP = H - 264

describe('share sheet layout', () => {
  // The gap is (360 − 2 × 25 − 4 × 55) / 3 = 30, so columns lie 85 px apart. The second row starts
  // at 25 + 55 + 5 + 12 + 25 = 122: margin, icon, label gap, label, margin.
  it('on a 360 px screen: margin 25, gap 30, columns 25/110/195/280, second row at 122', () => {
    const layout = shareLayout(360, H)
    expect(layout).toMatchObject({ margin: 25, icon: 55, gap: 30, columns: [25, 110, 195, 280], rows: [25, 122] })
  })

  // 272 and 273 straddle the switch between grids: with 55 px icons their gaps would be about 4.74
  // and 5.03 px, and only a gap above 5 keeps the large icons.
  it.each([
    // width, icon, margin unit
    [272, 40, 15],
    [273, 55, 25],
    [320, 55, 25],
    [240, 40, 15],
  ])('a %i px screen uses %i px icons and a margin of %i/360 of the width', (width, icon, unit) => {
    const layout = shareLayout(width, H)
    const margin = (unit / 360) * width
    const gap = (width - 2 * margin - 4 * icon) / 3
    expect(layout.icon).toBe(icon)
    // Margins such as 25/360 of 273 are not exact in floating point, so these are compared to a
    // tolerance.
    expect(layout.margin).toBeCloseTo(margin, 10)
    expect(layout.gap).toBeCloseTo(gap, 10)
    expect(layout.columns[3]).toBeCloseTo(margin + 3 * (icon + gap), 10)
    // 17 is the label gap of 5 plus the label height of 12.
    expect(layout.rows[1]).toBeCloseTo(2 * margin + icon + 17, 10)
  })

  it('puts the mask over the whole screen and the 264 px panel at its bottom', () => {
    expect(sheetFrames(shareLayout(360, H))).toEqual({
      mask: { top: 0, left: 0, width: 360, height: H },
      panel: { top: TOP, left: 0, width: 360, height: 264 },
    })
  })

  // Labels start at 25 + 55 + 5 = 85. The moments label is 5 px wider than its icon and starts 2.5
  // px further left, at 107.5, which keeps it centred. The second line sits at 264 − 45 − 1 = 218,
  // just above the cancel band at 220.
  it('draws the lines, the cancel band and both targets in order, relative to the panel', () => {
    const drawing = panelDrawing(shareLayout(360, H), { friend: 'f.png', moments: 'm.png' })
    expect(drawing).toEqual([
      { kind: 'rect', frame: { top: 0, left: 0, width: 360, height: 1 }, color: '#e7e7e7' },
      { kind: 'text', id: 'sharecancel', frame: { top: 220, left: 0, width: 360, height: 44 }, text: '取消分享', size: 14, action: '取消分享' },
      { kind: 'rect', frame: { top: 218, left: 0, width: 360, height: 1 }, color: '#e7e7e7' },
      { kind: 'image', id: 'imgwechatfriend', frame: { top: 25, left: 25, width: 55, height: 55 }, src: 'f.png', action: '分享给微信好友' },
      { kind: 'text', id: 'fontwechatfriend', frame: { top: 85, left: 25, width: 55, height: 12 }, text: '微信好友', size: 12 },
      { kind: 'image', id: 'imgwechatmoments', frame: { top: 25, left: 110, width: 55, height: 55 }, src: 'm.png', action: '分享到微信朋友圈' },
      { kind: 'text', id: 'fontwechatmoments', frame: { top: 85, left: 107.5, width: 60, height: 12 }, text: '微信朋友圈', size: 12 },
    ])
  })
})

describe('a tap on the panel of a 360 px screen', () => {
  const layout = shareLayout(360, H)
  const friends: PanelTap = { kind: 'cell', cell: 0, scene: 'session' }
  const moments: PanelTap = { kind: 'cell', cell: 1, scene: 'timeline' }
  // For cells without a target: the tap still resolves to a cell, but its scene is null.
  const cell = (n: number): PanelTap => ({ kind: 'cell', cell: n, scene: null })

  // Column borders lie halfway across the gaps, at 95, 180 and 265, and the row border at 122 −
  // 12.5 = 109.5; a point exactly on a border belongs to the later cell. The case at x = 2 shows
  // that the cancel band is tested before the edges, so it reaches across the full width.
  it.each<[string, number, number, PanelTap]>([
    ['x = 94 in row one shares to friends', 94, TOP + 50, friends],
    ['x = 96 in row one shares to moments', 96, TOP + 50, moments],
    ['the friends label', 52, TOP + 91, friends],
    ['row one ends just above Y1 − M/2', 60, TOP + 109.4, friends],
    ['row two starts at Y1 − M/2', 60, TOP + 109.5, cell(4)],
    ['row two, second column', 130, TOP + 150, cell(5)],
    ['third column of row one', 200, TOP + 50, cell(2)],
    ['fourth column of row one', 300, TOP + 50, cell(3)],
    ['the cancel band', 180, H - 22, { kind: 'cancel' }],
    ['the top of the cancel band, 44 px above the bottom', 2, H - 44, { kind: 'cancel' }],
    ['just above the cancel band', 60, H - 44.5, cell(4)],
    ['within 5 px of the left edge', 4.9, TOP + 50, { kind: 'edge' }],
    ['5 px from the left edge', 5, TOP + 50, friends],
    ['within 5 px of the right edge', 355.1, TOP + 50, { kind: 'edge' }],
    ['within 5 px of the top edge', 60, TOP + 4.9, { kind: 'edge' }],
    ['5 px below the top edge', 60, TOP + 5, friends],
  ])('%s', (_case, x, y, expected) => {
    expect(panelTap(layout, { x, y })).toEqual(expected)
  })
})

describe('a tap on the panel of a 272 px screen', () => {
  const layout = shareLayout(272, H)
  // X1 − O/2 = M + A + O/2 with M = 15/360 × 272 and A = 40
  const border = layout.columns[1] - layout.gap / 2

  // The border works out at about 66.2 px. The comparison is strict, so the border itself already
  // belongs to moments and 0.1 px less still to friends.
  it.each([
    [border - 0.1, 'session'],
    [border, 'timeline'],
  ])('x = %f in row one shares to %s', (x, scene) => {
    expect(panelTap(layout, { x, y: TOP + 30 })).toMatchObject({ cell: scene === 'session' ? 0 : 1, scene })
  })
})
