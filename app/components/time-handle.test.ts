/*
 * Covers the shared formatter in its two modes: calendar forms, which read a date in local time,
 * and "min", which treats the value as a count of seconds. Unreadable input and unknown forms are
 * expected to give an empty string, not an error.
 */
import { describe, expect, it } from 'vitest'
import { timeHandle, type TimeValue } from './time-handle'

// Dates are built in local time so the expectations hold in any time zone.
const march5 = new Date(2020, 2, 5, 9, 7, 30)
/**
 * Month arguments count from 0, so 0 is January here and 11 below is December; the formatter has
 * to add one.
 */
const newYear = new Date(2021, 0, 1, 0, 0, 0)
const fivePastMidnight = new Date(2020, 10, 12, 0, 5)
const lateEvening = new Date(2020, 11, 31, 23, 59)

describe('timeHandle dates', () => {
  it.each<[string, TimeValue, string | undefined, string]>([
    ['default form', march5, undefined, '2020年3月5日 9:07'],
    ['empty form is the default', march5, '', '2020年3月5日 9:07'],
    ['slash form', march5, '/', '2020/3/5'],
    ['hour form', march5, 'hour', '9:07'],
    ['dash form pads month and day', march5, '-', '2020-03-05'],
    ['unknown form gives nothing', march5, 'YYYY', ''],
    ['midnight of new year, default', newYear, undefined, '2021年1月1日 0:00'],
    ['midnight of new year, slash', newYear, '/', '2021/1/1'],
    ['midnight of new year, dash', newYear, '-', '2021-01-01'],
    ['five past midnight: hours unpadded, minutes padded', fivePastMidnight, 'hour', '0:05'],
    ['two-digit fields stay as they are', lateEvening, undefined, '2020年12月31日 23:59'],
    ['milliseconds since the epoch', march5.getTime(), undefined, '2020年3月5日 9:07'],
    ['a local date text', '2020/3/5 09:07:30', 'hour', '9:07'],
    ['an unreadable date gives nothing', 'not a date', undefined, ''],
    ['an unreadable date gives nothing in the dash form', Number.NaN, '-', ''],
  ])('%s', (_, value, form, expected) => {
    expect(timeHandle(value, form)).toBe(expected)
  })
})

describe('timeHandle "min" durations', () => {
  // Fractions are floored before splitting, so 65.9 becomes 65, one minute and 5 seconds. Padding
  // to two digits never cuts, so 6000 seconds keeps all of its 100 minutes. Numeric text such as
  // "90" is converted first.
  it.each<[TimeValue, string]>([
    [0, '0 秒'],
    [30, '30 秒'],
    [59, '59 秒'],
    [60, '01分 0 秒'],
    [330, '05分 30 秒'],
    [65.9, '01分 5 秒'],
    [6000, '100分 0 秒'],
    ['90', '01分 30 秒'],
    [-1, ''],
    ['soon', ''],
  ])('%s seconds → %j', (value, expected) => {
    expect(timeHandle(value, 'min')).toBe(expected)
  })
})
