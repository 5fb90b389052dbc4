// a Node script beside the artwork it renders; it is never bundled into the app
// Renders the home-screen icons of the installable app from ./src at their own size into
// app/public/icons, which the build copies as they are (the manifest names them by path).
// Run after changing a source: npx tsx app/static/icons/render.ts
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { renderSvgFolder } from '../../build/render-svg'

const here = fileURLToPath(new URL('.', import.meta.url))
await renderSvgFolder({ from: join(here, 'src'), to: join(here, '../../public/icons'), scale: 1 })
