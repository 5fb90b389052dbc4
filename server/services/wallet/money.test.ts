/*
 * Checks by example tables how integer cents become yuan text and back; bad cents throw a
 * RangeError, while bad text gives null.
 */
import { describe, expect, it } from 'vitest'
import { centsToYuan, yuanToCents } from './money.js'

// 1205 keeps the padding zero of "05", while 1250 drops the trailing one of "50".
describe('centsToYuan', () => {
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

describe('yuanToCents', () => {
  it.each([
    ['1', 100],
    ['12.5', 1250],
    ['12.05', 1205],
    ['0.05', 5],
    ['0', 0],
    ['007', 700],
    ['999999.99', 99999999],
  ])('"%s" → %i cents', (text, cents) => {
    expect(yuanToCents(text)).toBe(cents)
  })

  // "1234567" fails on its seventh digit, though centsToYuan can print it; the last entry is a
  // full-width zero, which \d does not match.
  it.each(['', '-5', '+5', '1e3', 'abc', '0.001', '1.', '.5', ' 5', '5 ', '1234567', '1,5', 'Infinity', '０'])('refuses "%s"', (text) => {
    expect(yuanToCents(text)).toBeNull()
  })
})
