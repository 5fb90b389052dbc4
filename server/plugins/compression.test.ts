/*
 * Checks which encoding and cache headers the server sends for built files, API answers and the
 * event stream. One app serves all cases; it is started on two temporary builds written with
 * compressed copies beside each file. Bodies are decoded and compared with their source, so a
 * wrong content-encoding header fails as surely as wrong bytes.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { HASHED_CACHE_CONTROL, REVALIDATED_CACHE_CONTROL } from '../http/built-files.js'
import { buildTestApp, type TestApp } from '../test/helper.js'
import { openStream } from '../test/event-stream-client.js'
import { shareSig } from '../test/share-links.js'
import { insertArticle } from '../test/visits.js'

let t: TestApp

// a build as Vite leaves it: hashed assets with their compressed copies, and files named as they are
const SCRIPT = `export const greeting = ${JSON.stringify('你好，'.repeat(400))}\n`
/**
 * Every text is padded past the 1024-byte compression threshold: the HTML carries 1600 bytes of
 * empty comments, the worker 1800.
 */
const builtFiles: Record<string, string> = {
  'index.html': `<!doctype html><title>Lumaxo</title><script type="module" src="./assets/index-AbC_12-z.js"></script>${'<!-- -->'.repeat(200)}`,
  'assets/index-AbC_12-z.js': SCRIPT,
  'sw.js': `self.addEventListener('fetch', () => {})\n${'//\n'.repeat(600)}`,
}

function writeBuild(dir: string): void {
  mkdirSync(path.join(dir, 'assets'), { recursive: true })
  for (const [name, text] of Object.entries(builtFiles)) {
    writeFileSync(path.join(dir, name), text)
    writeFileSync(path.join(dir, `${name}.br`), brotliCompressSync(text))
    writeFileSync(path.join(dir, `${name}.gz`), gzipSync(text))
  }
}

const builds = mkdtempSync(path.join(tmpdir(), 'lumaxo-builds-'))

beforeAll(async () => {
  const appDir = path.join(builds, 'app')
  const readerDir = path.join(builds, 'reader')
  writeBuild(appDir)
  writeBuild(readerDir)
  t = await buildTestApp({ withAppBuild: false, config: { appDir, readerDir } })
  // Port 0 lets the system choose a free port, so test files running side by side do not collide.
  // The inject calls need no listening port.
  await t.app.listen({ port: 0, host: '127.0.0.1' })
})
afterAll(async () => {
  await t.close()
  rmSync(builds, { recursive: true, force: true })
})

const decoded = (encoding: string | undefined, raw: Buffer): string =>
  (encoding === 'br' ? brotliDecompressSync(raw) : encoding === 'gzip' ? gunzipSync(raw) : raw).toString('utf8')

