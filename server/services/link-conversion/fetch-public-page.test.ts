import { afterEach, describe, expect, it } from 'vitest'
import { html, redirect, startPageServer, type PageServer } from '../../test/page-server.js'
import { classifyAddress } from './address-check.js'
import { browserReferer, fetchPublicPage, fetchPublicPicture, type HostLookup } from './fetch-public-page.js'

let server: PageServer | undefined
afterEach(async () => {
  await server?.close()
  server = undefined
})

const resolvesTo =
  (...addresses: string[]): HostLookup =>
  async () =>
    addresses.map((address) => ({ address, family: address.includes(':') ? 6 : 4 }))

const PAGE = '<html><head><title>页面</title></head><body><p>正文</p></body></html>'

describe('classifyAddress', () => {
  it.each([
    ['127.0.0.1', 'loopback'],
    ['::1', 'loopback'],
    ['::ffff:127.0.0.1', 'loopback'],
    ['10.0.0.1', 'internal'],
    ['172.16.5.4', 'internal'],
    ['192.168.1.1', 'internal'],
    ['100.64.0.1', 'internal'],
    ['169.254.169.254', 'internal'],
    ['0.0.0.0', 'internal'],
    ['224.0.0.251', 'internal'],
    ['fd00:ec2::254', 'internal'],
    ['fe80::1', 'internal'],
    ['ff02::1', 'internal'],
    ['::ffff:10.0.0.1', 'internal'],
    ['::ffff:a9fe:a9fe', 'internal'],
    ['172.32.0.1', 'public'],
    ['8.8.8.8', 'public'],
    ['2606:4700:4700::1111', 'public'],
  ])('%s is %s', (address, kind) => {
    expect(classifyAddress(address)).toBe(kind)
  })

  // IPv6 forms that carry an IPv4 address lead where that address leads
  it.each([
    ['64:ff9b::7f00:1', 'loopback'],
    ['64:ff9b::10.0.0.1', 'internal'],
    ['64:ff9b::a9fe:a9fe', 'internal'],
    ['64:ff9b::808:808', 'public'],
    ['64:ff9b:1::c0a8:101', 'internal'],
    ['64:ff9b:1:ab::a00:1', 'internal'],
    ['64:ff9b:1::808:808', 'public'],
    ['2002:7f00:1::', 'loopback'],
    ['2002:a9fe:a9fe::1', 'internal'],
    ['2002:c0a8:101:1::1', 'internal'],
    ['2002:808:808::', 'public'],
    ['::10.0.0.1', 'internal'],
    ['::7f00:1', 'loopback'],
    ['::808:808', 'public'],
  ])('%s is %s', (address, kind) => {
    expect(classifyAddress(address)).toBe(kind)
  })
})

describe('fetchPublicPage refuses internal addresses before connecting', () => {
  const neverAsked: HostLookup = async () => {
    throw new Error('an IP address needs no lookup')
  }

  it.each([
    ['loopback', 'http://127.0.0.1/'],
    ['IPv6 loopback', 'http://[::1]/'],
    ['IPv4-mapped loopback', 'http://[::ffff:127.0.0.1]/'],
    ['a private address', 'http://10.0.0.1/'],
    ['the metadata address', 'http://169.254.169.254/latest/meta-data/'],
    ['a decimal-encoded loopback', 'http://2130706433/'],
  ])('%s (%s)', async (_case, link) => {
    expect(await fetchPublicPage(link, { lookup: neverAsked })).toEqual({ ok: false, failure: 'blocked_address' })
  })

  it.each([
    ['loopback', ['127.0.0.1']],
    ['a private and a public address', ['93.184.216.34', '10.1.2.3']],
    ['unique-local IPv6', ['fd12::1']],
  ])('a public-looking name that resolves to %s', async (_case, addresses) => {
    expect(await fetchPublicPage('https://news.example.com/a', { lookup: resolvesTo(...addresses) })).toEqual({
      ok: false,
      failure: 'blocked_address',
    })
  })

  it.each([['ftp://example.com/x'], ['javascript:alert(1)'], ['not a link'], ['']])('refuses %j as no http(s) link', async (link) => {
    expect(await fetchPublicPage(link, { lookup: neverAsked })).toEqual({ ok: false, failure: 'bad_url' })
  })

  it.each([['http://user:secret@example.com/a'], ['https://admin@example.com/'], ['http://:pw@example.com/']])('refuses %s instead of sending its credentials', async (link) => {
    expect(await fetchPublicPage(link, { lookup: neverAsked })).toEqual({ ok: false, failure: 'credentials' })
  })

  it('lets loopback through only when allowed', async () => {
    server = await startPageServer({ '/': html(PAGE) })
    expect(await fetchPublicPage(server.url('/'))).toEqual({ ok: false, failure: 'blocked_address' })
    expect(await fetchPublicPage(server.url('/'), { allowLoopback: true })).toMatchObject({ ok: true, html: PAGE })
  })
})

