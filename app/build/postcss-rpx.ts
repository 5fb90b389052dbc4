import type { Plugin } from 'postcss'

// Sizes are written in rpx, 1/750 of the app column's width, so a phone and the
// desktop column look alike. `--rpx` is set on :root from the column width.
// Text sizes use `--rpx-text` instead, which also follows the reader's own text size
// (the browser's font-size setting), so enlarged text is not undone by the width rule.
const RPX = /(-?\d*\.?\d+)rpx\b/g
const TEXT_PROPERTIES = new Set(['font-size', 'line-height'])

export function postcssRpx(): Plugin {
  return {
    postcssPlugin: 'lumaxo-rpx',
    Declaration(decl) {
      if (!decl.value.includes('rpx')) return
      const unit = TEXT_PROPERTIES.has(decl.prop) ? '--rpx-text' : '--rpx'
      decl.value = decl.value.replace(RPX, (_, n: string) => `calc(${n} * var(${unit}))`)
    },
  }
}
postcssRpx.postcss = true
