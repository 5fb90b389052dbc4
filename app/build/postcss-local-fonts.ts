import type { Plugin } from 'postcss'

// Vant's icon font is inlined as WOFF2 and falls back to a copy on a CDN; the app never
// reaches outside its own server, so the fallback is dropped.
const REMOTE_SOURCE = /,\s*url\((?:https?:)?\/\/[^)]+\)\s*format\([^)]*\)/g

export function postcssLocalFonts(): Plugin {
  return {
    postcssPlugin: 'lumaxo-local-fonts',
    AtRule: {
      'font-face': (rule) => {
        rule.walkDecls('src', (decl) => {
          decl.value = decl.value.replace(REMOTE_SOURCE, '')
        })
      },
    },
  }
}
postcssLocalFonts.postcss = true
