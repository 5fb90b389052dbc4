/*
 * Checks the poster's drawing steps as plain data, with no canvas involved, and then how the
 * server's picture list becomes templates. The geometry cases pin exact rectangles, so a change to
 * the layout constants shows up here.
 */
import { describe, expect, it } from 'vitest'
import { POSTER_LAYOUT, posterTemplatesFrom, template223001 } from './poster-layout'

describe('poster geometry', () => {
  it('a 500 by 810 poster: background 816 high from the top left, the code 175 square at (162.5, 571)', () => {
    // The array comparison fixes the order as well: clearing comes first, and the code comes after
    // the background, which would otherwise cover it.
    expect(template223001(500, 810, 'bg.jpg', 'qr.png')).toEqual([
      { kind: 'clear', rect: { x: 0, y: 0, width: 500, height: 810 } },
      { kind: 'image', src: 'bg.jpg', rect: { x: 0, y: 0, width: 500, height: 816 } },
      { kind: 'image', src: 'qr.png', rect: { x: 162.5, y: 571, width: 175, height: 175 } },
    ])
  })

  // Worked through for 375: the background is 1224 * 375 / 750 = 612 high, and the code starts at
  // 375 / 2 - 175 / 2 = 100.
  it.each([
    // the background scales with the width; the code keeps its size and top and stays centred
    [750, 1224, 1224, 287.5],
    [375, 612, 612, 100],
  ])('a canvas %i wide: background %i high, code at x %f', (width, height, backgroundHeight, qrX) => {
    const [clear, background, qr] = template223001(width, height, 'bg', 'qr')
    expect(clear!.rect).toEqual({ x: 0, y: 0, width, height })
    expect(background!.rect).toEqual({ x: 0, y: 0, width, height: backgroundHeight })
    expect(qr!.rect).toEqual({ x: qrX, y: 571, width: 175, height: 175 })
  })
})

describe('poster templates', () => {
  it('makes one 500 by 810 template per picture, in order, the picture serving as thumbnail and background', () => {
    const templates = posterTemplatesFrom([{ url: 'https://s/a.jpg' }, { url: 'https://s/b.jpg' }, { url: 'https://s/c.jpg' }])
    expect(templates.map((t) => t.backgroundUrl)).toEqual(['https://s/a.jpg', 'https://s/b.jpg', 'https://s/c.jpg'])
    expect(templates[1]).toEqual({
      template: POSTER_LAYOUT,
      canvasWidth: 500,
      canvasHeight: 810,
      thumbnailWidth: '54px',
      thumbnailUrl: 'https://s/b.jpg',
      backgroundUrl: 'https://s/b.jpg',
      checked: false,
    })
  })

  // The last case mixes null, a missing url, an empty one and a number with one usable entry: a
  // bad element is left out without losing the rest of the list or throwing.
  it.each([
    ['no list', null, []],
    ['an object instead of a list', { url: 'x' }, []],
    ['elements without an address', [null, {}, { url: '' }, { url: 5 }, { url: 'ok.jpg' }], ['ok.jpg']],
  ])('skips what cannot be drawn: %s', (_case, list, urls) => {
    expect(posterTemplatesFrom(list).map((t) => t.thumbnailUrl)).toEqual(urls)
  })
})
