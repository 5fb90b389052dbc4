/*
 * Drives a test app whose log output is captured line by line as parsed JSON, then checks what
 * requests leave in it: phone numbers masked, and one id shared by a request's lines and its
 * response header. loggingApp puts the app into the shared `t`, tests send requests through
 * `t.app.inject`, and afterEach closes it. The masking table needs no app and calls maskPhones
 * directly.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { body, buildTestApp, type TestApp } from '../test/helper.js'
import { maskPhones } from './log.js'

let t: TestApp | undefined
afterEach(async () => {
  await t?.close()
  t = undefined
})

type Line = Record<string, unknown> & { reqId?: string; msg?: string }

async function loggingApp(trustProxy = false) {
  // Filled for as long as the app lives, so a test reads its own lines from the returned array
  // after its requests.
  const lines: Line[] = []
  t = await buildTestApp({
    config: { trustProxy },
    logger: { level: 'info', stream: { write: (line) => lines.push(JSON.parse(line) as Line) } },
    extend: (app) => {
      app.get('/api/test/fails/:phone', { config: { public: true } }, (request) => {
        request.log.info(`looking up ${(request.params as { phone: string }).phone}`)
        // A third number, in neither the path nor the query, so finding it masked proves that
        // error text is covered too.
        throw new Error(`no wallet for 13912345678`)
      })
    },
  })
  return lines
}

describe('phone numbers in the log', () => {
  // In 13800138000 the pattern keeps 138 and 8000 and stars the 0013 between them; a leading +86
  // is kept as well. 12345678901 stays because its second digit is not 3 to 9, and the longer runs
  // stay because a match may not touch another digit on either side.
  it.each([
    ['13800138000', '138****8000'],
    ['phone=13800138000&x=1', 'phone=138****8000&x=1'],
    ['+8613800138000', '+86138****8000'],
    // not a mobile number: an id, a timestamp, a longer digit run
    ['20240501123456', '20240501123456'],
    ['12345678901', '12345678901'],
    ['138001380001', '138001380001'],
  ])('%s is logged as %s', (text, logged) => {
    expect(maskPhones(text)).toBe(logged)
  })

  it('masks them in the URL, the message and the error of every line', async () => {
    const lines = await loggingApp()
    const res = await t!.app.inject({ url: '/api/test/fails/13800138000?phone=13700137000' })
    expect(res.statusCode).toBe(500)
    const text = JSON.stringify(lines)
    expect(text).not.toMatch(/13800138000|13700137000|13912345678/)
    // The masked forms must be present, otherwise a log that recorded nothing would pass the check
    // above.
    expect(text).toContain('138****8000')
    expect(text).toContain('139****5678')
  })
})

describe('request ids', () => {
  it('carries one id into every line of a request and answers it, with the route on the error and no stack to the client', async () => {
    const lines = await loggingApp()
    const res = await t!.app.inject({ url: '/api/test/fails/1' })
    const id = res.headers['x-request-id']
    // The request brings no id of its own, so the answer carries a generated UUID of 36
    // characters.
    expect(id).toMatch(/^[0-9a-f-]{36}$/)
    const own = lines.filter((l) => l.reqId === id)
    expect(own.map((l) => l.msg)).toEqual(expect.arrayContaining(['incoming request', 'looking up 1', 'request failed', 'request completed']))
    // The route is the registered pattern, not the URL with its parameter filled in.
    expect(own.find((l) => l.msg === 'request failed')).toMatchObject({ route: '/api/test/fails/:phone' })
    expect(body(res).desc).toBe('服务器繁忙，请稍后再试')
    expect(res.body).not.toMatch(/at |Error|wallet/)
  })

  // The last column is the id expected back, or null when the given one must be replaced. The
  // forged id fails on its line break, braces and quotes even though the proxy is trusted.
  it.each([
    ['honours a proxy\'s id behind a trusted proxy', true, 'edge-7f3a.42', 'edge-7f3a.42'],
    ['ignores it without one', false, 'edge-7f3a.42', null],
    ['refuses an id that could forge log text', true, 'x\n{"msg":"forged"}', null],
  ])('%s', async (_case, trustProxy, given, kept) => {
    await loggingApp(trustProxy)
    const res = await t!.app.inject({ url: '/healthz', headers: { 'x-request-id': given } })
    if (kept) expect(res.headers['x-request-id']).toBe(kept)
    else expect(res.headers['x-request-id']).not.toBe(given)
  })
})
