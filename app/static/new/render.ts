// a Node script beside the artwork it renders; it is never bundled into the app
// Renders the create menu's SVG sources in ./src to the PNG files the page imports, at twice
// their size. Run after changing a source: npx tsx app/static/new/render.ts
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { renderSvgFolder } from '../../build/render-svg'

const here = fileURLToPath(new URL('.', import.meta.url))
// the captions are drawn in the system's CJK font, which must be loaded before the shot
await renderSvgFolder({ from: join(here, 'src'), to: here, scale: 2, waitForFonts: true })
