import { rmSync } from 'node:fs'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { refuseInserts } from '../test/failures.js'
import { body, buildTestApp, type TestApp, type TestAppOptions } from '../test/helper.js'
import { gifBytes, html, picture, startPageServer, type PageServer } from '../test/page-server.js'
import { shareSig } from '../test/share-links.js'

let t: TestApp
let pages: PageServer | undefined
afterEach(async () => {
  await t.close()
  await pages?.close()
  pages = undefined
})

const BASE = '/api/admin/lx'
const NOT_FOUND = { code: '404', desc: '文章不存在', msg: '', data: null }

const FORM = {
  Id: null as unknown,
  maxTitle: '春天的第一篇',
  minTitle: '副标题',
  maxHeadUrl: 'https://cdn.example.com/cover.jpg',
  artcleTemplateId: '',
  industryCode: '',
  isCard: 1 as unknown,
  articleContent: [
    { contentType: '1', content: '你好', position: 0 },
    { contentType: '2', content: 'https://cdn.example.com/1.jpg', position: 1 },
  ] as unknown[],
}

async function start(options: TestAppOptions = {}) {
  t = await buildTestApp(options)
  return { owner: await t.signedInUser(), other: await t.signedInUser() }
}

const save = (token: string, form: Record<string, unknown>) =>
  t.app.inject({ method: 'POST', url: `${BASE}/lxUserArticle/sevaAndUpdateArticle`, headers: { token }, payload: form })
const content = (token: string, articleId: unknown) =>
  t.app.inject({ url: `${BASE}/lxUserArticleContent/queryArticleContentByArticleId`, headers: { token }, query: { articleId: String(articleId) } })
const record = (token: string, articleid: unknown) =>
  t.app.inject({ url: `${BASE}/lxUserArticle/queryArticleByArticleId`, headers: { token }, query: { articleid: String(articleid) } })
const remove = (token: string, articleid: unknown) =>
  t.app.inject({ url: `${BASE}/lxUserArticle/deleteArticleByArticleId`, headers: { token }, query: { articleid: String(articleid) } })

async function created(token: string, form: Record<string, unknown> = FORM): Promise<number> {
  const answer = body(await save(token, form))
  expect(answer).toMatchObject({ code: 'success' })
  return (answer.data as { id: number }).id
}

const articleRows = () => t.app.db.selectFrom('articles').selectAll().execute()
const itemRows = () => t.app.db.selectFrom('article_items').selectAll().orderBy('position').execute()

describe('POST sevaAndUpdateArticle: creating', () => {
  it.each([['null', { Id: null }], ['empty text', { Id: '' }], ['missing', { Id: undefined }]])(
    'an Id that is %s creates an approved article the owner can read back',
    async (_case, id) => {
      const { owner } = await start()
      const articleId = await created(owner.token, { ...FORM, ...id })
      expect(body(await record(owner.token, articleId)).data).toEqual({
        id: articleId,
        maxTitle: '春天的第一篇',
        minTitle: '副标题',
        maxHeadUrl: 'https://cdn.example.com/cover.jpg',
        isCard: 1,
        industryCode: '',
        artcleTemplateId: '',
        articleState: 1,
        snapshotHtml: null,
        sourceUrl: null,
        contactForm: 0,
        // the owner's share link of this article carries it
        shareSig: shareSig(t.app, 'article', owner.user.id, articleId),
      })
      expect(body(await content(owner.token, articleId)).data).toEqual([
        { contentType: '1', content: '你好', position: 0, maxTitle: '春天的第一篇' },
        { contentType: '2', content: 'https://cdn.example.com/1.jpg', position: 1 },
      ])
    },
  )

  it('keeps the template, industry and card choice as sent, numbers or text alike', async () => {
    const { owner } = await start()
    const id = await created(owner.token, { ...FORM, artcleTemplateId: '2', industryCode: 1, isCard: '0' })
    expect(body(await record(owner.token, id)).data).toMatchObject({ artcleTemplateId: '2', industryCode: '1', isCard: 0 })
    // an id that is no template (the editor sends an article's own id) is not kept
    const other = await created(owner.token, { ...FORM, artcleTemplateId: '999' })
    expect(body(await record(owner.token, other)).data).toMatchObject({ artcleTemplateId: '' })
  })

  it('puts new articles under review when manual review is on', async () => {
    const { owner } = await start({ config: { articleManualReview: true } })
    const id = await created(owner.token)
    expect(body(await record(owner.token, id)).data).toMatchObject({ articleState: 2 })
  })

  it('saves an empty material list', async () => {
    const { owner } = await start()
    const id = await created(owner.token, { ...FORM, articleContent: [] })
    expect(body(await content(owner.token, id)).data).toEqual([])
  })
})

