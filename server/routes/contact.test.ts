/*
 * Runs the reader's consultation form against a complete test app: first the submission route,
 * then the switches that turn the form on for an article or a card. Before each test a new app
 * gets a signed-in sharer and one article with the form switched on, held in shared variables. A
 * submission test opens that article as a reader, which earns the visitor cookie, then posts a
 * signed link together with the form fields. Results are checked in the answer and in the stored
 * rows, so a refusal also has to leave the table empty.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { UserRow } from '../db/schema.js'
import { body, buildTestApp, type TestApp, type TestAppOptions } from '../test/helper.js'
import { signTarget } from '../test/share-links.js'
import { insertArticle, PHONE_UA, readerBrowser } from '../test/visits.js'

/**
 * start reassigns these three before each test, so the helpers below read them when called; a
 * value captured at load time would be undefined.
 */
let t: TestApp
let sharer: { user: UserRow; token: string }
let articleId: number

/**
 * Gives the sharer a phone, a second phone and an e-mail on purpose: the first test can then show
 * that none of them reaches the reader. The options go to buildTestApp unchanged, which lets one
 * test restart with a lower limit.
 */
async function start(options: TestAppOptions = {}) {
  t = await buildTestApp(options)
  sharer = await t.signedInUser({ userName: '张三', userTal: '13800138000', remarkTal: '13900139000', userEmail: 'zhang@example.com' })
  articleId = await insertArticle(t.app, sharer.user.id, { max_title: '家庭保障' })
  // The switch is set straight in the table because an article from insertArticle has it off; a
  // later test relies on that for its refused article.
  await t.app.db.updateTable('articles').set({ contact_form: 1 }).where('id', '=', articleId).execute()
}
beforeEach(() => start())
afterEach(() => t.close())

const FORM = { name: '李女士', phone: '13712345678', message: '想了解一下家庭保障' }
/**
 * A function and not a constant, since the user and article ids change with each new app.
 */
const article = () => ({ type: 'article', userId: sharer.user.id, articleId })
const requests = () => t.app.db.selectFrom('contact_requests').selectAll().orderBy('id').execute()

/** A reader who has opened the article, as the reader page always has before the form shows. */
async function openedReader() {
  const reader = readerBrowser(t.app)
  await reader.open(article())
  return reader
}
/**
 * Signs the target with the app under test, then lays the form fields over it. The signature is
 * therefore right for whatever target is passed, and tests of bad links have to post without this
 * helper.
 */
const submit = (reader: ReturnType<typeof readerBrowser>, target: Record<string, unknown>, form: Record<string, unknown> = FORM) =>
  reader.post('contact', { ...signTarget(t.app, target), ...form })

