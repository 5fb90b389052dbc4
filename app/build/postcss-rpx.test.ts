/*
 * Feeds small stylesheets through PostCSS with just this plugin and compares the whole output
 * text. The cases cover both custom properties, several sizes in one value, sizes nested in a
 * function, and values that must pass through unchanged.
 */
import { describe, expect, it } from 'vitest'
import postcss from 'postcss'
import { postcssRpx } from './postcss-rpx'

/**
 * The explicit undefined `from` tells PostCSS that the CSS has no source file, which avoids its
 * missing-path warning.
 */
const run = (css: string) => postcss([postcssRpx()]).process(css, { from: undefined }).css

describe('postcssRpx', () => {
  it.each([
    ['a layout size follows the column width', 'a{height:88rpx}', 'a{height:calc(88 * var(--rpx))}'],
    ['a text size also follows the browser text size', 'a{font-size:28rpx}', 'a{font-size:calc(28 * var(--rpx-text))}'],
    ['so does a line height', 'a{line-height:40rpx}', 'a{line-height:calc(40 * var(--rpx-text))}'],
    ['every rpx of a value, decimals and signs included', 'a{margin:-2.5rpx 0 10rpx}', 'a{margin:calc(-2.5 * var(--rpx)) 0 calc(10 * var(--rpx))}'],
    ['sizes inside max() too', 'a{min-height:max(88rpx, 44px)}', 'a{min-height:max(calc(88 * var(--rpx)), 44px)}'],
    ['other units are left alone', 'a{width:44px;font-size:1rem}', 'a{width:44px;font-size:1rem}'],
  ])('%s', (_name, input, output) => {
    expect(run(input)).toBe(output)
  })
})
