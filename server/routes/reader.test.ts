import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { UserRow } from '../db/schema.js'
import { body, buildTestApp, type TestApp } from '../test/helper.js'
import { insertArticle, readerBrowser, visitRows } from '../test/visits.js'

let t: TestApp
let sharer: { user: UserRow; token: string }
let articleId: number
beforeEach(async () => {
  t = await buildTestApp()
  sharer = await t.signedInUser({ userName: '张三', userTal: '13800138000', position: '顾问', headUrl: '/uploads/me.png' })
  articleId = await insertArticle(t.app, sharer.user.id, { max_title: '家庭保障', max_head_url: '/uploads/cover.png', is_card: 1 })
})
afterEach(() => t.close())

const articleTarget = () => ({ type: 'article', userId: sharer.user.id, articleId })
const NOT_FOUND = { code: '404', desc: '内容不存在或已删除', msg: '', data: null }

describe('POST /api/reader/visit', () => {
  it('records one visit per open and keeps the reader as one visitor through the cookie', async () => {
    const reader = readerBrowser(t.app)
    const first = await reader.visit(articleTarget())
    expect(first.res.headers['set-cookie']).toMatch(/^lx_visitor=[\w-]{43}; Path=\/; Max-Age=31536000; HttpOnly; SameSite=Lax$/)
    expect(first.data).toEqual({
      visitId: expect.any(String),
      counted: true,
      visitor: { id: expect.any(Number), userName: expect.stringMatching(/^访客\d{4}$/), headUrl: expect.stringMatching(/^data:image\/svg\+xml/), authorised: false },
    })
    const second = await reader.visit({ type: 'card', userId: String(sharer.user.id) })
    expect(second.res.headers['set-cookie']).toBeUndefined()
    const visitor = (first.data as { visitor: { id: number } }).visitor
    expect((second.data as { visitor: unknown }).visitor).toEqual((first.data as { visitor: unknown }).visitor)

    const rows = await visitRows(t.app)
    expect(rows.map((r) => [r.kind, r.article_id, r.sharer_id, r.visitor_id, r.duration_seconds, r.forwarded])).toEqual([
      ['article', articleId, sharer.user.id, visitor.id, 0, 0],
      ['card', null, sharer.user.id, visitor.id, 0, 0],
    ])
    const user = await t.app.db.selectFrom('users').select('user_tal').where('id', '=', visitor.id).executeTakeFirstOrThrow()
    expect(user.user_tal).toBeNull()
    // only the hash of the cookie's token is stored
    const stored = await t.app.db.selectFrom('visitor_cookies').select('token_hash').execute()
    expect(stored.map((s) => s.token_hash)).not.toContain(reader.cookie?.split('=')[1])
  })

  it('gives another browser another visitor, and a cookie the server does not know a new one', async () => {
    const a = readerBrowser(t.app)
    const b = readerBrowser(t.app)
    b.cookie = 'lx_visitor=' + 'x'.repeat(43)
    const idOf = async (r: typeof a) => ((await r.visit(articleTarget())).data as { visitor: { id: number } }).visitor.id
    const ids = [await idOf(a), await idOf(b)]
    expect(ids[0]).not.toBe(ids[1])
    expect(b.cookie).not.toBe('lx_visitor=' + 'x'.repeat(43))
  })

  it.each([
    ['no type', () => ({ userId: sharer.user.id })],
    ['an unknown type', () => ({ type: 'video', userId: sharer.user.id })],
    ['no sharer', () => ({ type: 'card' })],
    ['a non-numeric sharer', () => ({ type: 'card', userId: '12abc' })],
    ['an unknown sharer', () => ({ type: 'fun', userId: 9999 })],
    ['an article without its id', () => ({ type: 'article', userId: sharer.user.id })],
    ['a non-numeric article id', () => ({ type: 'article', userId: sharer.user.id, articleId: 'abc' })],
    ['an unknown article', () => ({ type: 'article', userId: sharer.user.id, articleId: articleId + 1 })],
    ['another sharer’s article', async () => ({ type: 'article', userId: (await t.signedInUser()).user.id, articleId })],
  ])('answers 404 and records nothing for %s', async (_case, target) => {
    const reader = readerBrowser(t.app)
    expect(await reader.visit(await target())).toMatchObject(NOT_FOUND)
    expect(reader.cookie).toBeNull()
    expect(await visitRows(t.app)).toEqual([])
  })

  it('stops recording visits of a deleted article', async () => {
    const reader = readerBrowser(t.app)
    await reader.open(articleTarget())
    await t.app.db.updateTable('articles').set({ deleted_at: t.app.now().toISOString() }).execute()
    expect(await reader.visit(articleTarget())).toMatchObject(NOT_FOUND)
    expect(await visitRows(t.app)).toHaveLength(1)
  })

  it('does not count the sharer’s own view, and counts another signed-in user', async () => {
    const reader = readerBrowser(t.app)
    const own = await reader.visit(articleTarget(), { token: sharer.token })
    expect(own.data).toMatchObject({ visitId: null, counted: false })
    const other = await t.signedInUser()
    expect((await reader.visit(articleTarget(), { token: other.token })).data).toMatchObject({ counted: true })
    expect((await visitRows(t.app)).map((r) => r.visitor_id)).toEqual([(own.data as { visitor: { id: number } }).visitor.id])
  })

  it('refuses a visitor identity as the sharer', async () => {
    const reader = readerBrowser(t.app)
    const visitorId = ((await reader.visit(articleTarget())).data as { visitor: { id: number } }).visitor.id
    expect(await readerBrowser(t.app).visit({ type: 'card', userId: visitorId })).toMatchObject(NOT_FOUND)
    expect(await readerBrowser(t.app).get(`card?userId=${visitorId}`)).toMatchObject(NOT_FOUND)
  })

  it.each([
    'curl/8.4.0',
    'Wget/1.21',
    'python-requests/2.31',
    'Mozilla/5.0 (compatible; Googlebot/2.1; +http://www.google.com/bot.html)',
    'facebookexternalhit/1.1',
    'Slackbot-LinkExpanding 1.0 (+https://api.slack.com/robots)',
    'WhatsApp/2.23.20.0',
    'TelegramBot (like TwitterBot)',
    'Mozilla/5.0 (compatible; Baiduspider/2.0)',
    '',
  ])('does not count the bot %j and gives it no identity', async (agent) => {
    const bot = readerBrowser(t.app, agent)
    expect((await bot.visit(articleTarget())).data).toEqual({ visitId: null, counted: false, visitor: { id: 0, userName: '访客', headUrl: '', authorised: false } })
    expect(bot.cookie).toBeNull()
    expect(await visitRows(t.app)).toEqual([])
  })

  it('counts phones whose maker’s name ends in "bot"', async () => {
    const reader = readerBrowser(t.app, 'Mozilla/5.0 (Linux; Android 9; CUBOT X19) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36')
    expect((await reader.visit(articleTarget())).data).toMatchObject({ counted: true })
  })
})