describe('POST /api/reader/contact', () => {
  it('stores the request, tells the submitter only that it arrived, and tells the sharer', async () => {
    const reader = await openedReader()
    // Takes the raw response out, so that what remains is the envelope alone and toEqual can
    // reject an extra field in it.
    const { res, ...answer } = await submit(reader, article())
    // nothing of the sharer's (phone, e-mail, name) goes back to the reader
    expect(res.statusCode).toBe(200)
    expect(answer).toEqual({ code: 'success', desc: '成功', msg: '', data: { received: true } })
    // The visitor id is not known beforehand. It is read from the stored row and then has to match
    // the lead event and open the right timeline.
    const [row] = await requests()
    expect(row).toMatchObject({ sharer_id: sharer.user.id, article_id: articleId, name: '李女士', phone: '13712345678', message: '想了解一下家庭保障' })
    const events = await t.app.db.selectFrom('lead_events').select(['type', 'user_id', 'visitor_id', 'target_type', 'article_id']).where('type', '=', 'contact').execute()
    expect(events).toEqual([{ type: 'contact', user_id: sharer.user.id, visitor_id: row?.visitor_id, target_type: 'article', article_id: articleId }])

    // Reads the same request back the way the sharer sees it, with the sharer's own token, to show
    // that the event and the stored form are joined.
    const timeline = body(await t.app.inject({ method: 'POST', url: '/api/admin/lx/leads/timeline', headers: { token: sharer.token }, payload: { visitorId: row?.visitor_id } }))
    const entries = (timeline.data as { entries: Array<{ kind: string; contact?: unknown; target: unknown }> }).entries
    // Entries of other kinds are filtered out first; the exact array then also proves that one
    // submission gives one contact entry.
    expect(entries.filter((e) => e.kind === 'contact')).toEqual([
      expect.objectContaining({ contact: { name: '李女士', phone: '13712345678', message: '想了解一下家庭保障' }, target: { type: 'article', articleId, title: '家庭保障' } }),
    ])
  })

  it('takes a request under the card once the sharer switched it on there', async () => {
    const reader = await openedReader()
    const card = { type: 'card', userId: sharer.user.id }
    // The article's switch is already on here, so this refusal shows that the card has a switch of
    // its own.
    expect(await submit(reader, card)).toMatchObject({ code: '400', desc: '该内容未开启预约咨询' })
    await t.app.inject({ method: 'POST', url: '/api/admin/lx/lxUser/save', headers: { token: sharer.token }, payload: { contactForm: 1 } })
    expect(await submit(reader, card)).toMatchObject({ code: 'success' })
    // One row with a null article: the card request belongs to no article, and the refused attempt
    // before it stored nothing.
    expect((await requests()).map((r) => r.article_id)).toEqual([null])
  })

  // The links are functions because this table is built while the tests are collected, before
  // beforeEach has set the app, the user and the article id. The third link is signed for
  // articleId + 1 and then has the real articleId written over it, so signature and content
  // disagree. The last one is signed correctly and fails for its type instead, hence 400 and not
  // 403.
  it.each([
    ['no signature', () => ({ type: 'article', userId: sharer.user.id, articleId, sig: '' }), '403', '链接无效或已失效'],
    ['an altered signature', () => ({ type: 'article', userId: sharer.user.id, articleId, sig: 'A'.repeat(22) }), '403', '链接无效或已失效'],
    ["another article's signature", () => ({ ...signTarget(t.app, { type: 'article', userId: sharer.user.id, articleId: articleId + 1 }), articleId }), '403', '链接无效或已失效'],
    ['the more-fun page', () => signTarget(t.app, { type: 'fun', userId: sharer.user.id }), '400', '该内容未开启预约咨询'],
  ])('refuses %s and stores nothing', async (_case, link, code, desc) => {
    const reader = await openedReader()
    // Posts directly, because submit would sign the target afresh and hide the bad signature.
    expect(await reader.post('contact', { ...link(), ...FORM })).toMatchObject({ code, desc })
    expect(await requests()).toEqual([])
  })

  it('refuses an article whose form is off, or that was deleted', async () => {
    const reader = await openedReader()
    // Inserted without touching contact_form, so its switch is still off while its link is signed
    // correctly.
    const other = await insertArticle(t.app, sharer.user.id)
    expect(await submit(reader, { type: 'article', userId: sharer.user.id, articleId: other })).toMatchObject({ code: '400', desc: '该内容未开启预约咨询' })
    // Deletion is a timestamp on a row that stays. The link's signature still matches and the
    // switch is still 1, so only deleted_at can cause the 404.
    await t.app.db.updateTable('articles').set({ deleted_at: t.app.now().toISOString() }).where('id', '=', articleId).execute()
    expect(await submit(reader, article())).toMatchObject({ code: '404', desc: '内容不存在或已删除' })
    expect(await requests()).toEqual([])
  })

  it('refuses a submission without the reader cookie', async () => {
    // This reader never opens the article and so holds no visitor cookie. Link and form are both
    // valid, which leaves the cookie as the reason for the refusal.
    const stranger = readerBrowser(t.app)
    expect(await submit(stranger, article())).toMatchObject({ code: 'fail', desc: '请刷新页面后再提交' })
    expect(await requests()).toEqual([])
  })

  // Each row breaks one field of an otherwise valid form. The lengths sit one past the limit: 21
  // characters for a limit of 20, and 201 for 200. A name of two spaces counts as empty.
  it.each([
    ['no name', { name: '  ' }, '请填写您的称呼'],
    ['a name over 20 characters', { name: '李'.repeat(21) }, '称呼不能超过20个字'],
    ['no phone', { phone: '' }, '请输入正确的手机号'],
    ['a phone of 10 digits', { phone: '1371234567' }, '请输入正确的手机号'],
    ['a phone starting 12', { phone: '12712345678' }, '请输入正确的手机号'],
    ['a landline', { phone: '02188886666' }, '请输入正确的手机号'],
    ['a phone with letters', { phone: '1371234567a' }, '请输入正确的手机号'],
    ['a message over 200 characters', { message: '好'.repeat(201) }, '留言不能超过200个字'],
  ])('refuses %s with its own message', async (_case, change, desc) => {
    const reader = await openedReader()
    // The change is spread over FORM last, so it replaces just the broken field and the message
    // can be tied to it.
    expect(await submit(reader, article(), { ...FORM, ...change })).toMatchObject({ code: '400', desc })
    expect(await requests()).toEqual([])
  })

  it('takes a phone typed in groups and a message of exactly 200 characters (emoji as one)', async () => {
    const reader = await openedReader()
    // Each emoji is two UTF-16 units, so this message has a length of 400 but 200 code points. A
    // limit based on length would refuse it.
    expect(await submit(reader, article(), { name: ' 王 ', phone: '137 1234-5678', message: '😀'.repeat(200) })).toMatchObject({ code: 'success' })
    // Spreading the message counts code points, giving 200. The name comes back trimmed, and the
    // phone has lost its space and hyphen.
    expect((await requests()).map((r) => [r.name, r.phone, [...r.message].length])).toEqual([['王', '13712345678', 200]])
  })

  it('takes 3 a day from one reader for one sharer, then again the next day', async () => {
    const reader = await openedReader()
    for (let i = 0; i < 3; i++) {
      // Moves the clock more than a minute between submissions, so the limit per minute cannot be
      // what refuses the fourth one.
      t.advance(61_000)
      expect(await submit(reader, article())).toMatchObject({ code: 'success' })
    }
    t.advance(61_000)
    expect(await submit(reader, article())).toMatchObject({ code: '429', desc: '您今天已提交多次，请耐心等待联系' })
    // A full day after the refused attempt, the three stored requests are more than 24 hours old
    // and also fall on an earlier date.
    t.advance(24 * 3_600_000)
    expect(await submit(reader, article())).toMatchObject({ code: 'success' })
    // Three from the first day and one from the next; the refused attempt added no row.
    expect(await requests()).toHaveLength(4)
  })

  it('limits one address per minute across readers', async () => {
    // beforeEach has already started an app. It must be closed before start overwrites t, since
    // afterEach closes just the app that t holds at the end.
    await t.close()
    await start({ config: { contactMaxPerIpPerMinute: 2 } })
    // Each call uses a new reader, so the daily limit per reader is never reached and the address
    // is what the calls share. The request is injected by hand to set remoteAddress, with the
    // reader's cookie copied into the headers.
    const fromAddress = async (remoteAddress: string) => {
      const reader = await openedReader()
      const res = await t.app.inject({
        method: 'POST',
        url: '/api/reader/contact',
        remoteAddress,
        headers: { 'user-agent': PHONE_UA, cookie: reader.cookie ?? '' },
        payload: { ...signTarget(t.app, article()), ...FORM },
      })
      return body(res)
    }
    // Two requests at once fill the limit of 2, and the next from the same address gets 429.
    // Another address has its own count.
    expect((await Promise.all([fromAddress('10.0.0.1'), fromAddress('10.0.0.1')])).map((a) => a.code)).toEqual(['success', 'success'])
    expect(await fromAddress('10.0.0.1')).toMatchObject({ code: '429', desc: '提交过于频繁，请稍后再试' })
    expect(await fromAddress('10.0.0.2')).toMatchObject({ code: 'success' })
    // Once 60 seconds have passed, the two earlier requests no longer count against the first
    // address.
    t.advance(60_000)
    expect(await fromAddress('10.0.0.1')).toMatchObject({ code: 'success' })
  })
})

