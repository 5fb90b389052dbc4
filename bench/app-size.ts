// Gzip size of what a first visit to the main screen loads, as Chromium fetches it.
import { gzipSync } from 'node:zlib'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import type { AddressInfo } from 'node:net'
import { buildApp } from '../server/app'
import { loadConfig } from '../server/config'
import { launchChromium } from '../e2e/browser'

const JS_BUDGET_KB = 120
const ROOT = path.resolve(import.meta.dirname, '..')

/**
 * The server gets a throwaway data directory, so every run starts from an empty state; the
 * directory is removed in the last line, after the app has closed.
 */
const dataDir = mkdtempSync(path.join(tmpdir(), 'lumaxo-bench-'))
const app = await buildApp(loadConfig({ DATA_DIR: dataDir, APP_DIR: path.join(ROOT, 'dist/app'), LOG_LEVEL: 'silent' }))
await app.listen({ port: 0, host: '127.0.0.1' })
const { port } = app.server.address() as AddressInfo
const browser = await launchChromium()
const page = await browser.newPage({ viewport: { width: 360, height: 740 } })

const sizes = { js: 0, css: 0 }
const files: string[] = []
// Registered before goto, because responses that arrive before a listener exists are not replayed
// to it.
page.on('response', async (res) => {
  const url = res.url()
  const kind = url.endsWith('.js') ? 'js' : url.endsWith('.css') ? 'css' : null
  if (!kind) return
  const body = await res.body()
  // body() returns the decoded bytes, so compressing here gives the same figure whether or not the
  // server compressed the response.
  const gz = gzipSync(body, { level: 9 }).length
  sizes[kind] += gz
  files.push(`${(gz / 1024).toFixed(1).padStart(7)} KB  ${new URL(url).pathname}`)
})

await page.goto(`http://127.0.0.1:${port}/`, { waitUntil: 'networkidle' })
// a first start also opens the sign-in page over the main screen; both count
await page.getByText('发现').first().waitFor({ state: 'attached' })

console.log('first visit to the main screen (gzip, level 9):')
// A plain text sort puts the smallest file first because sizes are padded to seven characters: "
// 12.3" sorts before "  101.0", a space being lower than a digit.
for (const line of files.sort()) console.log(line)
const jsKb = sizes.js / 1024
console.log(`JavaScript: ${jsKb.toFixed(1)} KB (budget ${JS_BUDGET_KB} KB) ${jsKb <= JS_BUDGET_KB ? 'within budget' : 'OVER BUDGET'}`)
console.log(`CSS:        ${(sizes.css / 1024).toFixed(1)} KB`)

await browser.close()
await app.close()
rmSync(dataDir, { recursive: true, force: true })
