import { build } from 'vite'
import type { Browser, Page } from 'playwright-core'
import { launchChromium } from '../../e2e/browser'

// Runs a module of ours in Chromium, for what only a real browser answers truly (happy-dom
// cannot run DOMPurify): bundled for the browser with its imports, on a blank page, its exports
// under `window.underTest`.

const ROOT = decodeURIComponent(new URL('../../', import.meta.url).pathname)

async function bundle(entry: string): Promise<string> {
  const built = await build({
    configFile: false,
    logLevel: 'silent',
    root: ROOT,
    build: { write: false, minify: false, lib: { entry: ROOT + entry, formats: ['iife'], name: 'underTest' } },
  })
  const output = (Array.isArray(built) ? built[0] : built) as { output: { code?: string }[] }
  const code = output.output[0]?.code
  if (!code) throw new Error(`nothing bundled from ${entry}`)
  return code
}

export interface ModulePage {
  page: Page
  close(): Promise<void>
}

/** `entry`: the module's path from the repository's root. */
export async function openModule(entry: string): Promise<ModulePage> {
  const code = await bundle(entry)
  const browser: Browser = await launchChromium()
  const page = await browser.newPage()
  await page.setContent('<!doctype html><html><body></body></html>')
  await page.addScriptTag({ content: code })
  return { page, close: () => browser.close() }
}
