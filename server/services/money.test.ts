/*
 * Pins the yuan text expected for whole cents, negative amounts included, and the RangeError for
 * other numbers.
 */
import { describe, expect, it } from 'vitest'
import { centsToYuan } from './money.js'

describe('centsToYuan', () => {
  // Trailing zeros are dropped: 1250 gives 12.5, not 12.50.
  it.each([
    [0, '0'],
    [5, '0.05'],
    [50, '0.5'],
    [100, '1'],
    [1205, '12.05'],
    [1250, '12.5'],
    [1299, '12.99'],
    [123456700, '1234567'],
    [-1250, '-12.5'],
  ])('%i cents → "%s"', (cents, yuan) => {
    expect(centsToYuan(cents)).toBe(yuan)
  })

  it.each([1.5, Number.NaN, Number.POSITIVE_INFINITY])('refuses %s', (cents) => {
    expect(() => centsToYuan(cents)).toThrow(RangeError)
  })
})