describe('POST /api/reader/heartbeat', () => {
  it.each([
    ['adds the seconds of each beat', [5, 5, 0], [5, 10, 10]],
    ['caps one beat at 15 s', [15, 16, 60], [15, 30, 45]],
  ])('%s', async (_case, beats, durations) => {
    const reader = readerBrowser(t.app)
    const visitId = await reader.open(articleTarget())
    const answers = []
    for (const seconds of beats) answers.push(((await reader.beat(visitId, seconds)).data as { duration: number }).duration)
    expect(answers).toEqual(durations)
  })

  it('caps a visit at 30 minutes, and a new open starts again', async () => {
    const reader = readerBrowser(t.app)
    const visitId = await reader.open(articleTarget())
    for (let i = 0; i < 119; i += 1) await reader.beat(visitId, 15)
    expect((await reader.beat(visitId, 10)).data).toEqual({ duration: 1795 })
    expect((await reader.beat(visitId, 15)).data).toEqual({ duration: 1800 })
    expect((await reader.beat(visitId, 15)).data).toEqual({ duration: 1800 })
    const next = await reader.open(articleTarget())
    expect((await reader.beat(next, 15)).data).toEqual({ duration: 15 })
  })

  it.each([
    ['negative', -5],
    ['fractional', 2.5],
    ['huge', 1e9],
    ['more than a minute since the last beat', 61],
  ])('ignores a %s value', async (_case, seconds) => {
    const reader = readerBrowser(t.app)
    const visitId = await reader.open(articleTarget())
    await reader.beat(visitId, 5)
    expect(await reader.beat(visitId, seconds)).toMatchObject({ code: 'fail', desc: '阅读时长不正确', data: null })
    expect((await visitRows(t.app))[0]?.duration_seconds).toBe(5)
  })

  it.each([
    ['another visitor’s cookie', (other: ReturnType<typeof readerBrowser>) => other],
    [
      'no cookie',
      () => {
        const anonymous = readerBrowser(t.app)
        anonymous.cookie = null
        return anonymous
      },
    ],
  ])('ignores a beat for a visit sent with %s', async (_case, sender) => {
    const reader = readerBrowser(t.app)
    const visitId = await reader.open(articleTarget())
    const other = readerBrowser(t.app)
    await other.open(articleTarget())
    expect(await sender(other).beat(visitId, 15)).toMatchObject({ code: 'fail', desc: '访问记录不存在' })
    expect(await reader.beat('999999', 15)).toMatchObject({ code: 'fail' })
    expect(await reader.beat('abc', 15)).toMatchObject({ code: 'fail' })
    expect((await visitRows(t.app)).map((r) => r.duration_seconds)).toEqual([0, 0])
  })

  it('accepts the text/plain JSON body that sendBeacon posts', async () => {
    const reader = readerBrowser(t.app)
    const visitId = await reader.open(articleTarget())
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/reader/heartbeat',
      headers: { 'content-type': 'text/plain;charset=UTF-8', cookie: reader.cookie ?? '', 'user-agent': 'x' },
      payload: JSON.stringify({ visitId, seconds: 12 }),
    })
    expect(body(res)).toMatchObject({ code: 'success', data: { duration: 12 } })
    const bad = await t.app.inject({ method: 'POST', url: '/api/reader/heartbeat', headers: { 'content-type': 'text/plain' }, payload: 'not json' })
    expect(body(bad)).toMatchObject({ code: 'fail', desc: '请求格式不正确' })
  })
})