describe('fetchPublicPage over a local server (loopback allowed)', () => {
  it('re-checks every redirect and refuses one to a private address', async () => {
    server = await startPageServer({ '/go': redirect('http://10.0.0.1/admin') })
    expect(await fetchPublicPage(server.url('/go'), { allowLoopback: true })).toEqual({ ok: false, failure: 'blocked_address' })
  })

  it('follows up to three redirects to the page and reports where it ended', async () => {
    server = await startPageServer({ '/1': redirect('/2', 301), '/2': redirect('/3', 307), '/3': redirect('/page'), '/page': html(PAGE) })
    expect(await fetchPublicPage(server.url('/1'), { allowLoopback: true })).toEqual({ ok: true, url: server.url('/page'), html: PAGE })
  })

  it('gives up after a fourth redirect', async () => {
    server = await startPageServer({ '/1': redirect('/2'), '/2': redirect('/3'), '/3': redirect('/4'), '/4': redirect('/page'), '/page': html(PAGE) })
    expect(await fetchPublicPage(server.url('/1'), { allowLoopback: true })).toEqual({ ok: false, failure: 'too_many_redirects' })
  })

  it('connects to the address it checked, not to a second lookup of the name', async () => {
    server = await startPageServer({ '/': html(PAGE) })
    // "page.test" resolves nowhere but through the stub, so a second, system lookup would fail
    const result = await fetchPublicPage(`http://page.test:${server.port}/`, { allowLoopback: true, lookup: resolvesTo('127.0.0.1') })
    expect(result).toMatchObject({ ok: true, html: PAGE })
    expect(server.seen).toEqual([`page.test:${server.port} /`])
  })

  it.each([
    ['a page over 2 MB', html(`<p>${'字'.repeat(700_000)}</p>`), 'too_large'],
    ['a declared length over 2 MB', (_req, res) => res.writeHead(200, { 'content-type': 'text/html', 'content-length': String(3 * 1024 * 1024) }).write('<p>'), 'too_large'],
    ['a picture', html('GIF89a', 'image/gif'), 'not_html'],
    ['JSON', html('{"title":"x"}', 'application/json'), 'not_html'],
    ['no content type', (_req, res) => res.writeHead(200).end(PAGE), 'not_html'],
    ['an error status', (_req, res) => res.writeHead(500, { 'content-type': 'text/html' }).end(PAGE), 'http_status'],
  ] satisfies Array<[string, Parameters<typeof startPageServer>[0][string], string]>)('refuses %s', async (_case, handler, failure) => {
    server = await startPageServer({ '/': handler })
    expect(await fetchPublicPage(server.url('/'), { allowLoopback: true })).toEqual({ ok: false, failure })
  })

  it('refuses a redirect that would carry a user name and password', async () => {
    server = await startPageServer({ '/go': redirect('http://user:pw@127.0.0.1/x') })
    expect(await fetchPublicPage(server.url('/go'), { allowLoopback: true })).toEqual({ ok: false, failure: 'credentials' })
    expect(server.seen).toEqual([`127.0.0.1:${server.port} /go`])
  })

  it.each([
    ['204 No Content', (_req, res) => res.writeHead(204, { 'content-type': 'text/html' }).end()],
    ['an empty body', html('')],
    ['a body of white space', html(' \r\n\t ')],
  ] satisfies Array<[string, Parameters<typeof startPageServer>[0][string]]>)('reports %s as empty, not as a page', async (_case, handler) => {
    server = await startPageServer({ '/': handler })
    expect(await fetchPublicPage(server.url('/'), { allowLoopback: true })).toEqual({ ok: false, failure: 'empty' })
  })

  it('accepts XHTML and a page of exactly 2 MB', async () => {
    const body = `<p>${'a'.repeat(2 * 1024 * 1024 - 3)}`
    server = await startPageServer({ '/x': html(PAGE, 'application/xhtml+xml'), '/big': html(body) })
    expect(await fetchPublicPage(server.url('/x'), { allowLoopback: true })).toMatchObject({ ok: true })
    expect(await fetchPublicPage(server.url('/big'), { allowLoopback: true })).toMatchObject({ ok: true, html: body })
  })

  it('decodes the charset the page declares', async () => {
    const gbk = Buffer.from([0x3c, 0x70, 0x3e, 0xc4, 0xe3, 0xba, 0xc3]) // <p>你好 in GBK
    server = await startPageServer({ '/': (_req, res) => res.writeHead(200, { 'content-type': 'text/html; charset=GBK' }).end(gbk) })
    expect(await fetchPublicPage(server.url('/'), { allowLoopback: true })).toMatchObject({ ok: true, html: '<p>你好' })
  })

  it('stops waiting at the time-out', async () => {
    server = await startPageServer({ '/slow': () => undefined })
    expect(await fetchPublicPage(server.url('/slow'), { allowLoopback: true, timeoutMs: 100 })).toEqual({ ok: false, failure: 'timeout' })
  })
})

