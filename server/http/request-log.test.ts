/*
 * Checks at which level the two log lines of a request are written: debug for files and pages,
 * info for API calls and the health check. Each case builds temporary front-end folders and a
 * fresh app, sends one request through inject, then picks that request's lines out of the captured
 * log. The app and the folder path sit in module variables so that the cleanup hook can reach them
 * after a failed assertion too.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { buildTestApp, type TestApp } from '../test/helper.js'

let t: TestApp | undefined
let builds: string | undefined
afterEach(async () => {
  // Closed before its folders are deleted; the optional call covers a build that failed before t
  // was set.
  await t?.close()
  t = undefined
  if (builds) rmSync(builds, { recursive: true, force: true })
})

type Line = { reqId?: string; msg?: string; level?: number }
const LEVELS = { debug: 20, info: 30 }

/** An app whose three front ends are built, logging everything from debug up. */
async function loggingApp(): Promise<Line[]> {
  builds = mkdtempSync(path.join(tmpdir(), 'lumaxo-builds-'))
  for (const part of ['reader', 'ops']) {
    mkdirSync(path.join(builds, part, 'assets'), { recursive: true })
    writeFileSync(path.join(builds, part, 'index.html'), '<!doctype html><title>built</title>')
  }
  writeFileSync(path.join(builds, 'reader', 'assets', 'main-abcd1234.js'), 'console.log(1)')
  // Returned while still being filled: the logger pushes to this same array, so lines of later
  // requests show up in it.
  const lines: Line[] = []
  t = await buildTestApp({
    config: { readerDir: path.join(builds, 'reader'), opsDir: path.join(builds, 'ops') },
    logger: { level: 'debug', stream: { write: (line) => lines.push(JSON.parse(line) as Line) } },
  })
  return lines
}

describe('request lines', () => {
  it.each([
    ['the app page', '/', 200, 'debug'],
    ['a file of the reader', '/share/assets/main-abcd1234.js', 200, 'debug'],
    ['the operator console page', '/ops/', 200, 'debug'],
    ['a library picture', '/seed/library/banner-hot.svg', 200, 'debug'],
    ['a file that is not there', '/assets/gone-abcd1234.js', 404, 'debug'],
    ['an upload that is not there', '/uploads/0123456789abcdef0123456789abcdef.jpg', 404, 'debug'],
    ['a picture size not made of an upload that is not there', '/uploads/0123456789abcdef0123456789abcdef-w360.webp', 404, 'debug'],
    ['an API call', '/api/operator', 200, 'info'],
    ['an API path no route knows, which the app files route receives', '/api/no-such-thing', 404, 'info'],
    ['a console API call', '/ops/api/session', 401, 'info'],
    ['the health check', '/healthz', 200, 'info'],
  ] as const)('%s (%s, answered %i) is logged at %s', async (_what, url, status, level) => {
    const lines = await loggingApp()
    const res = await t!.app.inject({ url })
    expect(res.statusCode).toBe(status)
    // Matching the response's request id leaves out startup lines and other messages.
    const own = lines.filter((l) => l.reqId === res.headers['x-request-id'] && (l.msg === 'incoming request' || l.msg === 'request completed'))
    // Compares the whole ordered list, so a missing, repeated or wrongly levelled line fails.
    expect(own.map((l) => [l.msg, l.level])).toEqual([
      ['incoming request', LEVELS[level]],
      ['request completed', LEVELS[level]],
    ])
  })
})
