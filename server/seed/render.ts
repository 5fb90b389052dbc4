// A dev script beside the artwork it renders; the server only serves its output.
// Renders the SVG sources in ./src to JPEG files in ./files at their own size, and records the
// short clips of ./src/<name>-video.html as <name>.webm. Run after changing a source:
// npx tsx server/seed/render.ts [name-prefix] (only the sources whose name starts with it)
import { execFileSync } from 'node:child_process'
import { readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { basename, join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { chromium } from 'playwright-core'

const here = fileURLToPath(new URL('.', import.meta.url))
const sources = join(here, 'src')
const files = join(here, 'files')
const CLIP_SECONDS: Record<string, number> = { 'more-fun': 4, 'guide-catch': 6 }
const only = process.argv[2] ?? ''
const chosen = (file: string) => file.startsWith(only)

// the same lookup as e2e/browser.ts, which the server build cannot import
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim()
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install it or set CHROMIUM_PATH')
}

function sizeOf(svg: string, file: string): { width: number; height: number } {
  const root = /<svg\b[^>]*>/.exec(svg)?.[0] ?? ''
  const width = Number(/\bwidth="(\d+)"/.exec(root)?.[1])
  const height = Number(/\bheight="(\d+)"/.exec(root)?.[1])
  if (!width || !height) throw new Error(`${file}: the <svg> element needs whole-number width and height`)
  return { width, height }
}

const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] })
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 })
  for (const file of readdirSync(sources).filter((f) => f.endsWith('.svg') && chosen(f)).sort()) {
    const svg = readFileSync(join(sources, file), 'utf8')
    const size = sizeOf(svg, file)
    await page.setViewportSize(size)
    await page.setContent(`<!doctype html><style>html,body{margin:0}svg{display:block}</style>${svg}`)
    const out = join(files, `${basename(file, '.svg')}.jpg`)
    await page.screenshot({ path: out, type: 'jpeg', quality: 86, clip: { x: 0, y: 0, ...size } })
    console.log(`${file} → ${basename(out)} (${size.width}×${size.height})`)
  }

  await page.setViewportSize({ width: 640, height: 360 })
  for (const file of readdirSync(sources).filter((f) => f.endsWith('-video.html') && chosen(f)).sort()) {
    const name = basename(file, '-video.html')
    const seconds = CLIP_SECONDS[name] ?? 4
    await page.goto(pathToFileURL(join(sources, file)).href)
    const clip = await page.evaluate<{ type: string; base64: string }>(`window.recordClip(${seconds})`)
    const out = join(files, `${name}.webm`)
    writeFileSync(out, Buffer.from(clip.base64, 'base64'))
    console.log(`${file} → ${basename(out)} (${clip.type}, ${seconds} s)`)
  }
} finally {
  await browser.close()
}