describe('POST sevaAndUpdateArticle: updating', () => {
  it.each([['a number', (id: number) => id], ['text', (id: number) => String(id)]])('an Id given as %s replaces the owner’s article and its items', async (_case, asSent) => {
    const { owner } = await start()
    const id = await created(owner.token, { ...FORM, artcleTemplateId: '1', industryCode: '1' })
    const answer = body(
      await save(owner.token, {
        ...FORM,
        Id: asSent(id),
        maxTitle: '改过的标题',
        artcleTemplateId: String(id),
        industryCode: '2',
        articleContent: [{ contentType: '3', content: 'https://cdn.example.com/v.mp4', position: 0 }],
      }),
    )
    expect(answer).toEqual({ code: 'success', desc: '成功', msg: '', data: { id } })
    expect(body(await record(owner.token, id)).data).toMatchObject({ maxTitle: '改过的标题', artcleTemplateId: '1', industryCode: '2' })
    expect(body(await content(owner.token, id)).data).toEqual([{ contentType: '3', content: 'https://cdn.example.com/v.mp4', position: 0, maxTitle: '改过的标题' }])
    expect(await articleRows()).toHaveLength(1)
  })

  it('refuses someone else’s article, a missing one and a malformed id, and changes nothing', async () => {
    const { owner, other } = await start()
    const id = await created(owner.token)
    const before = { articles: await articleRows(), items: await itemRows() }
    for (const Id of [id, String(id)]) expect(body(await save(other.token, { ...FORM, Id, maxTitle: '抢走' }))).toEqual(NOT_FOUND)
    for (const Id of [id + 100, 'abc', '1.5', -1]) expect(body(await save(owner.token, { ...FORM, Id }))).toEqual(NOT_FOUND)
    expect({ articles: await articleRows(), items: await itemRows() }).toEqual(before)
  })

  it('refuses a deleted article', async () => {
    const { owner } = await start()
    const id = await created(owner.token)
    await remove(owner.token, id)
    expect(body(await save(owner.token, { ...FORM, Id: id }))).toEqual(NOT_FOUND)
  })

  it('sends an edited article back to review when manual review is on', async () => {
    const { owner } = await start()
    const id = await created(owner.token)
    t.app.config.articleManualReview = true
    await save(owner.token, { ...FORM, Id: id })
    expect(body(await record(owner.token, id)).data).toMatchObject({ articleState: 2 })
  })

  it('writes nothing when the items cannot be stored', async () => {
    const { owner } = await start()
    const id = await created(owner.token)
    const before = { articles: await articleRows(), items: await itemRows() }
    await refuseInserts(t.app.db, { name: 'refuse_boom', table: 'article_items', when: "NEW.content = 'boom'", message: 'boom' })
    const boom = [{ contentType: '1', content: '先写进去的' }, { contentType: '1', content: 'boom' }]
    expect((await save(owner.token, { ...FORM, maxTitle: '新的', articleContent: boom })).statusCode).toBe(500)
    expect((await save(owner.token, { ...FORM, Id: id, maxTitle: '改了', articleContent: boom })).statusCode).toBe(500)
    expect({ articles: await articleRows(), items: await itemRows() }).toEqual(before)
  })
})

