// a Node script beside the artwork it renders; it is never bundled into the app
// Renders the my tab's SVG sources in ./src to the PNG files its pages import, at twice
// their size. Run after changing a source: npx tsx app/static/user/render.ts
import { readdirSync, readFileSync } from 'node:fs'
import { basename, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { findChromium } from '../../../e2e/browser'

const here = fileURLToPath(new URL('.', import.meta.url))
const sources = join(here, 'src')

function sizeOf(svg: string, file: string): { width: number; height: number } {
  const root = /<svg\b[^>]*>/.exec(svg)?.[0] ?? ''
  const width = Number(/\bwidth="(\d+)"/.exec(root)?.[1])
  const height = Number(/\bheight="(\d+)"/.exec(root)?.[1])
  if (!width || !height) throw new Error(`${file}: the <svg> element needs whole-number width and height`)
  return { width, height }
}

const browser = await chromium.launch({ executablePath: findChromium() })
try {
  const context = await browser.newContext({ deviceScaleFactor: 2 })
  const page = await context.newPage()
  for (const file of readdirSync(sources).filter((f) => f.endsWith('.svg')).sort()) {
    const svg = readFileSync(join(sources, file), 'utf8')
    const size = sizeOf(svg, file)
    await page.setViewportSize(size)
    await page.setContent(`<!doctype html><style>html,body{margin:0;background:transparent}svg{display:block}</style>${svg}`)
    const out = join(here, `${basename(file, '.svg')}.png`)
    await page.screenshot({ path: out, omitBackground: true, clip: { x: 0, y: 0, ...size } })
    console.log(`${file} → ${basename(out)} (${size.width * 2}×${size.height * 2})`)
  }
} finally {
  await browser.close()
}
