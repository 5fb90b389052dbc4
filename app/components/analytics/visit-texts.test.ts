/*
 * Table-driven checks of the visit texts, weighted towards missing and odd input: undefined, null,
 * empty strings, numeric strings and figures out of range.
 */
import { describe, expect, it } from 'vitest'
import { depthText, durationText, forwardCount, viaText } from './visit-texts'

describe('durationText', () => {
  // Minutes are never folded into hours: 3725 is 62 whole minutes with 5 seconds over. The 59 and
  // 60 rows pin the switch to the two-part form.
  it.each<[number | string | null | undefined, string]>([
    [0, '0秒'],
    [45, '45秒'],
    [59, '59秒'],
    [60, '1分0秒'],
    [119, '1分59秒'],
    [600, '10分0秒'],
    [3725, '62分5秒'],
    ['75', '1分15秒'],
    [undefined, '0秒'],
    ['abc', '0秒'],
  ])('%s seconds read "%s"', (seconds, text) => {
    expect(durationText(seconds)).toBe(text)
  })
})

describe('forwardCount', () => {
  it.each<[number | string | null | undefined, number | string]>([
    [undefined, 0],
    [null, 0],
    ['', 0],
    [0, 0],
    [3, 3],
  ])('%s forwards show as %s', (zfCount, shown) => {
    expect(forwardCount(zfCount)).toBe(shown)
  })
})

describe('depth and forwarder texts', () => {
  // A depth of 140 is capped at 100, while zero and absent values both give an empty text.
  it.each<[number | null | undefined, string]>([
    [80, '读到 80%'],
    [100, '读到 100%'],
    [140, '读到 100%'],
    // nothing reported (readers from before depth was sent): no claim at all
    [0, ''],
    [undefined, ''],
    [null, ''],
  ])('depth %s reads "%s"', (depth, text) => {
    expect(depthText(depth)).toBe(text)
  })

  it.each([
    ['王先生', '经 王先生 转发'],
    [null, ''],
    ['', ''],
  ])('forwarder %j reads "%s"', (name, text) => {
    expect(viaText(name)).toBe(text)
  })
})
