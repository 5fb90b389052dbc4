/*
 * Exercises the reader's two WeChat endpoints and the script policy of the share page through
 * injected requests, against an app with WeChat configured and one without. Each test stores the
 * app it builds in the shared t, which afterEach closes, so a test that builds two apps has to
 * close the first itself.
 */
import { createHash } from 'node:crypto'
import { afterEach, describe, expect, it } from 'vitest'
import { body, buildTestApp, type TestApp } from '../test/helper.js'
import { buildWechatTestApp, READER_PAGE, type WechatTestApp } from '../test/wechat.js'

let t: WechatTestApp | TestApp
afterEach(() => t.close())

const sha1 = (text: string) => createHash('sha1').update(text).digest('hex')

describe('GET /api/reader/wechat-config', () => {
  it('signs the page address, less its #… part, with the JS-API ticket', async () => {
    const w = (t = await buildWechatTestApp())
    const url = 'http://localhost/share/?wx_auth=ok#/?articleId=3&userId=2&type=article'
    const answer = body(await t.app.inject({ url: `/api/reader/wechat-config?url=${encodeURIComponent(url)}` }))
    expect(answer.code).toBe('success')
    const data = answer.data as { appId: string; timestamp: number; nonceStr: string; signature: string }
    expect(data.appId).toBe('wxaccount0001')
    // The ticket signature takes whole seconds, not milliseconds, so the test clock's start
    // becomes 1714521600.
    expect(data.timestamp).toBe(Date.parse('2024-05-01T00:00:00Z') / 1000)
    expect(data.nonceStr).toMatch(/^[A-Za-z0-9_-]{8,32}$/)
    const ticket = w.standIn.tickets[0]
    // The expected text is rebuilt by hand: four fields in this fixed order, with the address
    // unencoded and cut at the "#", while its query ?wx_auth=ok stays in.
    expect(data.signature).toBe(sha1(`jsapi_ticket=${ticket}&noncestr=${data.nonceStr}&timestamp=${data.timestamp}&url=http://localhost/share/?wx_auth=ok`))
  })

  // A relative or empty address fails the route's http(s) test even if readerAddress would accept
  // it.
  it.each([
    ['another site', 'https://evil.example/share/'],
    ['our API', 'http://localhost/api/reader/card'],
    ['the app', 'http://localhost/#/pages/index/index'],
    ['a relative address', '/share/#/?userId=1&type=card'],
    ['nothing', ''],
  ])('refuses to sign %s', async (_what, url) => {
    t = await buildWechatTestApp()
    expect(body(await t.app.inject({ url: `/api/reader/wechat-config?url=${encodeURIComponent(url)}` }))).toMatchObject({ code: '400', desc: '链接不正确' })
  })

  it('is refused when WeChat is not configured, and the reader is told it is off', async () => {
    t = await buildTestApp()
    expect(body(await t.app.inject({ url: `/api/reader/wechat-config?url=${encodeURIComponent(READER_PAGE)}` }))).toMatchObject({ code: '400' })
    expect(body(await t.app.inject({ url: '/api/reader/wechat' })).data).toEqual({ enabled: false, jsSdkUrl: '', identified: false })
  })
})

describe('content security policy', () => {
  const scriptSrc = (csp: unknown) => /script-src ([^;]*)/.exec(String(csp))?.[1]

  it('admits the JS-SDK origin only when WeChat is configured', async () => {
    const w = (t = await buildWechatTestApp())
    expect(scriptSrc((await t.app.inject({ url: '/share/' })).headers['content-security-policy'])).toBe(`'self' ${w.standIn.origin}`)
    // Closed here because the next line overwrites t, and afterEach would then reach only the
    // second app.
    await t.close()
    t = await buildTestApp()
    expect(scriptSrc((await t.app.inject({ url: '/share/' })).headers['content-security-policy'])).toBe("'self'")
  })
})