describe('fetchPublicPicture', () => {
  it.each([
    ['the same origin: the whole page address', 'https://mp.example.com/s/a?x=1#top', 'https://mp.example.com/p.jpg', 'https://mp.example.com/s/a?x=1'],
    ['another origin: the page origin only', 'https://mp.example.com/s/a?x=1', 'https://img.example.net/p.jpg', 'https://mp.example.com/'],
    ['https to http: nothing', 'https://mp.example.com/s/a', 'http://img.example.net/p.jpg', null],
    ['http to https: the origin', 'http://mp.example.com/s/a', 'https://img.example.net/p.jpg', 'http://mp.example.com/'],
  ])('sends the Referer a browser would: %s', (_case, page, target, referer) => {
    expect(browserReferer(page, new URL(target))).toBe(referer)
  })

  it('fetches the bytes whatever the declared type, with the page as Referer on every hop', async () => {
    const referers: Array<string | undefined> = []
    server = await startPageServer({
      '/old.jpg': (req, res) => {
        referers.push(req.headers.referer)
        res.writeHead(302, { location: '/new.jpg' }).end()
      },
      '/new.jpg': (req, res) => {
        referers.push(req.headers.referer)
        res.writeHead(200, { 'content-type': 'text/plain' }).end('GIF89a')
      },
    })
    const page = server.url('/article?id=1')
    const result = await fetchPublicPicture(server.url('/old.jpg'), page, { allowLoopback: true })
    expect(result).toEqual({ ok: true, url: server.url('/new.jpg'), bytes: Buffer.from('GIF89a') })
    expect(referers).toEqual([page, page])
  })

  it.each([
    ['internal addresses', 'http://10.0.0.1/p.jpg', {}, 'blocked_address'],
    ['pictures over the limit', '/big.jpg', { maxBytes: 1024 }, 'too_large'],
  ] as const)('refuses %s as pages are refused', async (_case, link, options, failure) => {
    server = await startPageServer({ '/big.jpg': html('x'.repeat(2048), 'image/jpeg') })
    const address = link.startsWith('/') ? server.url(link) : link
    expect(await fetchPublicPicture(address, server.url('/'), { allowLoopback: true, ...options })).toEqual({ ok: false, failure })
  })
})