describe('built files', () => {
  // In the second row gzip has the implied weight 1 and beats br at 0.5; with equal weights, as in
  // the first row, the server prefers br. A client that names no usable encoding gets the plain
  // bytes.
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['br;q=0.5, gzip', 'gzip'],
    ['gzip', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ])('a hashed asset asked with Accept-Encoding %s comes %s, cached for a year', async (accept, encoding) => {
    // Both builds hold the same files, so one expectation covers the root and /share.
    for (const prefix of ['', '/share']) {
      const res = await t.app.inject({ url: `${prefix}/assets/index-AbC_12-z.js`, headers: accept === undefined ? {} : { 'accept-encoding': accept } })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-encoding']).toBe(encoding)
      expect(res.headers['content-type']).toMatch(/javascript/)
      expect(res.headers['cache-control']).toBe(HASHED_CACHE_CONTROL)
      // Vary is required on the plain answer too: without it a shared cache could hand one
      // client's encoding to another that cannot read it.
      expect(res.headers.vary).toMatch(/accept-encoding/i)
      expect(decoded(encoding, res.rawPayload)).toBe(SCRIPT)
    }
  })

  it.each([
    ['/', 'index.html'],
    ['/index.html', 'index.html'],
    ['/share/', 'index.html'],
    ['/sw.js', 'sw.js'],
  ])('%s is compressed too but asked again each time', async (url, file) => {
    const res = await t.app.inject({ url, headers: { 'accept-encoding': 'gzip, br' } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe('br')
    // These names stay the same from build to build, so a long-lived copy would hide a new build.
    // A hashed asset changes its name with its content and can be kept.
    expect(res.headers['cache-control']).toBe(REVALIDATED_CACHE_CONTROL)
    expect(decoded('br', res.rawPayload)).toBe(builtFiles[file])
  })

  it('answers a revalidation of the HTML with 304', async () => {
    const first = await t.app.inject({ url: '/', headers: { 'accept-encoding': 'br' } })
    // The same Accept-Encoding is sent again because the etag was issued for the brotli answer.
    const again = await t.app.inject({ url: '/', headers: { 'accept-encoding': 'br', 'if-none-match': String(first.headers.etag) } })
    expect(again.statusCode).toBe(304)
  })
})

describe('API answers', () => {
  it('compresses an answer of more than 1 KB and keeps it out of every cache', async () => {
    const { user } = await t.signedInUser()
    // Four characters of 3 bytes each, 2000 times, make about 24,000 bytes, far over the threshold
    // and repetitive enough to shrink below a quarter.
    const articleId = await insertArticle(t.app, user.id, { max_title: '长文', snapshot_html: `<p>${'家庭保障'.repeat(2000)}</p>`, source_url: 'https://example.com/a' })
    const url = `/api/reader/article?articleId=${articleId}&userId=${user.id}&sig=${shareSig(t.app, 'article', user.id, articleId)}`
    const plain = await t.app.inject({ url })
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.rawPayload.length).toBeGreaterThan(1024)
    for (const [accept, encoding] of [
      ['gzip, deflate, br', 'br'],
      ['gzip', 'gzip'],
    ] as const) {
      const res = await t.app.inject({ url, headers: { 'accept-encoding': accept } })
      expect(res.headers['content-encoding']).toBe(encoding)
      expect(res.headers['cache-control']).toBe('no-store')
      expect(res.headers.vary).toMatch(/accept-encoding/i)
      expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length / 4)
      expect(JSON.parse(decoded(encoding, res.rawPayload))).toEqual(JSON.parse(plain.payload))
    }
  })

  it('sends a small answer as it is', async () => {
    const res = await t.app.inject({ url: '/api/reader/card?userId=999&sig=x', headers: { 'accept-encoding': 'gzip, br' } })
    // The size is checked first, since a missing header proves something only for an answer under
    // the threshold.
    expect(res.rawPayload.length).toBeLessThan(1024)
    expect(res.headers['content-encoding']).toBeUndefined()
  })

  it('reads request bodies as sent: a compressed one is not inflated', async () => {
    // The payload is valid JSON once inflated, so the format error shows that the parser was given
    // the gzip bytes themselves.
    const payload = gzipSync(JSON.stringify({ visitId: 'v1', seconds: 5 }))
    const res = await t.app.inject({ method: 'POST', url: '/api/reader/heartbeat', headers: { 'content-type': 'application/json', 'content-encoding': 'gzip' }, payload })
    expect(res.json()).toMatchObject({ code: 'fail', desc: '请求格式不正确' })
  })

  it('does not compress or hold back the live event stream', async () => {
    const { token } = await t.signedInUser()
    const ticket = await t.app.inject({ url: '/api/admin/lx/events/ticket', headers: { token } })
    const live = await openStream(t.app, `ticket=${(JSON.parse(ticket.payload) as { data: { ticket: string } }).data.ticket}`, { 'accept-encoding': 'gzip, br' })
    try {
      expect(live.res.headers.get('content-encoding')).toBeNull()
      // The ready comment has to arrive while the stream is still open; a compressor that buffered
      // output could hold it back.
      await live.until((messages) => messages.some((m) => m.comment === 'ready'))
    } finally {
      // Closing in finally keeps a failed expectation from leaving the connection open when the
      // app shuts down.
      live.close()
    }
  })
})
