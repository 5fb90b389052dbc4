// a Node script beside the artwork it renders; it is never bundled into the app
// Renders the SVG sources in ./src to the PNG files the support pages import, at twice
// their size. Run after changing a source: npx tsx app/static/setting/render.ts
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { renderSvgFolder } from '../../build/render-svg'

const here = fileURLToPath(new URL('.', import.meta.url))
await renderSvgFolder({ from: join(here, 'src'), to: here, scale: 2 })
