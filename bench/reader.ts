// Largest contentful paint of what a phone on a slow network opens first: a shared article (with
// a real-size cover), a shared card, and the app's first start for a signed-in user, against the
// built server in its own process, under the throttling of a mid-range phone on a weak 4G link.
import { spawn } from 'node:child_process'
import { once } from 'node:events'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import sharp from 'sharp'
import type { Browser } from 'playwright-core'
import { launchChromium } from '../e2e/browser'
import { buildApp } from '../server/app'
import { loadConfig } from '../server/config'
import { toLoginRecord } from '../server/services/account/login-record'
import { issueSessionToken } from '../server/services/account/tokens'
import { createUser } from '../server/services/account/users'

/**
 * The built files and the server's working directory are found from here, so the bench can be
 * started from any directory.
 */
const ROOT = path.resolve(import.meta.dirname, '..')
const ROUNDS = 3
const PHONE = { width: 360, height: 740 }
// Chrome's "slow 4G"-like profile: 150 ms round trip, 1.6 Mbps down, 750 kbps up, CPU 4× slower
const NETWORK = { offline: false, latency: 150, downloadThroughput: (1.6e6 / 8) | 0, uploadThroughput: (750e3 / 8) | 0 }
const CPU_SLOWDOWN = 4
// LCP has settled once no larger paint came for this long after the page stopped loading
const SETTLED_MS = 1500
// BENCH_WATERFALL=1: also prints when each file of the last round started and ended
const showWaterfall = process.env.BENCH_WATERFALL === '1'

interface Case {
  name: string
  url: string
  goalMs: number
  /** localStorage the page starts with (the app's sign-in). */
  storage: Record<string, string>
}

/**
 * Port 0 lets the system pick a free port. The promise resolves only once the probe has closed,
 * because the server process has to bind the same port.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      probe.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))))
    })
  })
}

/** A photo-like 1080×720 JPEG: smooth colour with grain, about the weight of a phone picture. */
async function coverJpeg(): Promise<Buffer> {
  const width = 1080
  const height = 720
  const pixels = Buffer.alloc(width * height * 3)
  // A fixed seed gives the same grain on every run, so the cover's weight doesn't change between
  // runs.
  let seed = 7
  // A linear congruential generator; the mask keeps the seed non-negative, so the result lies
  // between -24 and 23. From seed 7 the first step gives 1282168116, whose remainder by 48 is 36,
  // so the first grain is 12.
  const noise = () => ((seed = (seed * 1103515245 + 12345) & 0x7fffffff) % 48) - 24
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Rows follow each other with three bytes per pixel: x = 2, y = 1 starts at (1080 + 2) × 3 =
      // 3246.
      const i = (y * width + x) * 3
      // The first pixel's red is 60 + 0 + 0 + 12 = 72. The clamp matters because a Buffer keeps
      // only the low eight bits: near the right edge the sum can reach about 262, which would wrap
      // to 6, a dark speck in a bright area.
      pixels[i] = Math.max(0, Math.min(255, 60 + (x / width) * 150 + 30 * Math.sin(y / 37) + noise()))
      pixels[i + 1] = Math.max(0, Math.min(255, 90 + (y / height) * 110 + 25 * Math.cos(x / 53) + noise()))
      pixels[i + 2] = Math.max(0, Math.min(255, 140 + 60 * Math.sin((x + y) / 90) + noise()))
    }
  }
  return sharp(pixels, { raw: { width, height, channels: 3 } }).jpeg({ quality: 80 }).toBuffer()
}

/**
 * Calls one route of the app's API and unwraps its answer. A form goes out as it is, so that fetch
 * can set the multipart boundary; any other POST body is sent as JSON, with an empty object when
 * none is given, and a GET carries no body.
 */
async function api<T>(origin: string, token: string, method: 'GET' | 'POST', route: string, body?: unknown): Promise<T> {
  const res = await fetch(`${origin}/api/admin/lx/${route}`, {
    method,
    headers: { token, ...(body instanceof FormData ? {} : { 'content-type': 'application/json' }) },
    ...(method === 'POST' ? { body: body instanceof FormData ? body : JSON.stringify(body ?? {}) } : {}),
  })
  const answer = (await res.json()) as { code?: string; data?: T }
  // Any answer other than a success with data stops the bench here, so callers can use the result
  // unchecked and no page is measured on half-made data.
  if (answer.code !== 'success' || answer.data === undefined) throw new Error(`${route} answered ${JSON.stringify(answer)}`)
  return answer.data
}

