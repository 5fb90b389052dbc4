/*
 * Runs the compression step on real files in a temporary folder made afresh for each test and
 * removed afterwards. One test decodes the copies back to the source text; the other checks that
 * three kinds of file get no copy.
 */
import { randomBytes } from 'node:crypto'
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { precompressDir } from './precompress'

let dir: string
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'lumaxo-precompress-'))
  mkdirSync(path.join(dir, 'assets'))
})
afterEach(() => rmSync(dir, { recursive: true, force: true }))

describe('precompressDir', () => {
  it('writes a brotli and a gzip copy of each text file of 1 KB and more, in sub-folders too, that decode to the file', async () => {
    // Eight characters of three UTF-8 bytes, 200 times over, give about 4800 bytes: above the 1024
    // minimum, and repetitive enough for both copies to come out smaller.
    const script = `export const texts = ${JSON.stringify('发现名片抓客我的'.repeat(200))}`
    writeFileSync(path.join(dir, 'assets', 'index-AbCd1234.js'), script)
    writeFileSync(path.join(dir, 'sw.js'), script)
    await precompressDir(dir)
    for (const file of ['assets/index-AbCd1234.js', 'sw.js']) {
      expect(brotliDecompressSync(readFileSync(path.join(dir, `${file}.br`))).toString()).toBe(script)
      expect(gunzipSync(readFileSync(path.join(dir, `${file}.gz`))).toString()).toBe(script)
    }
  })

  it.each([
    ['a small file', 'index.html', Buffer.from('<!doctype html><title>Lumaxo</title>')],
    ['a picture', 'assets/logo-AbCd1234.png', Buffer.alloc(4096, 7)],
    // random bytes do not shrink: a copy larger than the file is not kept
    ['a text that does not shrink', 'assets/noise-AbCd1234.txt', randomBytes(4096)],
  ])('leaves %s without copies', async (_case, file, content) => {
    writeFileSync(path.join(dir, file), content)
    await precompressDir(dir)
    // Each case meets a different rule: the page is under 1024 bytes, the picture would shrink
    // well but its extension is not listed, and the noise is compressed and then dropped.
    expect(existsSync(path.join(dir, `${file}.br`)) || existsSync(path.join(dir, `${file}.gz`))).toBe(false)
  })
})