describe('the form switches', () => {
  // The given fields are spread last and so override the defaults. Id null creates an article, and
  // an existing id updates it.
  const saveArticle = (form: Record<string, unknown>) =>
    t.app.inject({
      method: 'POST',
      url: '/api/admin/lx/lxUserArticle/sevaAndUpdateArticle',
      headers: { token: sharer.token },
      payload: { maxTitle: '标题', minTitle: '副标题', isCard: 0, articleContent: [{ contentType: '1', content: '正文' }], ...form },
    })

  it('an article is saved with the form on, keeps it when a save leaves it out, and answers it to owner and reader', async () => {
    const id = (body(await saveArticle({ Id: null, contactForm: 1 })).data as { id: number }).id
    // Returns the switch as both sides see it: a number, 0 or 1, for the owner and a boolean for
    // the reader.
    const read = async () => {
      const owner = body(await t.app.inject({ url: '/api/admin/lx/lxUserArticle/queryArticleByArticleId', headers: { token: sharer.token }, query: { articleid: String(id) } }))
      const shown = await readerBrowser(t.app).get(`article?articleId=${id}&userId=${sharer.user.id}`)
      return [(owner.data as { contactForm: number }).contactForm, (shown.data as { article: { contactForm: boolean } }).article.contactForm]
    }
    expect(await read()).toEqual([1, true])
    // contactForm is absent from this payload, which has to mean "leave as it is" and not "off".
    await saveArticle({ Id: id, maxTitle: '新标题' })
    expect(await read()).toEqual([1, true])
    // The switch is also accepted as a string: '0' turns it off. A value such as 2 is refused.
    await saveArticle({ Id: id, contactForm: '0' })
    expect(await read()).toEqual([0, false])
    expect(body(await saveArticle({ Id: id, contactForm: 2 }))).toMatchObject({ code: '400', desc: '预约咨询开关不正确' })
    // a new article starts without it
    const plain = (body(await saveArticle({ Id: null })).data as { id: number }).id
    // Reads the column itself, to show that a new article stores 0.
    const row = await t.app.db.selectFrom('articles').select('contact_form').where('id', '=', plain).executeTakeFirstOrThrow()
    expect(row.contact_form).toBe(0)
  })

  it('the card editor saves the card switch with the rest, and getUser and the reader answer it', async () => {
    const getUser = async () => (body(await t.app.inject({ method: 'POST', url: '/api/admin/lx/lxUser/getUser', headers: { token: sharer.token } })).data as { contactForm: number }).contactForm
    const shown = async () => ((await readerBrowser(t.app).get(`card?userId=${sharer.user.id}`)).data as { contactForm: boolean }).contactForm
    // A new user starts with the card switch off, so the later [1, true] can only come from the
    // save.
    expect([await getUser(), await shown()]).toEqual([0, false])
    const saved = body(await t.app.inject({ method: 'POST', url: '/api/admin/lx/lxUser/save', headers: { token: sharer.token }, payload: { userName: '张三丰', contactForm: 1 } }))
    expect(saved).toMatchObject({ code: 'success' })
    expect([await getUser(), await shown()]).toEqual([1, true])
    // a refused save changes neither
    const refused = body(await t.app.inject({ method: 'POST', url: '/api/admin/lx/lxUser/save', headers: { token: sharer.token }, payload: { userEmail: 'no-at-sign', contactForm: 0 } }))
    expect(refused).toMatchObject({ code: '400' })
    // The refused save carried a valid contactForm of 0 next to a bad e-mail. Still reading 1 here
    // shows that a save is not applied in part.
    expect(await getUser()).toBe(1)
  })
})