/** The sharer, their card, and one article with a cover, made through the app's own API. */
async function seed(origin: string, token: string): Promise<{ article: string; card: string }> {
  const cover = await coverJpeg()
  console.log(`cover: 1080×720 JPEG, ${(cover.length / 1024).toFixed(0)} KB`)
  const form = new FormData()
  form.append('file', new Blob([new Uint8Array(cover)], { type: 'image/jpeg' }), 'cover.jpg')
  const coverUrl = await api<string>(origin, token, 'POST', 'upload/upload-preview', form)
  const avatar = new FormData()
  // The avatar is cut from the same photo; sharp's default fit crops 3:2 to a square rather than
  // squeezing it.
  avatar.append('file', new Blob([new Uint8Array(await sharp(cover).resize(200, 200).jpeg().toBuffer())], { type: 'image/jpeg' }), 'me.jpg')
  const headUrl = await api<string>(origin, token, 'POST', 'upload/upload-preview', avatar)
  // Read first because the save below needs the profile's id, and the card's link needs its
  // signature.
  const profile = await api<{ id: number; cardShareSig: string }>(origin, token, 'POST', 'lxUser/getUser')
  await api(origin, token, 'POST', 'lxUser/save', {
    id: profile.id,
    userName: '张三',
    headUrl,
    position: '资深保险顾问',
    enterpriseName: '示例保险有限公司',
    enterpriseAddr: '上海市浦东新区世纪大道 100 号',
    userEmail: 'zhangsan@example.com',
  })
  // paragraphs of a few sentences, as articles are written: the cover is the largest thing on the first screen
  const paragraph = (n: number) => `第${n}点：家庭保障的第一步，是弄清楚家里每个人需要什么。收入、房贷和孩子的教育，各有各的风险。`
  const { id } = await api<{ id: number }>(origin, token, 'POST', 'lxUserArticle/sevaAndUpdateArticle', {
    maxTitle: '一个家庭需要哪几份保险：从收入、房贷到孩子教育',
    minTitle: '三分钟读懂家庭保障',
    maxHeadUrl: coverUrl,
    isCard: 1,
    industryCode: 1,
    articleContent: [
      { contentType: '1', content: paragraph(1), position: 1 },
      { contentType: '1', content: paragraph(2), position: 2 },
      { contentType: '2', content: coverUrl, position: 3 },
      { contentType: '1', content: paragraph(3), position: 4 },
      { contentType: '1', content: paragraph(4), position: 5 },
    ],
  })
  // The article's signature can only be asked for once the save has returned its id.
  const { shareSig } = await api<{ shareSig: string }>(origin, token, 'GET', `lxUserArticle/queryArticleByArticleId?articleid=${id}`)
  // The parameters follow the hash, so the browser doesn't send them with the page request; the
  // reader's script picks them up.
  const reader = `${origin}/share/#/`
  return {
    article: `${reader}?articleId=${id}&userId=${profile.id}&type=article&sig=${shareSig}`,
    card: `${reader}?userId=${profile.id}&type=card&sig=${profile.cardShareSig}`,
  }
}

/** One cold open in a fresh context (no cache, no service worker); the LCP in ms. */
async function lcpOf(browser: Browser, { url, storage }: Case): Promise<{ ms: number; element: string; waterfall: string[] }> {
  const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  try {
    // Runs in each new document before the page's scripts, so the app finds its sign-in in
    // localStorage on its very first read.
    await context.addInitScript((entries: Record<string, string>) => {
      // The context also starts on about:blank, where touching localStorage would throw.
      if (location.protocol !== 'http:') return
      for (const [key, value] of Object.entries(entries)) window.localStorage.setItem(key, value)
      const seen: Array<[number, string]> = []
      ;(window as unknown as { __lcp: typeof seen }).__lcp = seen
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries() as Array<PerformanceEntry & { element: Element | null; url: string }>) {
          // Keeps the paint's time with a label such as "img cover.jpg". The element is null if it
          // has left the page by then, which shows as a question mark, and text paints have no
          // URL.
          seen.push([entry.startTime, `${entry.element?.tagName.toLowerCase() ?? '?'}${entry.url ? ` ${entry.url.split('/').pop()}` : ''}`])
        }
      }).observe({ type: 'largest-contentful-paint', buffered: true })
    }, storage)
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
    await cdp.send('Network.emulateNetworkConditions', NETWORK)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    await page.goto(url, { waitUntil: 'load' })
    // Polls every 100 ms and restarts the clock whenever the list of paints has changed. With the
    // last change seen at 2.0 s, the loop ends at about 3.5 s. An empty list never counts as
    // settled, so at least one paint exists afterwards. Polling doesn't blur the figure, since the
    // times are the browser's own.
    let last = ''
    let stableSince = Date.now()
    for (;;) {
      const now = JSON.stringify(await page.evaluate(() => (window as unknown as { __lcp: unknown }).__lcp))
      if (now !== last) {
        last = now
        stableSince = Date.now()
      } else if (Date.now() - stableSince >= SETTLED_MS && now !== '[]') break
      await new Promise((resolve) => setTimeout(resolve, 100))
    }
    // Entries arrive in order of growing size, so the last is the LCP.
    const [ms, element] = (JSON.parse(last) as Array<[number, string]>).pop()!
    const waterfall = await page.evaluate(() =>
      performance.getEntriesByType('resource').map((entry) => {
        const timing = entry as PerformanceResourceTiming
        // A path ending in a slash has an empty last segment and is shown as a slash.
        const name = new URL(timing.name).pathname.split('/').pop() || '/'
        return `${timing.startTime.toFixed(0).padStart(6)} → ${timing.responseEnd.toFixed(0).padStart(6)} ms ${(timing.transferSize / 1024).toFixed(1).padStart(6)} KB  ${name.slice(0, 60)}`
      }),
    )
    return { ms, element, waterfall }
  } finally {
    await context.close()
  }
}

