import type { Plugin } from 'postcss'

// Sizes are written in rpx, 1/750 of the app column's width, so a phone and the
// desktop column look alike. `--rpx` is set on :root from the column width.
const RPX = /(-?\d*\.?\d+)rpx\b/g

export function postcssRpx(): Plugin {
  return {
    postcssPlugin: 'lumaxo-rpx',
    Declaration(decl) {
      if (decl.value.includes('rpx')) decl.value = decl.value.replace(RPX, (_, n: string) => `calc(${n} * var(--rpx))`)
    },
  }
}
postcssRpx.postcss = true
