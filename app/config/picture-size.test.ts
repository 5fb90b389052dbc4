/*
 * Checks that thumbnailUrl swaps only JPEG and PNG uploads on our own host for their 360 px copy
 * and returns other addresses unchanged.
 */
import { describe, expect, it } from 'vitest'
import { baseUrl } from './http'
import { thumbnailUrl } from './picture-size'

/**
 * The origin comes from baseUrl, as it does in thumbnailUrl, so the test holds for whichever API
 * address is configured.
 */
const ours = `${new URL(baseUrl).origin}/uploads/${'9c'.repeat(16)}`

describe('thumbnailUrl', () => {
  it.each([
    ['a JPEG we keep', `${ours}.jpg`, `${ours}-w360.jpg`],
    ['a PNG we keep', `${ours}.png`, `${ours}-w360.png`],
    ['a GIF, shown as uploaded', `${ours}.gif`, `${ours}.gif`],
    ['a WeChat avatar', 'https://wx.example.com/uploads/' + '9c'.repeat(16) + '.jpg', 'https://wx.example.com/uploads/' + '9c'.repeat(16) + '.jpg'],
    ['a library picture', `${new URL(baseUrl).origin}/seed/library/cover-1.svg`, `${new URL(baseUrl).origin}/seed/library/cover-1.svg`],
    ['no picture', '', ''],
  ])('gives %s', (_case, address, expected) => {
    expect(thumbnailUrl(address)).toBe(expected)
  })
})