describe('POST sevaAndUpdateArticle: checks', () => {
  const items = (n: number, item: Record<string, unknown> = { contentType: '1', content: '字' }) => Array.from({ length: n }, () => item)

  it.each([
    ['an empty main title', { maxTitle: '' }, '请输入主标题'],
    ['a main title of 101 characters', { maxTitle: '标'.repeat(101) }, '主标题不能超过100字'],
    ['a subtitle of 201 characters', { minTitle: '副'.repeat(201) }, '副标题不能超过200字'],
    ['a cover address of 2001 characters', { maxHeadUrl: `https://x.example/${'a'.repeat(1983)}` }, '封面地址不能超过2000个字符'],
    ['a javascript: cover', { maxHeadUrl: 'javascript:alert(1)' }, '封面地址不正确，请重新上传封面'],
    ['a data: cover', { maxHeadUrl: 'data:image/png;base64,iVBORw0KGgo=' }, '封面地址不正确，请重新上传封面'],
    ['a cover that is no address', { maxHeadUrl: 'cover.jpg' }, '封面地址不正确，请重新上传封面'],
    ['a link with a user name and password', { articleContent: [{ contentType: '4', content: 'https://user:secret@example.com/a' }] }, '第1项链接不能包含用户名或密码'],
    ['isCard 2', { isCard: 2 }, '文章插入名片的选项不正确'],
    ['a template id that is no id', { artcleTemplateId: 'abc' }, '模板编号不正确'],
    ['an industry that is no id', { industryCode: 'x1' }, '行业编号不正确'],
    ['501 items', { articleContent: items(501) }, '文章内容不能超过500项'],
    ['an unknown content type', { articleContent: [{ contentType: '1', content: 'a' }, { contentType: '5', content: 'b' }] }, '第2项内容的类型不正确'],
    ['a text of 20001 characters', { articleContent: [{ contentType: '1', content: '文'.repeat(20001) }] }, '第1项文字不能超过20000字'],
    ['a picture address of 2001 characters', { articleContent: [{ contentType: '2', content: 'h'.repeat(2001) }] }, '第1项地址不能超过2000个字符'],
    ['a link that is not http(s)', { articleContent: [{ contentType: '4', content: 'javascript:alert(1)' }] }, '第1项不是有效的链接，请以 http:// 或 https:// 开头'],
    ['an empty link', { articleContent: [{ contentType: '1', content: '' }, { contentType: '4', content: '' }] }, '第2项不是有效的链接，请以 http:// 或 https:// 开头'],
  ])('refuses %s with its reason, on create and on update, writing nothing', async (_case, change, desc) => {
    const { owner } = await start()
    expect(body(await save(owner.token, { ...FORM, ...change }))).toEqual({ code: '400', desc, msg: '', data: null })
    expect(await articleRows()).toEqual([])
    const id = await created(owner.token)
    const before = { articles: await articleRows(), items: await itemRows() }
    expect(body(await save(owner.token, { ...FORM, ...change, Id: id }))).toMatchObject({ code: '400', desc })
    expect({ articles: await articleRows(), items: await itemRows() }).toEqual(before)
  })

  it('accepts the longest of everything, counting characters as people do', async () => {
    const { owner } = await start()
    const id = await created(owner.token, {
      ...FORM,
      maxTitle: '😀'.repeat(100),
      minTitle: '😀'.repeat(200),
      articleContent: [...items(498), { contentType: '1', content: '😀'.repeat(20000) }, { contentType: '4', content: ' https://example.com/a?b=1+2 ' }],
    })
    const answered = body(await content(owner.token, id)).data as Array<{ content: string; position: number }>
    expect(answered).toHaveLength(500)
    expect(answered[499]).toEqual({ contentType: '4', content: 'https://example.com/a?b=1+2', position: 499 })
  })

  it('answers a malformed body with "fail" and 401 without a signed-in token', async () => {
    const { owner } = await start()
    expect(body(await save(owner.token, { ...FORM, articleContent: 'not a list' }))).toMatchObject({ code: 'fail' })
    expect((await t.app.inject({ method: 'POST', url: `${BASE}/lxUserArticle/sevaAndUpdateArticle`, payload: FORM })).statusCode).toBe(401)
  })
})

