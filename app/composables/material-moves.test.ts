/*
 * Runs the list edits on short strings split into letters, so each expected order reads as a word.
 * The edits change the array in place and return nothing, which is why each case joins the list
 * afterwards. Index 3 and index -1 must leave ABC as it was.
 */
import { describe, expect, it } from 'vitest'
import { moveDown, moveUp, removeAt, renumber } from './material-moves'

const letters = (text: string) => text.split('')

describe('material moves', () => {
  it.each([
    ['ABC', 0, 'BCA'],
    ['ABC', 1, 'BAC'],
    ['ABC', 2, 'ACB'],
    ['A', 0, 'A'],
    ['ABC', 3, 'ABC'],
  ])('move up in %s at %i gives %s', (start, i, end) => {
    const list = letters(start)
    moveUp(list, i)
    expect(list.join('')).toBe(end)
  })

  it.each([
    ['ABC', 2, 'CAB'],
    ['ABC', 1, 'ACB'],
    ['ABC', 0, 'BAC'],
    ['A', 0, 'A'],
    ['ABC', -1, 'ABC'],
  ])('move down in %s at %i gives %s', (start, i, end) => {
    const list = letters(start)
    moveDown(list, i)
    expect(list.join('')).toBe(end)
  })

  it('numbers positions from 0 after a delete', () => {
    // Positions start at 5, 6 and 7, so renumber must really rewrite them.
    const list = letters('ABC').map((name, i) => ({ name, position: i + 5 }))
    removeAt(list, 0)
    renumber(list)
    expect(list).toEqual([
      { name: 'B', position: 0 },
      { name: 'C', position: 1 },
    ])
  })
})
