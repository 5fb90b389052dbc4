import { afterEach, describe, expect, it } from 'vitest'
import { body, buildTestApp, type TestApp } from '../test/helper.js'
import { html, redirect, startPageServer, type PageServer } from '../test/page-server.js'

let t: TestApp
let pages: PageServer | undefined
afterEach(async () => {
  await t.close()
  await pages?.close()
  pages = undefined
})

const UNREADABLE = { code: '400', desc: '无法读取该链接，请手动填写标题和封面', msg: '', data: null }

async function coverTitle(url: string | undefined, linkAllowLoopback = true) {
  t = await buildTestApp({ config: { linkAllowLoopback } })
  const { token } = await t.signedInUser()
  return body(await t.app.inject({ url: '/api/admin/lx/copy/cover-title', headers: { token }, query: url === undefined ? {} : { url } }))
}

describe('GET /api/admin/lx/copy/cover-title', () => {
  it('answers the title and cover of the page a link leads to', async () => {
    pages = await startPageServer({
      '/s': redirect('/article/1'),
      '/article/1': html('<title>备用</title><script>var msg_title = "公众号文章";var msg_cdn_url = "cover.jpg";</script>'),
    })
    expect(await coverTitle(pages.url('/s'))).toEqual({
      code: 'success',
      desc: '成功',
      msg: '',
      data: { title: '公众号文章', coverUrl: pages.url('/article/cover.jpg') },
    })
  })

  it.each([
    ['a page on this machine while loopback is not allowed', () => pages?.url('/ok'), false],
    ['a page that is not HTML', () => pages?.url('/pic'), true],
    ['a page that is missing', () => pages?.url('/missing'), true],
    ['a link that is not http(s)', () => 'file:///etc/passwd', true],
    ['an empty link', () => '', true],
    ['no link at all', () => undefined, true],
  ])('answers a code with a Chinese reason for %s', async (_case, link, allowLoopback) => {
    pages = await startPageServer({ '/ok': html('<title>t</title>'), '/pic': html('GIF89a', 'image/gif') })
    expect(await coverTitle(link(), allowLoopback)).toEqual(UNREADABLE)
  })
})