describe('POST sevaAndUpdateArticle: converted links', () => {
  let pictures: PageServer | undefined
  afterEach(async () => {
    await pictures?.close()
    pictures = undefined
  })

  const linkForm = (link: string, cover = '') => ({ ...FORM, maxHeadUrl: cover, articleContent: [{ contentType: '4', content: link, position: 0 }] })
  const stored = async () => t.app.db.selectFrom('articles').select(['source_url', 'snapshot_html', 'max_head_url']).executeTakeFirstOrThrow()
  const OUR_COPY = /^http:\/\/localhost(?::80)?\/uploads\/[0-9a-f]{32}\.gif$/
  const sources = (snapshot: string | null) => [...(snapshot ?? '').matchAll(/<img src="([^"]+)"/g)].map((m) => m[1] ?? '')

  /** A page on one loopback origin whose pictures sit on a second one. */
  async function pageWithPictures(body: (pic: (name: string) => string) => string) {
    pictures = await startPageServer({ '/1.gif': picture(gifBytes('1')), '/2.gif': picture(gifBytes('2')), '/cover.gif': picture(gifBytes('c')), '/page.html': html('<p>不是图片</p>') })
    const pic = (name: string) => (pictures as PageServer).url(name)
    pages = await startPageServer({ '/a': html(`<html><body><div id="js_content">${body(pic)}</div></body></html>`) })
    return pic
  }

  it('keeps a sanitised snapshot whose every picture is our copy, leaving out those that cannot be copied', async () => {
    const { owner } = await start({ config: { linkAllowLoopback: true } })
    await pageWithPictures(
      (pic) =>
        `<p>原文<script>alert(1)</script></p><img data-src="${pic('/1.gif')}" src="data:image/gif;base64,R0lG"><img src="${pic('/2.gif')}" width="640">` +
        `<img src="${pic('/missing.gif')}"><img src="${pic('/page.html')}"><img src="http://10.0.0.1/inside.gif"><p>结尾</p>`,
    )
    const id = await created(owner.token, linkForm(pages!.url('/a')))
    const row = await stored()
    expect(row.source_url).toBe(pages!.url('/a'))
    // the app's link viewer shows it from the article's record
    expect(body(await record(owner.token, id)).data).toMatchObject({ snapshotHtml: row.snapshot_html, sourceUrl: pages!.url('/a') })
    const kept = sources(row.snapshot_html)
    expect(kept).toHaveLength(2)
    for (const address of kept) expect(address).toMatch(OUR_COPY)
    expect(row.snapshot_html).toMatch(/^<p>原文<\/p><img src="[^"]+" \/><img src="[^"]+" width="640" \/><p>结尾<\/p>$/)
    for (const [address, tail] of kept.map((a, i) => [a, String(i + 1)] as const)) {
      const served = await t.app.inject({ url: new URL(address).pathname })
      expect(served.statusCode).toBe(200)
      expect(served.rawPayload).toEqual(gifBytes(tail))
    }
    // each picture was asked for once; the internal address never
    expect(pictures!.seen.filter((s) => s.endsWith('.gif') || s.endsWith('.html'))).toHaveLength(4)
  })

  it('copies at most 30 pictures of one article', async () => {
    const { owner } = await start({ config: { linkAllowLoopback: true } })
    const handlers = Object.fromEntries(Array.from({ length: 32 }, (_x, i) => [`/${i}.gif`, picture(gifBytes(String(i)))]))
    pictures = await startPageServer(handlers)
    const tags = Array.from({ length: 32 }, (_x, i) => `<img src="${pictures!.url(`/${i}.gif`)}">`).join('')
    pages = await startPageServer({ '/a': html(`<article>${tags}</article>`) })
    await created(owner.token, linkForm(pages.url('/a')))
    expect(sources((await stored()).snapshot_html)).toHaveLength(30)
    expect(pictures.seen).toHaveLength(30)
  })

  it('replaces a cover from elsewhere by our copy, keeps our own upload, and refuses a cover it cannot copy', async () => {
    const { owner } = await start({ config: { linkAllowLoopback: true } })
    const pic = await pageWithPictures((p) => `<p>正文</p><img src="${p('/1.gif')}">`)
    const id = await created(owner.token, linkForm(pages!.url('/a'), pic('/cover.gif')))
    const ours = (await stored()).max_head_url
    expect(ours).toMatch(OUR_COPY)
    await created(owner.token, { ...linkForm(pages!.url('/a'), ours), Id: id })
    expect((await stored()).max_head_url).toBe(ours)
    const before = await stored()
    expect(body(await save(owner.token, { ...linkForm(pages!.url('/a'), pic('/missing.gif')), Id: id }))).toEqual({
      code: '400',
      desc: '封面图片无法保存，请重新上传封面',
      msg: '',
      data: null,
    })
    expect(await stored()).toEqual(before)
  })

  it('copies a picture again when the earlier copy has gone, instead of pointing at a missing file', async () => {
    const { owner } = await start({ config: { linkAllowLoopback: true } })
    await pageWithPictures((pic) => `<p>原文</p><img src="${pic('/1.gif')}">`)
    const id = await created(owner.token, linkForm(pages!.url('/a')))
    const [first] = sources((await stored()).snapshot_html)
    rmSync(path.join(t.config.uploadDir, path.basename(first!)))
    await created(owner.token, { ...linkForm(pages!.url('/a')), Id: id })
    const [second] = sources((await stored()).snapshot_html)
    expect(second).toMatch(OUR_COPY)
    expect(second).not.toBe(first)
    expect((await t.app.inject({ url: new URL(second!).pathname })).statusCode).toBe(200)
  })

  it('saves the article without a snapshot when the page cannot be read, and keeps an earlier one of the same link', async () => {
    const { owner } = await start({ config: { linkAllowLoopback: true } })
    await pageWithPictures((pic) => `<p>原文</p><img data-src="${pic('/1.gif')}">`)
    const id = await created(owner.token, linkForm(pages!.url('/a')))
    const snapshot = (await stored()).snapshot_html
    expect(snapshot).toMatch(/^<p>原文<\/p><img src="http:\/\/localhost(:80)?\/uploads\//)
    t.app.config.linkAllowLoopback = false
    await save(owner.token, { ...linkForm(pages!.url('/a')), Id: id, maxTitle: '再存一次' })
    expect(await stored()).toMatchObject({ source_url: pages!.url('/a'), snapshot_html: snapshot })
    await save(owner.token, { ...linkForm(pages!.url('/b')), Id: id })
    expect(await stored()).toMatchObject({ source_url: pages!.url('/b'), snapshot_html: null })
  })
})

describe('queries and delete of own articles', () => {
  it('answers only the owner; others and unknown ids get "文章不存在"', async () => {
    const { owner, other } = await start()
    const id = await created(owner.token)
    for (const ask of [content, record, remove]) {
      expect(body(await ask(other.token, id))).toEqual(NOT_FOUND)
      expect(body(await ask(owner.token, id + 1))).toEqual(NOT_FOUND)
      expect(body(await ask(owner.token, 'x'))).toEqual(NOT_FOUND)
    }
    expect(body(await record(owner.token, id))).toMatchObject({ code: 'success' })
  })

  it('soft-deletes the owner’s article once, after which it is gone for every query', async () => {
    const { owner } = await start()
    const id = await created(owner.token)
    expect(body(await remove(owner.token, id))).toEqual({ code: 'success', desc: '成功', msg: '', data: null })
    expect((await articleRows())[0]?.deleted_at).toBe('2024-05-01T00:00:00.000Z')
    for (const ask of [content, record, remove]) expect(body(await ask(owner.token, id))).toEqual(NOT_FOUND)
  })
})
