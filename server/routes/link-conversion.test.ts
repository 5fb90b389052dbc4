/*
 * Checks how a shared link becomes a title, a cover and a description, first at the cover-title
 * route alone and then through saving an article. Tests start small local servers for the page
 * and, where needed, for its pictures on another port, next to a fresh app that by default may
 * fetch from loopback. The servers record the requests they get, so a test can judge what was
 * fetched, or not fetched, as well as what was answered.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { body, buildTestApp, type TestApp } from '../test/helper.js'
import { gifBytes, html, picture, redirect, startPageServer, type PageServer } from '../test/page-server.js'

let t: TestApp
let pages: PageServer | undefined
let pictures: PageServer | undefined
// The page servers are optional, so they go back to undefined; otherwise a later test that starts
// only one of them would close the old other one a second time.
afterEach(async () => {
  await t.close()
  await pages?.close()
  await pictures?.close()
  pages = undefined
  pictures = undefined
})

const UNREADABLE = { code: '400', desc: '无法读取该链接，请手动填写标题和封面', msg: '', data: null }
const OUR_COPY = /^http:\/\/localhost(?::80)?\/uploads\/[0-9a-f]{32}\.gif$/

/**
 * Has to run before a test uses t, which it sets. Loopback is allowed by default because the page
 * servers are reached at 127.0.0.1.
 */
async function start(linkAllowLoopback = true) {
  t = await buildTestApp({ config: { linkAllowLoopback } })
  return (await t.signedInUser()).token
}

/**
 * Builds a new app on each call, so a test calls it once: afterEach closes only the last t. An
 * undefined url leaves the parameter out, while '' sends it empty.
 */
async function coverTitle(url: string | undefined, linkAllowLoopback = true) {
  const token = await start(linkAllowLoopback)
  return body(await t.app.inject({ url: '/api/admin/lx/copy/cover-title', headers: { token }, query: url === undefined ? {} : { url } }))
}

describe('GET /api/admin/lx/copy/cover-title', () => {
  it('answers the title of the page a link leads to and our copy of its cover, sent with the page as Referer', async () => {
    const referers: Array<string | undefined> = []
    // The picture server starts first because its port goes into the page's HTML.
    pictures = await startPageServer({
      '/cover.gif': (req, res) => {
        referers.push(req.headers.referer)
        picture(gifBytes('cover'))(req, res)
      },
    })
    pages = await startPageServer({
      '/s': redirect('/article/1'),
      '/article/1': html(`<title>备用</title><script>var msg_title = "公众号文章";var msg_cdn_url = "${pictures.url('/cover.gif')}";</script>`),
    })
    const answer = await coverTitle(pages.url('/s'))
    expect(answer).toMatchObject({ code: 'success', data: { title: '公众号文章' } })
    const cover = (answer.data as { coverUrl: string }).coverUrl
    expect(cover).toMatch(OUR_COPY)
    expect((await t.app.inject({ url: new URL(cover).pathname })).rawPayload).toEqual(gifBytes('cover'))
    // another origin: a browser sends the page's origin only
    expect(referers).toEqual([`http://127.0.0.1:${pages.port}/`])
  })

  it('answers the page description too, for the subtitle', async () => {
    pages = await startPageServer({ '/a': html('<title>标题</title><meta property="og:description" content="页面的摘要">') })
    expect(await coverTitle(pages.url('/a'))).toEqual({ code: 'success', desc: expect.any(String), msg: expect.any(String), data: { title: '标题', coverUrl: '', description: '页面的摘要' } })
  })

  it.each([
    ['missing', () => undefined],
    ['not a picture by its bytes', () => html('<p>伪装成图片</p>', 'image/jpeg')],
  ])('answers an empty cover when the cover is %s, rather than the foreign address', async (_case, handler) => {
    // The missing case has no handler, so the server starts without /c.jpg. The other one declares
    // image/jpeg but sends HTML, so the declared type must not decide.
    const handlers = handler()
    pictures = await startPageServer(handlers ? { '/c.jpg': handlers } : {})
    pages = await startPageServer({ '/a': html(`<title>标题</title><meta property="og:image" content="${pictures.url('/c.jpg')}">`) })
    expect(await coverTitle(pages.url('/a'))).toMatchObject({ code: 'success', data: { title: '标题', coverUrl: '' } })
  })

  it.each([
    ['words around it', (link: string) => `看看这篇 ${link} 很不错`],
    ['Chinese right after it', (link: string) => `【好文】${link}复制打开`],
    ['a sentence mark after it', (link: string) => `推荐：${link}.`],
  ])('takes the first address of a pasted share text with %s', async (_case, text) => {
    // The query is part of the address: a link cut at ? or & would not find this page. The second
    // address appended below must be ignored.
    pages = await startPageServer({ '/a?x=1&y=2': html('<title>分享的文章</title>') })
    expect(await coverTitle(text(pages.url('/a?x=1&y=2')) + ' 还有 https://other.example/b')).toMatchObject({ code: 'success', data: { title: '分享的文章' } })
  })

  it('refuses a link with a user name or password instead of sending them', async () => {
    pages = await startPageServer({ '/a': html('<title>t</title>') })
    const answer = await coverTitle(pages.url('/a').replace('http://', 'http://admin:secret@'))
    expect(answer).toEqual({ code: '400', desc: '链接中不能包含用户名或密码，请去掉后再试', msg: '', data: null })
    // Nothing reached the server, so the link was refused before a fetch and not after a failed
    // one.
    expect(pages.seen).toEqual([])
  })

  // The links are functions because this table is built before any server runs. The last column is
  // linkAllowLoopback; it is false only for /ok, a page that could be read otherwise.
  it.each([
    ['a page on this machine while loopback is not allowed', () => pages?.url('/ok'), false],
    ['a page that is not HTML', () => pages?.url('/pic'), true],
    ['a page that is missing', () => pages?.url('/missing'), true],
    ['a page answering 204', () => pages?.url('/none'), true],
    ['a page with an empty body', () => pages?.url('/empty'), true],
    ['a link that is not http(s)', () => 'file:///etc/passwd', true],
    ['a text without an address', () => '这段话里没有 http 链接', true],
    ['an empty link', () => '', true],
    ['no link at all', () => undefined, true],
  ])('answers a code with a Chinese reason for %s', async (_case, link, allowLoopback) => {
    pages = await startPageServer({
      '/ok': html('<title>t</title>'),
      '/pic': html('GIF89a', 'image/gif'),
      '/none': (_req, res) => res.writeHead(204, { 'content-type': 'text/html' }).end(),
      '/empty': html(''),
    })
    expect(await coverTitle(link(), allowLoopback)).toEqual(UNREADABLE)
  })
})

