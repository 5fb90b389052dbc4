import { describe, expect, it } from 'vitest'
import { durationText, forwardCount } from './visit-texts'

describe('durationText', () => {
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
