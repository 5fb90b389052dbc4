import { sql } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { body, buildTestApp, type TestApp, type TestAppOptions } from '../test/helper.js'
import { html, startPageServer, type PageServer } from '../test/page-server.js'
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
    await sql`create trigger refuse_boom before insert on article_items when new.content = 'boom' begin select raise(abort, 'boom'); end`.execute(t.app.db)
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
  const PAGE = '<html><body><div id="js_content"><p>原文<script>alert(1)</script></p><img data-src="/p.jpg"></div></body></html>'
  const linkForm = (link: string) => ({ ...FORM, articleContent: [{ contentType: '4', content: link, position: 0 }] })
  const stored = async () => t.app.db.selectFrom('articles').select(['source_url', 'snapshot_html']).executeTakeFirstOrThrow()

  it('keeps a sanitised snapshot of the linked page', async () => {
    const { owner } = await start({ config: { linkAllowLoopback: true } })
    pages = await startPageServer({ '/a': html(PAGE) })
    await created(owner.token, linkForm(pages.url('/a')))
    expect(await stored()).toEqual({ source_url: pages.url('/a'), snapshot_html: `<p>原文</p><img src="${pages.url('/p.jpg')}" />` })
  })

  it('saves the article without a snapshot when the page cannot be read, and keeps an earlier one of the same link', async () => {
    const { owner } = await start({ config: { linkAllowLoopback: true } })
    pages = await startPageServer({ '/a': html(PAGE) })
    const id = await created(owner.token, linkForm(pages.url('/a')))
    const snapshot = (await stored()).snapshot_html
    t.app.config.linkAllowLoopback = false
    await save(owner.token, { ...linkForm(pages.url('/a')), Id: id, maxTitle: '再存一次' })
    expect(await stored()).toEqual({ source_url: pages.url('/a'), snapshot_html: snapshot })
    await save(owner.token, { ...linkForm(pages.url('/b')), Id: id })
    expect(await stored()).toEqual({ source_url: pages.url('/b'), snapshot_html: null })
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