describe('a link converted and then saved', () => {
  it('keeps a snapshot whose every picture is served from our uploads, each copied once', async () => {
    const token = await start()
    pictures = await startPageServer({
      '/cover.gif': picture(gifBytes('c')),
      '/1.gif': picture(gifBytes('1')),
      '/2.gif': picture(gifBytes('2')),
    })
    // The first picture has its real address in data-src and inline data in src, so copying src
    // alone would lose it. The cover stands last, which is why shown[2] is compared with coverUrl.
    const body1 = `<p>第一段</p><img data-src="${pictures.url('/1.gif')}" src="data:image/gif;base64,R0lG"><p>第二段</p><img src="${pictures.url('/2.gif')}"><img src="${pictures.url('/cover.gif')}">`
    pages = await startPageServer({
      '/s': html(`<html><head><meta property="og:title" content="原文标题"><meta property="og:image" content="${pictures.url('/cover.gif')}"></head><body><div id="js_content">${body1}</div></body></html>`),
    })
    const link = pages.url('/s')
    const converted = body(await t.app.inject({ url: '/api/admin/lx/copy/cover-title', headers: { token }, query: { url: `看看这篇 ${link} 很不错` } }))
    const { title, coverUrl } = converted.data as { title: string; coverUrl: string }
    expect(coverUrl).toMatch(OUR_COPY)
    const saved = await t.app.inject({
      method: 'POST',
      url: '/api/admin/lx/lxUserArticle/sevaAndUpdateArticle',
      headers: { token },
      payload: { Id: null, maxTitle: title, minTitle: '副标题', maxHeadUrl: coverUrl, isCard: 1, articleContent: [{ contentType: '4', content: link, position: 0 }] },
    })
    expect(body(saved)).toMatchObject({ code: 'success' })
    const row = await t.app.db.selectFrom('articles').select(['snapshot_html', 'max_head_url']).executeTakeFirstOrThrow()
    expect(row.max_head_url).toBe(coverUrl)
    // A null snapshot yields no matches, so the length check fails instead of the loop passing
    // with nothing to look at.
    const shown = [...(row.snapshot_html ?? '').matchAll(/<img src="([^"]+)"/g)].map((m) => m[1] ?? '')
    expect(shown).toHaveLength(3)
    for (const address of shown) {
      expect(address).toMatch(OUR_COPY)
      expect((await t.app.inject({ url: new URL(address).pathname })).statusCode).toBe(200)
    }
    // the cover in the body is the cover's copy; nothing was fetched a second time by the save
    expect(shown[2]).toBe(coverUrl)
    // Sorted, since the order of fetching does not matter here. A picture fetched twice would be
    // listed twice.
    expect([...pictures.seen].sort()).toEqual(['/1.gif', '/2.gif', '/cover.gif'].map((p) => `127.0.0.1:${pictures!.port} ${p}`))
    expect(row.snapshot_html).not.toContain('127.0.0.1')
  })
})
