// What the reader downloads for an article's cover on a 360 px phone, and when the cover paints:
// a 1080×720 photo uploaded through the app, the shared article opened in Chromium at
// 360×740 under mobile throttling (CPU 4×, 150 ms round trip, 1.6 Mbps down, 750 kbps up).
// "copies" is the server as it is; "originals" is the same page with the resized copies
// deleted, so every copy's address answers with the original, which is what the reader
// fetched before. Needs `npm run build` first.
import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import sharp from 'sharp'
import { launchChromium } from '../e2e/browser'
import { buildApp } from '../server/app'
import { loadConfig } from '../server/config'
import { variantQueue } from '../server/services/pictures/variant-queue'
import { issueSessionToken } from '../server/services/account/tokens'
import { createUser } from '../server/services/account/users'

const ROUNDS = 3
/**
 * Device pixel ratios: the 360 px viewport is 720 physical pixels wide at 2 and 1080 at 3, where
 * the screen is as wide as the uploaded photo.
 */
const SCALES = [2, 3]

// a photo-like picture: noise, blurred, so it compresses like a real one
async function photo(width: number, height: number): Promise<Buffer> {
  // Three bytes per pixel without padding, as the raw input below declares; 1080×720 takes
  // 2,332,800 bytes.
  const noise = Buffer.alloc(width * height * 3)
  for (let i = 0; i < noise.length; i++) noise[i] = (Math.random() * 255) | 0
  return sharp(noise, { raw: { width, height, channels: 3 } }).blur(1.2).jpeg({ quality: 85 }).toBuffer()
}

const dir = mkdtempSync(path.join(tmpdir(), 'lumaxo-bench-reader-pictures-'))
const config = loadConfig({ DATA_DIR: dir, DATABASE_FILE: ':memory:', LOG_LEVEL: 'silent', PORT: '0' })
const app = await buildApp(config)
await app.listen({ port: 0, host: '127.0.0.1' })
const origin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`

const user = await createUser(app.db, { userName: '测', userTal: '13900000000' }, new Date())
const token = await issueSessionToken(app.db, user.id, config, new Date())

async function upload(bytes: Buffer): Promise<string> {
  const form = new FormData()
  form.append('file', new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }), 'photo.jpg')
  // No content type is given, because fetch has to write the multipart boundary into that header
  // itself.
  const res = await fetch(`${origin}/api/admin/lx/upload/upload-preview`, { method: 'POST', body: form, headers: { token } })
  return ((await res.json()) as { data: string }).data
}

const coverBytes = await photo(1080, 720)
const cover = await upload(coverBytes)
/**
 * A second photo with noise of its own, used as a picture block in the article's body; only the
 * cover's responses are counted later.
 */
const below = await upload(await photo(1080, 720))
const saved = await fetch(`${origin}/api/admin/lx/lxUserArticle/sevaAndUpdateArticle`, {
  method: 'POST',
  headers: { token, 'content-type': 'application/json' },
  body: JSON.stringify({
    Id: null,
    maxTitle: '春季新品发布',
    minTitle: '到店有礼',
    maxHeadUrl: cover,
    isCard: 1,
    articleContent: [
      { contentType: '1', content: '正文第一段。'.repeat(6) },
      { contentType: '2', content: below },
      { contentType: '1', content: '正文第二段。'.repeat(40) },
    ],
  }),
})
const articleId = ((await saved.json()) as { data: { id: number } }).data.id
// The resized copies are made in a queue after the upload. Without this wait the first opens could
// be measured while copies are still being produced.
await variantQueue.idle()
const sig = app.shareLinks.sign({ kind: 'article', sharerId: user.id, articleId })
const link = `${origin}/share/#/?articleId=${articleId}&userId=${user.id}&type=article&sig=${sig}`
/**
 * The cover's file name without its extension, so that it matches the original as well as copies
 * that add a suffix to the name.
 */
const coverName = new URL(cover).pathname.split('/').pop()!.replace('.jpg', '')

const browser = await launchChromium()

/**
 * One cold open in a context of its own. Both times are in milliseconds from the start of the
 * navigation, so LCP and the cover's load time can be compared directly.
 */
async function open(scale: number): Promise<{ lcp: number; loaded: number; bytes: number; url: string }> {
  const context = await browser.newContext({ viewport: { width: 360, height: 740 }, deviceScaleFactor: scale, isMobile: true, hasTouch: true })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  // The protocol takes bytes per second, hence the division by 8: 1.6 Mbps becomes 200,000 and 750
  // kbps becomes 93,750.
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: (1.6e6 / 8) | 0, uploadThroughput: (750e3 / 8) | 0 })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  // Installed before the navigation, so it runs ahead of the page's own scripts. The browser
  // reports a new entry only for a larger paint, so the last one written is the LCP.
  await page.addInitScript(() => {
    const w = window as unknown as { __lcp: number }
    w.__lcp = 0
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) w.__lcp = entry.startTime
    }).observe({ type: 'largest-contentful-paint', buffered: true })
  })
  let bytes = 0
  let url = ''
  // Registered before goto so no response is missed. The sizes of all matching responses add up,
  // and a body that can't be read counts as 0 bytes.
  page.on('response', async (response) => {
    if (!response.url().includes(coverName)) return
    url = response.url()
    bytes += (await response.body().catch(() => Buffer.alloc(0))).length
  })
  await page.goto(link, { waitUntil: 'networkidle' })
  // The response handler isn't awaited by the page, so this pause leaves it time to finish reading
  // bodies before the context closes.
  await page.waitForTimeout(300)
  const [lcp, loaded] = await page.evaluate((name) => {
    // Stays undefined when the page requested no cover, and the load time is then reported as 0.
    const cover = performance.getEntriesByType('resource').find((entry) => entry.name.includes(name)) as PerformanceResourceTiming | undefined
    return [(window as unknown as { __lcp: number }).__lcp, cover?.responseEnd ?? 0]
  }, coverName)
  await context.close()
  return { lcp, loaded, bytes, url: url.split('/').pop() ?? '' }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!
async function measure(label: string): Promise<void> {
  for (const scale of SCALES) {
    const runs = []
    // One open at a time, since parallel ones would share the processor and distort each other's
    // times.
    for (let i = 0; i < ROUNDS; i++) runs.push(await open(scale))
    const lcps = runs.map((r) => r.lcp)
    const loads = runs.map((r) => r.loaded)
    // Size and file name come from the first run, the times from all runs. The 32 hex digits of
    // the name are shortened so that the suffix, which tells a copy from the original, stays
    // readable.
    console.log(
      `${label.padEnd(9)} DPR ${scale}: cover ${(runs[0]!.bytes / 1024).toFixed(1).padStart(6)} KB (${runs[0]!.url.replace(/^[0-9a-f]{32}/, '…')}), ` +
        `cover loaded ${Math.min(...loads).toFixed(0)} / ${median(loads).toFixed(0)} ms, LCP ${Math.min(...lcps).toFixed(0)} / ${median(lcps).toFixed(0)} ms (min / median)`,
    )
  }
}

console.log(`cover uploaded: 1080×720 JPEG, ${(coverBytes.length / 1024).toFixed(1)} KB; ${ROUNDS} rounds each`)
await measure('copies')
// Has to come after the first measurement: the copies are deleted from disk and not made again for
// the second.
for (const name of readdirSync(config.uploadDir)) if (name.includes('-w')) rmSync(path.join(config.uploadDir, name))
await measure('originals')

await browser.close()
await app.close()
rmSync(dir, { recursive: true, force: true })
