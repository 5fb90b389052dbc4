// Dev-time artwork rendering: the app imports PNGs drawn from SVG sources kept beside them.
import { readdirSync, readFileSync } from 'node:fs'
import { basename, join } from 'node:path'
import { chromium } from 'playwright-core'
import { findChromium } from '../../e2e/browser'

export interface RenderSvgOptions {
  /** folder holding the .svg sources */
  from: string
  /** folder the .png files are written to, one per source with the same base name */
  to: string
  /** device pixels per SVG pixel */
  scale: number
  /** wait for web fonts before each shot (sources with text drawn in a system font) */
  waitForFonts?: boolean
}

function sizeOf(svg: string, file: string): { width: number; height: number } {
  const root = /<svg\b[^>]*>/.exec(svg)?.[0] ?? ''
  const width = Number(/\bwidth="(\d+)"/.exec(root)?.[1])
  const height = Number(/\bheight="(\d+)"/.exec(root)?.[1])
  if (!width || !height) throw new Error(`${file}: the <svg> element needs whole-number width and height`)
  return { width, height }
}

// Renders every .svg in `from` to a transparent PNG in `to`, sized from the <svg> element.
export async function renderSvgFolder({ from, to, scale, waitForFonts = false }: RenderSvgOptions): Promise<void> {
  const browser = await chromium.launch({ executablePath: findChromium() })
  try {
    const page = await browser.newPage({ deviceScaleFactor: scale })
    for (const file of readdirSync(from).filter((f) => f.endsWith('.svg')).sort()) {
      const svg = readFileSync(join(from, file), 'utf8')
      const size = sizeOf(svg, file)
      await page.setViewportSize(size)
      await page.setContent(`<!doctype html><style>html,body{margin:0;background:transparent}svg{display:block}</style>${svg}`)
      if (waitForFonts) await page.evaluate(() => document.fonts.ready)
      const out = join(to, `${basename(file, '.svg')}.png`)
      await page.screenshot({ path: out, omitBackground: true, clip: { x: 0, y: 0, ...size } })
      console.log(`${file} → ${basename(out)} (${size.width * scale}×${size.height * scale})`)
    }
  } finally {
    await browser.close()
  }
}