/**
 * With three rounds this is the middle value, so one slow open doesn't decide the verdict.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!

const dataDir = mkdtempSync(path.join(tmpdir(), 'lumaxo-bench-reader-'))
/**
 * Passed to loadConfig here and to the server process as environment variables, which is why the
 * values are all strings and both sides work on the same data directory.
 */
const settings = {
  DATA_DIR: dataDir,
  APP_DIR: path.join(ROOT, 'dist/app'),
  READER_DIR: path.join(ROOT, 'dist/reader'),
  OPS_DIR: path.join(ROOT, 'dist/ops'),
  LOG_LEVEL: 'warn',
}

// the user and their session are made in the database the server process then opens
const setup = await buildApp(loadConfig(settings), { logger: false })
await setup.ready()
const user = await createUser(setup.db, { userName: '张三', userTal: '13900000001' })
const token = await issueSessionToken(setup.db, user.id, setup.config)
const record = toLoginRecord({ user, token, unionId: '' }, { loginIp: '127.0.0.1', now: new Date(), timeZone: setup.config.timeZone })
// Closed before the server starts, so two processes don't hold the same database at once.
await setup.close()

const port = await freePort()
const origin = `http://127.0.0.1:${port}`
/**
 * The environment is built from scratch, with only PATH and HOME taken over, so variables set in
 * the caller's shell can't change what is measured.
 */
const server = spawn(process.execPath, [path.join(ROOT, 'dist/server/main.js')], {
  cwd: ROOT,
  env: { PATH: process.env.PATH ?? '', HOME: process.env.HOME ?? '', HOST: '127.0.0.1', PORT: String(port), ...settings },
  stdio: ['ignore', 'inherit', 'inherit'],
})
let browser: Browser | null = null
try {
  // Waits for the server to answer, trying every 100 ms and giving up after about 30 s. The exit
  // code is checked first, so a server that died at startup is reported at once; a refused
  // connection just counts as not ready yet.
  for (let tries = 0; ; tries++) {
    if (server.exitCode !== null) throw new Error(`the server exited with ${server.exitCode}`)
    if ((await fetch(`${origin}/api/admin/token/checkToken`).catch(() => null))?.ok) break
    if (tries > 300) throw new Error('the server did not start')
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
  const links = await seed(origin, token)
  // Both values are stored as JSON text, so even the token, a plain string, gets its quotes.
  const signedIn = { token: JSON.stringify(token), userInfo: JSON.stringify(record) }
  const cases: Case[] = [
    { name: 'reader, shared article', url: links.article, goalMs: 1200, storage: {} },
    { name: 'reader, shared card', url: links.card, goalMs: 1200, storage: {} },
    { name: 'app first start (signed in)', url: `${origin}/`, goalMs: 1500, storage: signedIn },
  ]
  browser = await launchChromium()
  // one open of each first, so the server's code is warm and not what is measured
  for (const c of cases) await lcpOf(browser, c)
  const figures = new Map<string, number[]>(cases.map((c) => [c.name, []]))
  const elements = new Map<string, string>()
  // Each round opens every case once, so a busy spell of the machine spreads over all of them
  // instead of hitting one.
  for (let round = 0; round < ROUNDS; round++) {
    for (const c of cases) {
      const { ms, element, waterfall } = await lcpOf(browser, c)
      figures.get(c.name)!.push(ms)
      // Replaced each round, so the summary names the largest element of the last round only.
      elements.set(c.name, element)
      if (showWaterfall && round === ROUNDS - 1) console.log(`${c.name}: LCP ${ms.toFixed(0)} ms (${element})\n${waterfall.join('\n')}`)
    }
  }
  console.log(`LCP, ${ROUNDS} rounds interleaved (CPU ${CPU_SLOWDOWN}×, ${NETWORK.latency} ms, 1.6 Mbps down, 750 kbps up, cold cache):`)
  for (const c of cases) {
    const runs = figures.get(c.name)!
    const mid = median(runs)
    // The median decides, and a value equal to the goal still meets it.
    const verdict = mid <= c.goalMs ? 'met' : 'not met'
    console.log(
      `${c.name.padEnd(28)} min ${Math.min(...runs).toFixed(0).padStart(5)} ms / median ${mid.toFixed(0).padStart(5)} ms  (goal ≤ ${c.goalMs} ms median) ${verdict}; largest: ${elements.get(c.name)}`,
    )
  }
} finally {
  // Browser, server, directory, in that order: the data can go only when the process using it has
  // ended. The browser is still null if the server never came up.
  await browser?.close()
  server.kill('SIGTERM')
  // A process that has already exited won't emit the event again, and waiting for it would hang.
  if (server.exitCode === null) await once(server, 'exit')
  rmSync(dataDir, { recursive: true, force: true })
}
