// What measuring costs: reader heartbeats with the metrics endpoint off (no hooks at all) and on
// (request histogram, reader counters, statement timer), on a file database in this process.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import type { AddressInfo } from 'node:net'
import autocannon from 'autocannon'
import { buildApp } from '../server/app'
import { loadConfig } from '../server/config'
import { createUser } from '../server/services/account/users'

const CONNECTIONS = 50
const SECONDS = 5
/** Rounds of off-then-on, so a busy machine hurts both alike; the medians are compared. */
const ROUNDS = 3
/**
 * The warm-up run's figures are thrown away, so the first calls of cold code and the opening of
 * connections don't count against either side.
 */
const WARM_UP_SECONDS = 2
const UA = 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36'

/**
 * Starts a fresh server with its own directory and database, opens one visit and has every
 * connection send heartbeats for it. With null the metrics stay off and scrapeMs comes back null.
 * With 0 they are on, and app.metricsPort() tells which port to scrape.
 */
async function heartbeats(metricsPort: number | null): Promise<{ perSecond: number; p99: number; scrapeMs: number | null }> {
  const dir = mkdtempSync(path.join(tmpdir(), 'lumaxo-bench-metrics-'))
  const appDir = path.join(dir, 'app')
  writeFileSync(path.join(dir, 'index.html'), '')
  const config = {
    ...loadConfig({ DATA_DIR: dir, APP_DIR: appDir, READER_DIR: appDir, LOG_LEVEL: 'silent', SHARE_LINK_SECRET: 'bench-secret-0123456789abcdef' }),
    metricsPort,
  }
  const app = await buildApp(config, { logger: false })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
  try {
    const sharer = await createUser(app.db, { userTal: '13800138000' })
    const sig = app.shareLinks.sign({ kind: 'card', sharerId: sharer.id, articleId: null })
    const open = await fetch(`${base}/api/reader/visit`, { method: 'POST', headers: { 'content-type': 'application/json', 'user-agent': UA }, body: JSON.stringify({ type: 'card', userId: sharer.id, sig }) })
    // A request's cookie header takes just the name=value pair, so attributes such as Path or
    // HttpOnly after the first semicolon are cut off.
    const cookie = open.headers.get('set-cookie')?.split(';')[0] ?? ''
    const { data } = (await open.json()) as { data: { visitId: string } }
    const run = (duration: number) =>
      autocannon({
        url: `${base}/api/reader/heartbeat`,
        method: 'POST',
        connections: CONNECTIONS,
        duration,
        headers: { 'content-type': 'application/json', 'user-agent': UA, cookie },
        body: JSON.stringify({ visitId: data.visitId, seconds: 0 }),
      })
    await run(WARM_UP_SECONDS)
    const result = await run(SECONDS)
    let scrapeMs: number | null = null
    // The scrape is timed once the load has ended, so it doesn't compete with heartbeats, and
    // text() makes the time cover the whole body.
    const port = app.metricsPort()
    if (port !== null) {
      const started = performance.now()
      await (await fetch(`http://127.0.0.1:${port}/metrics`)).text()
      scrapeMs = performance.now() - started
    }
    return { perSecond: result.requests.average, p99: result.latency.p99, scrapeMs }
  } finally {
    // The app closes before its directory is deleted, and this happens even when a step above
    // throws.
    await app.close()
    rmSync(dir, { recursive: true, force: true })
  }
}

/**
 * Sorts a copy, because sort works in place. Of 950, 1000 and 900 it returns 950; an empty list
 * gives 0.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0
const offRuns: number[] = []
const onRuns: number[] = []
const p99s = { off: [] as number[], on: [] as number[] }
let scrape: number | null = null
for (let round = 1; round <= ROUNDS; round++) {
  // The two servers run one after the other, so they don't share the processor.
  const off = await heartbeats(null)
  const on = await heartbeats(0)
  offRuns.push(off.perSecond)
  onRuns.push(on.perSecond)
  p99s.off.push(off.p99)
  p99s.on.push(on.p99)
  // Overwritten each round: the scrape time printed at the end is the last round's, not a median.
  scrape = on.scrapeMs
  console.log(`round ${round}: metrics off ${off.perSecond.toFixed(0)} requests/s (p99 ${off.p99} ms), on ${on.perSecond.toFixed(0)} requests/s (p99 ${on.p99} ms)`)
}
const off = median(offRuns)
const on = median(onRuns)
console.log(`heartbeats, median of ${ROUNDS} (${CONNECTIONS} connections, ${SECONDS} s each): off ${off.toFixed(0)} requests/s, p99 ${median(p99s.off)} ms; on ${on.toFixed(0)} requests/s, p99 ${median(p99s.on)} ms`)
// The loss as a share of the unmeasured rate: 10,000 off and 9,700 on print 3.0%. It turns
// negative when noise makes the measured side faster.
console.log(`  cost of measuring: ${(((off - on) / off) * 100).toFixed(1)}% of the throughput; one scrape takes ${scrape?.toFixed(1)} ms`)