describe('POST /api/reader/forward', () => {
  it('marks the visit forwarded and counts the visitor’s visits of that content with a forward', async () => {
    const reader = readerBrowser(t.app)
    const first = await reader.open(articleTarget())
    expect((await reader.forward(first)).data).toEqual({ zfCount: 1 })
    // forwarding again in the same open counts once
    expect((await reader.forward(first)).data).toEqual({ zfCount: 1 })
    const card = await reader.open({ type: 'card', userId: sharer.user.id })
    expect((await reader.forward(card)).data).toEqual({ zfCount: 1 })
    const second = await reader.open(articleTarget())
    expect((await reader.forward(second)).data).toEqual({ zfCount: 2 })
    expect((await visitRows(t.app)).map((r) => r.forwarded)).toEqual([1, 1, 1])
  })

  it('ignores a forward of another visitor’s visit', async () => {
    const visitId = await readerBrowser(t.app).open(articleTarget())
    const other = readerBrowser(t.app)
    await other.open({ type: 'card', userId: sharer.user.id })
    expect(await other.forward(visitId)).toMatchObject({ code: 'fail', desc: '访问记录不存在' })
    expect((await visitRows(t.app)).map((r) => r.forwarded)).toEqual([0, 0])
  })
})

describe('GET /api/reader/article, card and fun', () => {
  it('answers the article with its items, snapshot and the sharer’s card, addresses absolute', async () => {
    await t.app.db
      .insertInto('article_items')
      .values([
        { article_id: articleId, position: 0, content_type: '1', content: '正文' },
        { article_id: articleId, position: 1, content_type: '2', content: '/uploads/a.png' },
      ])
      .execute()
    await t.app.db.updateTable('articles').set({ snapshot_html: '<p>页面</p>', source_url: 'https://example.com/a', min_title: '副标题' }).execute()
    // the card lists approved articles only
    await insertArticle(t.app, sharer.user.id, { max_title: '审核中', article_state: 2 })
    await insertArticle(t.app, sharer.user.id, { max_title: '已删除', deleted_at: t.app.now().toISOString() })
    const page = await t.app.inject({ url: `/api/reader/article?articleId=${articleId}&userId=${sharer.user.id}`, headers: { host: 'lumaxo.test' } })
    expect(body(page)).toMatchObject({ code: 'success' })
    expect(body(page).data).toEqual({
      article: {
        id: articleId,
        maxTitle: '家庭保障',
        minTitle: '副标题',
        maxHeadUrl: 'http://lumaxo.test/uploads/cover.png',
        isCard: 1,
        createDate: '2024-05-01',
        items: [
          { contentType: '1', content: '正文' },
          { contentType: '2', content: 'http://lumaxo.test/uploads/a.png' },
        ],
        snapshotHtml: '<p>页面</p>',
        sourceUrl: 'https://example.com/a',
      },
      card: {
        userId: sharer.user.id,
        userName: '张三',
        headUrl: 'http://lumaxo.test/uploads/me.png',
        position: '顾问',
        enterpriseName: '',
        enterpriseAddr: '',
        userEmail: '',
        remarkTal: '',
        wxQrCode: '',
        videoUrl: '',
        business: '',
        brand: '',
        products: [],
        articles: [{ id: articleId, maxTitle: '家庭保障', minTitle: '副标题', maxHeadUrl: 'http://lumaxo.test/uploads/cover.png' }],
        mainTitle: '',
        subheading: '',
      },
    })
  })

  it('answers no card for an article without one, and the card on its own', async () => {
    const plain = await insertArticle(t.app, sharer.user.id, { is_card: 0 })
    const reader = readerBrowser(t.app)
    expect((await reader.get(`article?articleId=${plain}&userId=${sharer.user.id}`)).data).toMatchObject({ card: null })
    expect((await reader.get(`card?userId=${sharer.user.id}`)).data).toMatchObject({ userId: sharer.user.id, userName: '张三' })
    expect((await reader.get(`fun?userId=${sharer.user.id}`)).data).toEqual({
      img: expect.stringMatching(/\/api\/content\/more-fun\.jpg$/),
      video: expect.stringMatching(/\/api\/content\/more-fun\.webm$/),
    })
  })

  it.each([
    ['article', () => `article?userId=${sharer.user.id}`],
    ['article', () => `article?articleId=abc&userId=${sharer.user.id}`],
    ['article', () => `article?articleId=${articleId}`],
    ['article', () => `article?articleId=${articleId}&userId=${sharer.user.id + 1}`],
    ['article', () => `article?articleId=-1&userId=${sharer.user.id}`],
    ['card', () => 'card'],
    ['card', () => 'card?userId=1.5'],
    ['fun', () => 'fun?userId=0'],
  ])('answers 404 for the %s %#', async (_kind, url) => {
    expect(await readerBrowser(t.app).get(url())).toEqual(NOT_FOUND)
  })

  it('answers 404 for a deleted article', async () => {
    await t.app.db.updateTable('articles').set({ deleted_at: t.app.now().toISOString() }).execute()
    expect(await readerBrowser(t.app).get(`article?articleId=${articleId}&userId=${sharer.user.id}`)).toEqual(NOT_FOUND)
  })
})

