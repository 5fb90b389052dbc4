/*
 * Runs requests through a complete test app with inject, without opening a port, and checks the
 * rules that hold across routes: the shape of error answers, which answers may be cached, and how
 * the built app and reader are served. A test builds its own app, sometimes with extra routes or
 * other settings, and leaves it in the shared variable t, from which the hook after the test
 * closes it. API failures are judged by the envelope as well as the status, since some arrive with
 * status 200.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { Type } from 'typebox'
import { afterEach, describe, expect, it } from 'vitest'
import { body, buildTestApp, type TestApp } from './test/helper.js'

let t: TestApp | undefined
// Clearing t keeps a test that fails before building its app from closing the previous one a
// second time.
afterEach(async () => {
  await t?.close()
  t = undefined
})

describe('envelope and errors', () => {
  it.each([
    ['broken JSON', 'application/json', '{"broken":'],
    ['an empty JSON body', 'application/json', ''],
    ['a poisoned prototype', 'application/json', '{"__proto__":{"admin":true}}'],
    ['a body of an unsupported type', 'application/xml', '<x/>'],
  ])('answers %s with "fail", a Chinese desc and no stack', async (_case, type, payload) => {
    t = await buildTestApp()
    // A valid token goes along so that the refusal can be put down to the body and not to a
    // missing sign-in.
    const { token } = await t.signedInUser()
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/admin/lx/lxUser/getUser',
      headers: { token, 'content-type': type },
      payload,
    })
    expect(res.statusCode).toBe(200)
    expect(body(res)).toEqual({ code: 'fail', desc: '请求格式不正确', msg: '', data: null })
    expect(res.body).not.toMatch(/at |Error|stack/)
  })

  it('answers a schema failure with "fail" and "参数不正确"', async () => {
    t = await buildTestApp({
      extend: (app) => {
        // The route is public, so the request needs no token and gets as far as the body check,
        // where "many" fails as an integer.
        app.post('/api/test/echo', { config: { public: true }, schema: { body: Type.Object({ n: Type.Integer() }) } }, () => ({}))
      },
    })
    const res = await t.app.inject({ method: 'POST', url: '/api/test/echo', payload: { n: 'many' } })
    expect(res.statusCode).toBe(200)
    expect(body(res)).toEqual({ code: 'fail', desc: '参数不正确', msg: '', data: null })
    // a real route whose success schema must not reshape the failure
    const twice = await t.app.inject({ url: '/api/admin/token/checkToken?token=a&token=b' })
    // The repeated parameter is parsed into an array where one string is expected, so the query
    // fails validation before the handler runs.
    expect(body(twice)).toEqual({ code: 'fail', desc: '参数不正确', msg: '', data: null })
  })

  it('hides the message of a 5xx and logs it on the server', async () => {
    const lines: string[] = []
    // Log lines are collected in memory, so the test can see both sides: the message is absent
    // from the answer but present in the log.
    t = await buildTestApp({
      logger: { level: 'error', stream: { write: (line) => lines.push(line) } },
      extend: (app) => {
        app.get('/api/test/boom', { config: { public: true } }, () => {
          throw new Error('disk quota at /var/secret exceeded')
        })
      },
    })
    const res = await t.app.inject({ url: '/api/test/boom' })
    expect(res.statusCode).toBe(500)
    expect(body(res)).toEqual({ code: 'fail', desc: '服务器繁忙，请稍后再试', msg: '', data: null })
    expect(res.body).not.toContain('secret')
    expect(lines.join('')).toContain('disk quota at /var/secret exceeded')
  })

  it.each([
    ['GET', '/api/admin/nothing/here'],
    ['POST', '/api/admin/nothing/here'],
    ['GET', '/api/'],
  ])('answers an unknown %s %s with 404 and the envelope', async (method, url) => {
    t = await buildTestApp()
    const res = await t.app.inject({ method: method as 'GET' | 'POST', url })
    expect(res.statusCode).toBe(404)
    // The desc is left open here; just the code and the null data are fixed.
    expect(body(res)).toMatchObject({ code: 'fail', data: null })
  })
})

describe('answers the router refuses', () => {
  // None of these can be decoded: the first ends in half an escape, %zz is not hexadecimal, and
  // the last percent sign has nothing after it. They fail in the router, yet must still get the
  // envelope and the no-store header, here with the code "400" instead of "fail".
  it.each([
    ['a broken percent-encoding', '/api/admin/%E0%A4%A'],
    ['a broken percent-encoding in a reader path', '/api/reader/%zz'],
    ['a lone percent sign', '/api/admin/lx/lxUser/getUser%'],
  ])('answers %s with 400 and the envelope', async (_case, url) => {
    t = await buildTestApp()
    const res = await t.app.inject({ url })
    expect(res.statusCode).toBe(400)
    expect(body(res)).toEqual({ code: '400', desc: '请求不正确', msg: '', data: null })
    expect(res.headers['cache-control']).toBe('no-store')
  })

  it('answers a broken path outside the API in plain text', async () => {
    t = await buildTestApp()
    const res = await t.app.inject({ url: '/share/%E0%A4%A' })
    expect(res.statusCode).toBe(400)
    expect(res.headers['content-type']).toMatch(/^text\/plain/)
    // FST_ begins Fastify's own error codes, which must not show through in the plain text.
    expect(res.body).not.toContain('FST_')
  })
})

describe('personal answers', () => {
  it.each<[string, 'GET' | 'POST', string, boolean]>([
    ['a signed-in answer', 'POST', '/api/admin/lx/lxUser/getUser', true],
    ['a refusal without a token', 'POST', '/api/admin/lx/lxUser/getUser', false],
    ['the token check', 'GET', '/api/admin/token/checkToken', false],
    ['an unknown admin path', 'GET', '/api/admin/nothing/here', true],
    ['a reader answer', 'GET', '/api/reader/card?userId=1', false],
    ['a reader visit', 'POST', '/api/reader/visit', false],
  ])('%s carries Cache-Control: no-store', async (_case, method, url, withToken) => {
    t = await buildTestApp()
    const { token } = await t.signedInUser()
    // The token is sent just for the rows that ask for it, and a POST gets an empty object as its
    // body. The status is not checked, because the header has to be there on refusals and failures
    // too.
    const res = await t.app.inject({ method, url, headers: withToken ? { token } : {}, ...(method === 'POST' ? { payload: {} } : {}) })
    expect(res.headers['cache-control']).toBe('no-store')
  })

  it('leaves shared content and static files to their own caching', async () => {
    t = await buildTestApp()
    for (const url of ['/', '/api/content/guide-share.svg']) {
      expect((await t.app.inject({ url })).headers['cache-control']).not.toBe('no-store')
    }
  })
})

describe('static hosting', () => {
  it('serves the app at / with security headers', async () => {
    t = await buildTestApp()
    const res = await t.app.inject({ url: '/' })
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain('<title>Lumaxo</title>')
    const csp = String(res.headers['content-security-policy'])
    // Each directive is looked for separately, so their order is free and further ones may be
    // added without breaking the test.
    for (const directive of [
      "default-src 'self'",
      "script-src 'self'",
      "style-src 'self' 'unsafe-inline'",
      "connect-src 'self'",
      "img-src 'self' data: blob: http: https:",
      "media-src 'self' data: blob: http: https:",
      "frame-src 'self' http: https:",
    ]) {
      expect(csp).toContain(directive)
    }
    // That directive makes browsers fetch http resources over https, which would break pictures
    // and frames that exist over plain http alone.
    expect(csp).not.toContain('upgrade-insecure-requests')
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN')
  })

  it('says the app is not built when APP_DIR holds no build', async () => {
    t = await buildTestApp({ withAppBuild: false })
    const res = await t.app.inject({ url: '/' })
    expect(res.statusCode).toBe(503)
    expect(res.body).toMatch(/not built/)
    // the API works all the same
    expect(body(await t.app.inject({ url: '/api/admin/token/checkToken' })).code).toBe('no_login')
  })

  it('serves the reader at /share/ when it is built, and says so when not', async () => {
    t = await buildTestApp()
    expect((await t.app.inject({ url: '/share/' })).statusCode).toBe(503)
    // t is about to be overwritten and the hook closes just the last app, so the first one is
    // closed by hand.
    await t.close()

    const readerDir = mkdtempSync(path.join(tmpdir(), 'lumaxo-reader-'))
    writeFileSync(path.join(readerDir, 'index.html'), '<title>Reader</title>')
    try {
      t = await buildTestApp({ config: { readerDir } })
      expect((await t.app.inject({ url: '/share/' })).body).toContain('Reader')
      // The redirect adds the trailing slash. The reader is built with the relative base ./, so
      // from /share its files would be looked up at the root instead of under /share/.
      expect((await t.app.inject({ url: '/share' })).statusCode).toBe(301)
      expect((await t.app.inject({ url: '/' })).body).toContain('Lumaxo')
    } finally {
      // In finally, so the temporary directory goes away even when an expectation above fails.
      rmSync(readerDir, { recursive: true, force: true })
    }
  })
})