describe('POST /api/reader/authorize', () => {
  const avatar = 'data:image/svg+xml;charset=utf-8,%3Csvg%3E%3C%2Fsvg%3E'

  it('gives the visitor the reader’s own name and avatar, which later visits answer', async () => {
    const reader = readerBrowser(t.app)
    const before = (await reader.visit(articleTarget())).data as { visitor: { id: number } }
    const auth = await reader.post('authorize', { nickName: ' 王芳 ', avatarUrl: avatar })
    expect(auth.data).toEqual({ visitor: { id: before.visitor.id, userName: '王芳', headUrl: avatar, authorised: true } })
    expect(((await reader.visit(articleTarget())).data as { visitor: unknown }).visitor).toEqual({ id: before.visitor.id, userName: '王芳', headUrl: avatar, authorised: true })
  })

  it('creates the visitor when the reader authorises first', async () => {
    const reader = readerBrowser(t.app)
    expect((await reader.post('authorize', { nickName: '李四', avatarUrl: 'https://wx.example/a.png' })).data).toMatchObject({ visitor: { userName: '李四', authorised: true } })
    expect(reader.cookie).toMatch(/^lx_visitor=/)
  })

  it.each([
    [{ nickName: '  ', avatarUrl: avatar }, '请填写昵称'],
    [{ nickName: '名'.repeat(41), avatarUrl: avatar }, '昵称不能超过40字'],
    [{ nickName: '王芳', avatarUrl: 'javascript:alert(1)' }, '头像地址不正确'],
  ])('refuses %j', async (payload, desc) => {
    const reader = readerBrowser(t.app)
    await reader.visit(articleTarget())
    expect(await reader.post('authorize', payload)).toMatchObject({ code: 'fail', desc })
    expect(await t.app.db.selectFrom('visitor_cookies').select('authorised_at').executeTakeFirst()).toEqual({ authorised_at: null })
  })
})
