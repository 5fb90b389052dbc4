/*
 * Drives the public reader endpoints against a fresh app for each test. A simulated browser opens
 * shared content, which records a visit and sets a visitor cookie; later heartbeats and forwards
 * name that visit's id and must come from the same cookie. The tests compare the answers with the
 * rows left in the database. Time is the app's own clock, moved by t.advance, so durations can be
 * checked to the second. The closing group covers the signatures that share links must carry.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { UserRow } from '../db/schema.js'
import { body, buildTestApp, type TestApp } from '../test/helper.js'
import { shareSig } from '../test/share-links.js'
import { attachReaderIdentity } from '../services/wechat/reader-identity.js'
import { insertArticle, readerBrowser, visitRows } from '../test/visits.js'

/**
 * These three are filled by beforeEach, after the it.each tables have been evaluated. That is why
 * table cases needing a sharer or article are functions, called inside the test.
 */
let t: TestApp
let sharer: { user: UserRow; token: string }
let articleId: number
beforeEach(async () => {
  t = await buildTestApp()
  sharer = await t.signedInUser({ userName: '张三', userTal: '13800138000', position: '顾问', headUrl: '/uploads/me.png' })
  // With is_card 1 the article answer includes the sharer's card; a test below inserts an article
  // with 0 and gets null there.
  articleId = await insertArticle(t.app, sharer.user.id, { max_title: '家庭保障', max_head_url: '/uploads/cover.png', is_card: 1 })
})
afterEach(() => t.close())

const articleTarget = () => ({ type: 'article', userId: sharer.user.id, articleId })
const NOT_FOUND = { code: '404', desc: '内容不存在或已删除', msg: '', data: null }

describe('POST /api/reader/visit', () => {
  it('records one visit per open and keeps the reader as one visitor through the cookie', async () => {
    const reader = readerBrowser(t.app)
    const first = await reader.visit(articleTarget())
    // Max-Age is 365 days in seconds. The pattern is anchored at both ends, so an added or dropped
    // cookie attribute fails here.
    expect(first.res.headers['set-cookie']).toMatch(/^lx_visitor=[\w-]{43}; Path=\/; Max-Age=31536000; HttpOnly; SameSite=Lax$/)
    expect(first.data).toEqual({
      visitId: expect.any(String),
      counted: true,
      visitor: { id: expect.any(Number), userName: expect.stringMatching(/^访客\d{4}$/), headUrl: expect.stringMatching(/^data:image\/svg\+xml/), authorised: false },
      viaRef: expect.stringMatching(/^\d+\.[\w-]{22}$/),
    })
    // The sharer's id goes as a string here and as a number above; both forms must be accepted.
    // The browser sends its cookie back, so no new one is set.
    const second = await reader.visit({ type: 'card', userId: String(sharer.user.id) })
    expect(second.res.headers['set-cookie']).toBeUndefined()
    const visitor = (first.data as { visitor: { id: number } }).visitor
    expect((second.data as { visitor: unknown }).visitor).toEqual((first.data as { visitor: unknown }).visitor)

    const rows = await visitRows(t.app)
    // A card visit has no article, hence the null. Duration and forwarded start at 0 and change
    // through later heartbeat and forward calls.
    expect(rows.map((r) => [r.kind, r.article_id, r.sharer_id, r.visitor_id, r.duration_seconds, r.forwarded])).toEqual([
      ['article', articleId, sharer.user.id, visitor.id, 0, 0],
      ['card', null, sharer.user.id, visitor.id, 0, 0],
    ])
    // A visitor is a row in users, the same table as the sharers, so the two share one range of
    // ids. Its user_tal stays null.
    const user = await t.app.db.selectFrom('users').select('user_tal').where('id', '=', visitor.id).executeTakeFirstOrThrow()
    expect(user.user_tal).toBeNull()
    // only the hash of the cookie's token is stored
    const stored = await t.app.db.selectFrom('visitor_cookies').select('token_hash').execute()
    expect(stored.map((s) => s.token_hash)).not.toContain(reader.cookie?.split('=')[1])
  })

  it('gives another browser another visitor, and a cookie the server does not know a new one', async () => {
    const a = readerBrowser(t.app)
    const b = readerBrowser(t.app)
    // This cookie has the right shape, 43 characters, but no stored row. The server must issue a
    // token of its own instead of adopting one it never gave out.
    b.cookie = 'lx_visitor=' + 'x'.repeat(43)
    const idOf = async (r: typeof a) => ((await r.visit(articleTarget())).data as { visitor: { id: number } }).visitor.id
    const ids = [await idOf(a), await idOf(b)]
    expect(ids[0]).not.toBe(ids[1])
    expect(b.cookie).not.toBe('lx_visitor=' + 'x'.repeat(43))
  })

  // Covers malformed ids, missing ones and well-formed ones that name nothing. articleId + 1 is
  // unknown because beforeEach inserts a single article. The last case names a real user and a
  // real article that do not belong together.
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
    // Some targets are built asynchronously because they sign in a second user; awaiting works for
    // the plain ones too.
    expect(await reader.visit(await target())).toMatchObject(NOT_FOUND)
    // The target is checked before a visitor is made, so a refused open leaves neither a cookie
    // nor a visit.
    expect(reader.cookie).toBeNull()
    expect(await visitRows(t.app)).toEqual([])
  })

  it('stops recording visits of a deleted article', async () => {
    const reader = readerBrowser(t.app)
    await reader.open(articleTarget())
    // There is no where clause, so this marks all articles deleted; the test has just the one.
    await t.app.db.updateTable('articles').set({ deleted_at: t.app.now().toISOString() }).execute()
    expect(await reader.visit(articleTarget())).toMatchObject(NOT_FOUND)
    // The visit recorded before the deletion is kept.
    expect(await visitRows(t.app)).toHaveLength(1)
  })

  it('does not count the sharer’s own view, and counts another signed-in user', async () => {
    const reader = readerBrowser(t.app)
    const own = await reader.visit(articleTarget(), { token: sharer.token })
    // The sharer's own view still succeeds and gives the browser a visitor identity, but there is
    // no visit row and so no id to send beats for.
    expect(own.data).toMatchObject({ visitId: null, counted: false })
    const other = await t.signedInUser()
    expect((await reader.visit(articleTarget(), { token: other.token })).data).toMatchObject({ counted: true })
    // One row from two opens. It carries the visitor of the browser's cookie, not the account id
    // of the signed-in user whose token was sent.
    expect((await visitRows(t.app)).map((r) => r.visitor_id)).toEqual([(own.data as { visitor: { id: number } }).visitor.id])
  })

  it('refuses a visitor identity as the sharer', async () => {
    const reader = readerBrowser(t.app)
    const visitorId = ((await reader.visit(articleTarget())).data as { visitor: { id: number } }).visitor.id
    // The id does exist in users, so finding a row is not enough: a visitor must be answered like
    // an unknown sharer, both when recording a visit and when reading the card.
    expect(await readerBrowser(t.app).visit({ type: 'card', userId: visitorId })).toMatchObject(NOT_FOUND)
    expect(await readerBrowser(t.app).get(`card?userId=${visitorId}`)).toMatchObject(NOT_FOUND)
  })

  // The last entry is an empty user agent, which is treated as a bot as well. The %j in the title
  // prints it in quotes, so that case stays visible in the test report.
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
    // A bot gets a successful answer with a placeholder visitor of id 0. The null visitId and
    // viaRef mean it has nothing to beat for or pass on.
    expect((await bot.visit(articleTarget())).data).toEqual({ visitId: null, counted: false, visitor: { id: 0, userName: '访客', headUrl: '', authorised: false }, viaRef: null })
    expect(bot.cookie).toBeNull()
    expect(await visitRows(t.app)).toEqual([])
  })

  // "CUBOT X19" contains "bot" when case is ignored, so a plain substring test on the user agent
  // would drop these real readers.
  it('counts phones whose maker’s name ends in "bot"', async () => {
    const reader = readerBrowser(t.app, 'Mozilla/5.0 (Linux; Android 9; CUBOT X19) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36')
    expect((await reader.visit(articleTarget())).data).toMatchObject({ counted: true })
  })
})

it('counts an open through the forward of a reader who has since been merged with their other browser', async () => {
  const [first, second, friend] = [readerBrowser(t.app), readerBrowser(t.app), readerBrowser(t.app)]
  const opened = (await first.visit(articleTarget())).data as { visitor: { id: number }; viaRef: string }
  const kept = ((await second.visit(articleTarget())).data as { visitor: { id: number } }).visitor.id
  const identity = { appId: 'wx-test', openid: 'openid-merged', unionid: null, nickname: '', avatarUrl: '' }
  // The order decides who survives. The second browser's visitor takes the identity first;
  // attaching the same openid to the first browser's visitor then merges that one away, while the
  // viaRef it was given still names it.
  await attachReaderIdentity(t.app.db, kept, identity, t.app.now())
  await attachReaderIdentity(t.app.db, opened.visitor.id, identity, t.app.now())
  // the first row is gone: the forward no longer names anybody, and the open still counts
  const answer = await friend.visit({ ...articleTarget(), via: opened.viaRef })
  expect(answer.code).toBe('success')
  // The friend's open is the newest row, so it is the last one. It is kept, with null where the
  // forwarding visitor would stand.
  expect((await visitRows(t.app)).at(-1)?.via_visitor_id).toBeNull()
})

describe('POST /api/reader/heartbeat', () => {
  /** Each beat [ms after the previous one (or the open), seconds claimed]: the durations answered. */
  async function beats(plan: Array<[number, number]>): Promise<number[]> {
    const reader = readerBrowser(t.app)
    const visitId = await reader.open(articleTarget())
    const answers = []
    for (const [ms, seconds] of plan) {
      // The clock moves before the beat is sent, so each pair reads as "this much later, claim
      // this many seconds".
      t.advance(ms)
      // The answer holds the visit's running total, not what this beat added: two beats of 5 s
      // answer 5 and then 10.
      answers.push(((await reader.beat(visitId, seconds)).data as { duration: number }).duration)
    }
    return answers
  }

  // In the drift case the first beat comes at 3.2 s and claims 5. The limit is 3.2 + 2 = 5.2 s, so
  // all 5 count and the visit is counted up to 5 s. The beats at 8.2 s and 13.2 s have limits of
  // 10.2 and 15.2, so they count whole too.
  it.each([
    ['adds the seconds of each beat', [[5000, 5], [5000, 5], [5000, 0]], [5, 10, 10]],
    ['caps one beat at 15 s', [[15_000, 15], [16_000, 16], [60_000, 60]], [15, 30, 45]],
    // the reader rounds, and timers drift: a beat a little early still counts whole
    ['lets beats run up to 2 s ahead of the clock', [[3200, 5], [5000, 5], [5000, 5]], [5, 10, 15]],
  ] as Array<[string, Array<[number, number]>, number[]]>)('%s', async (_case, plan, durations) => {
    expect(await beats(plan)).toEqual(durations)
  })

  // At 10.5 s a claim of 15 may reach 12.5 s, which gives 12 whole seconds and a mark at 12.000.
  // At 10.25 s a claim of 5 credits 5, but the mark moves to the beat's own time, so the unclaimed
  // seconds cannot be claimed later.
  it.each([
    // counted up to the open plus the credit, or the beat's own time when that is later
    ['a beat ahead of the clock', [[10_500, 15]], '2024-05-01T00:00:12.000Z'],
    ['a beat behind the clock', [[10_250, 5]], '2024-05-01T00:00:10.250Z'],
    ['beats in a burst', [[0, 15], [0, 15]], '2024-05-01T00:00:02.000Z'],
  ] as Array<[string, Array<[number, number]>, string]>)('keeps the time counted up to, to the millisecond, after %s', async (_case, plan, countedUpTo) => {
    await beats(plan)
    expect((await t.app.db.selectFrom('visits').select('last_beat_at').execute()).map((r) => r.last_beat_at)).toEqual([countedUpTo])
  })

  // A beat is credited with whole seconds up to its own time plus 2 s, less what is already
  // counted. In the burst, the first beat takes the 2 s at once; the next ones find less than a
  // full second left until 1.01 s, when the limit of 3.01 s allows one more. After the long pause
  // the mark jumps to 605 s, so the beat at 606 s gets 606 + 2 - 605 = 3.
  it.each([
    // 5 s after the open, a beat claiming 15 s gets the 5 s and the slack
    ['claims more than the time since the open', [[5000, 15]], [7]],
    ['claims more than the time since the previous beat', [[10_000, 10], [1000, 15]], [10, 13]],
    // the slack is not granted again with each beat of a burst
    ['sends a burst of beats', [[0, 15], [0, 15], [10, 15], [500, 15], [500, 15]], [2, 2, 2, 2, 3]],
    ['comes back after a long pause, counting only the beat', [[5000, 5], [600_000, 15], [1000, 15]], [5, 20, 23]],
    // a phone whose clock was set back credits nothing until it is past what was counted
    ['beats with its clock set back', [[10_000, 10], [-6000, 5], [4000, 5]], [10, 10, 10]],
  ] as Array<[string, Array<[number, number]>, number[]]>)('adds no more than the clock allows when a reader %s', async (_case, plan, durations) => {
    expect(await beats(plan)).toEqual(durations)
  })

  // Taken at their word, 120 beats of 15 s would add up to 1800 s.
  it('adds a few seconds, not 30 minutes, for 120 beats of 15 s sent within one second', async () => {
    const reader = readerBrowser(t.app)
    const visitId = await reader.open(articleTarget())
    t.advance(1000)
    let last = null
    for (let i = 0; i < 120; i += 1) {
      // The clock steps at i = 0, 12, … 108, ten times 100 ms, so the last beats arrive 2 s after
      // the open. With the 2 s of slack the total can reach 4.
      if (i % 12 === 0) t.advance(100)
      last = await reader.beat(visitId, 15)
    }
    expect(last?.data).toEqual({ duration: 4, depth: 0 })
    expect((await visitRows(t.app))[0]?.duration_seconds).toBe(4)
  })

  it('caps a visit at 30 minutes, and a new open starts again', async () => {
    const reader = readerBrowser(t.app)
    const visitId = await reader.open(articleTarget())
    const beat = (ms: number, seconds: number) => {
      t.advance(ms)
      return reader.beat(visitId, seconds)
    }
    // 119 beats of 15 s make 1785 s. The shorter beat after them brings 1795, deliberately not a
    // multiple of 15, so that the next one crosses the cap partway.
    for (let i = 0; i < 119; i += 1) await beat(15_000, 15)
    expect((await beat(10_000, 10)).data).toEqual({ duration: 1795, depth: 0 })
    // Just 5 of the 15 s fit under 1800. Beats past the cap still succeed and repeat the total.
    expect((await beat(15_000, 15)).data).toEqual({ duration: 1800, depth: 0 })
    expect((await beat(15_000, 15)).data).toEqual({ duration: 1800, depth: 0 })
    // The cap belongs to the visit, not the visitor: the same browser starts from 0 with a new
    // open.
    const next = await reader.open(articleTarget())
    t.advance(15_000)
    expect((await reader.beat(next, 15)).data).toEqual({ duration: 15, depth: 0 })
  })

  // These values are refused outright, unlike a claim of 16 to 60 s, which is accepted and cut to
  // 15. So 60 passes and 61 fails.
  it.each([
    ['negative', -5],
    ['fractional', 2.5],
    ['huge', 1e9],
    ['more than a minute since the last beat', 61],
  ])('ignores a %s value', async (_case, seconds) => {
    const reader = readerBrowser(t.app)
    const visitId = await reader.open(articleTarget())
    t.advance(5000)
    await reader.beat(visitId, 5)
    // Two minutes go by so that the clock would allow the claim; the refusal can then come from
    // the value alone. The row must keep the 5 s of the valid beat.
    t.advance(120_000)
    expect(await reader.beat(visitId, seconds)).toMatchObject({ code: 'fail', desc: '阅读时长不正确', data: null })
    expect((await visitRows(t.app))[0]?.duration_seconds).toBe(5)
  })

  // Each case turns the second browser into the sender: either that browser itself, with a valid
  // cookie of its own, or a new one that sends none.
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
    // The second browser opens the article too, so it is a known visitor. Its beat then fails
    // because the visit belongs to someone else, not because the server has never seen it.
    await other.open(articleTarget())
    expect(await sender(other).beat(visitId, 15)).toMatchObject({ code: 'fail', desc: '访问记录不存在' })
    // The rightful reader sends these, so the cookie is fine and the id is at fault. An id that is
    // not a number must end in the same kind of refusal, not in a server error.
    expect(await reader.beat('999999', 15)).toMatchObject({ code: 'fail' })
    expect(await reader.beat('abc', 15)).toMatchObject({ code: 'fail' })
    expect((await visitRows(t.app)).map((r) => r.duration_seconds)).toEqual([0, 0])
  })

  it('accepts the text/plain JSON body that sendBeacon posts', async () => {
    const reader = readerBrowser(t.app)
    const visitId = await reader.open(articleTarget())
    t.advance(12_000)
    // Sent by hand to control the content type: sendBeacon labels a string body text/plain, and
    // the route must still parse it as JSON. The cookie has to go along, since it proves whose
    // visit this is.
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/reader/heartbeat',
      headers: { 'content-type': 'text/plain;charset=UTF-8', cookie: reader.cookie ?? '', 'user-agent': 'x' },
      payload: JSON.stringify({ visitId, seconds: 12 }),
    })
    expect(body(res)).toMatchObject({ code: 'success', data: { duration: 12 } })
    // No cookie is sent here, yet the answer is about the format, so the body is parsed before the
    // visitor is looked up.
    const bad = await t.app.inject({ method: 'POST', url: '/api/reader/heartbeat', headers: { 'content-type': 'text/plain' }, payload: 'not json' })
    expect(body(bad)).toMatchObject({ code: 'fail', desc: '请求格式不正确' })
  })
})

describe('POST /api/reader/forward', () => {
  it('counts every forward, also several in one open, and answers the visitor’s forwards of that content', async () => {
    const reader = readerBrowser(t.app)
    const first = await reader.open(articleTarget())
    expect((await reader.forward(first)).data).toEqual({ zfCount: 1 })
    // a second share action in the same open is a second forward
    expect((await reader.forward(first)).data).toEqual({ zfCount: 2 })
    const card = await reader.open({ type: 'card', userId: sharer.user.id })
    expect((await reader.forward(card)).data).toEqual({ zfCount: 1 })
    const second = await reader.open(articleTarget())
    // The total spans this visitor's opens of the same article: 2 from the first open plus 1 now.
    // The card's forward is counted apart.
    expect((await reader.forward(second)).data).toEqual({ zfCount: 3 })
    // Rows come in the order of the opens. forwards counts within one open, while forwarded is a
    // flag that stays 1 after the second forward.
    expect((await visitRows(t.app)).map((r) => [r.forwards, r.forwarded])).toEqual([
      [2, 1],
      [1, 1],
      [1, 1],
    ])
  })

  it('stops counting a script’s forwards at 10 in one open, and a new open counts again', async () => {
    const reader = readerBrowser(t.app)
    const visitId = await reader.open(articleTarget())
    const answers = []
    // Forwards past the tenth are not refused; they get the unchanged total, so answers 10 to 50
    // all say 10.
    for (let i = 0; i < 50; i += 1) answers.push((await reader.forward(visitId)).data)
    expect(answers.at(9)).toEqual({ zfCount: 10 })
    expect(answers.at(-1)).toEqual({ zfCount: 10 })
    // The limit holds per visit, so a new open adds to the earlier total: 10 + 1 = 11.
    expect(await reader.forward(await reader.open(articleTarget()))).toMatchObject({ code: 'success', data: { zfCount: 11 } })
  })

  it('ignores a forward of another visitor’s visit', async () => {
    const visitId = await readerBrowser(t.app).open(articleTarget())
    const other = readerBrowser(t.app)
    // Gives the second browser a visitor and a visit of its own, so that ownership is what its
    // forward fails on.
    await other.open({ type: 'card', userId: sharer.user.id })
    expect(await other.forward(visitId)).toMatchObject({ code: 'fail', desc: '访问记录不存在' })
    expect((await visitRows(t.app)).map((r) => [r.forwards, r.forwarded])).toEqual([
      [0, 0],
      [0, 0],
    ])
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
    // Without a where clause this changes all articles, so it has to run before the two further
    // ones are inserted.
    await t.app.db.updateTable('articles').set({ snapshot_html: '<p>页面</p>', source_url: 'https://example.com/a', min_title: '副标题' }).execute()
    // the card lists approved articles only
    await insertArticle(t.app, sharer.user.id, { max_title: '审核中', article_state: 2 })
    await insertArticle(t.app, sharer.user.id, { max_title: '已删除', deleted_at: t.app.now().toISOString() })
    // The same signature is expected again in the card's article list, because it depends on the
    // type, sharer and article and not on where the link is shown.
    const sig = shareSig(t.app, 'article', sharer.user.id, articleId)
    // The Host header sets the origin that stored /uploads/ paths are completed with, hence
    // lumaxo.test in the expected addresses.
    const page = await t.app.inject({ url: `/api/reader/article?articleId=${articleId}&userId=${sharer.user.id}&sig=${sig}`, headers: { host: 'lumaxo.test' } })
    expect(body(page)).toMatchObject({ code: 'success' })
    // The whole answer is compared, so a field added to this public response fails here until it
    // is listed.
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
        contactForm: false,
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
        // the card's list and its own link open only with these
        articles: [{ id: articleId, maxTitle: '家庭保障', minTitle: '副标题', maxHeadUrl: 'http://lumaxo.test/uploads/cover.png', shareSig: sig }],
        shareSig: shareSig(t.app, 'card', sharer.user.id),
        mainTitle: '',
        subheading: '',
        contactForm: false,
      },
    })
  })

  it('answers no card for an article without one, and the card on its own', async () => {
    const plain = await insertArticle(t.app, sharer.user.id, { is_card: 0 })
    const reader = readerBrowser(t.app)
    expect((await reader.get(`article?articleId=${plain}&userId=${sharer.user.id}`)).data).toMatchObject({ card: null })
    expect((await reader.get(`card?userId=${sharer.user.id}`)).data).toMatchObject({ userId: sharer.user.id, userName: '张三' })
    // Matched by their endings, since the origin in front depends on the host of the request.
    expect((await reader.get(`fun?userId=${sharer.user.id}`)).data).toEqual({
      img: expect.stringMatching(/\/api\/content\/more-fun\.jpg$/),
      video: expect.stringMatching(/\/api\/content\/more-fun\.webm$/),
    })
  })

  // The kinds repeat, so %# adds the case's index to keep the titles apart. The ids cover absent,
  // non-numeric, negative, fractional and zero values, and a sharer who does not own the article.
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
  // An inline image is accepted as an avatar next to https addresses.
  const avatar = 'data:image/svg+xml;charset=utf-8,%3Csvg%3E%3C%2Fsvg%3E'

  it('gives the visitor the reader’s own name and avatar, which later visits answer', async () => {
    const reader = readerBrowser(t.app)
    const before = (await reader.visit(articleTarget())).data as { visitor: { id: number } }
    // The spaces around the name are trimmed. The id stays the same, so authorising changes the
    // existing visitor and does not create another.
    const auth = await reader.post('authorize', { nickName: ' 王芳 ', avatarUrl: avatar })
    expect(auth.data).toEqual({ visitor: { id: before.visitor.id, userName: '王芳', headUrl: avatar, authorised: true } })
    expect(((await reader.visit(articleTarget())).data as { visitor: unknown }).visitor).toEqual({ id: before.visitor.id, userName: '王芳', headUrl: avatar, authorised: true })
  })

  it('creates the visitor when the reader authorises first', async () => {
    const reader = readerBrowser(t.app)
    expect((await reader.post('authorize', { nickName: '李四', avatarUrl: 'https://wx.example/a.png' })).data).toMatchObject({ visitor: { userName: '李四', authorised: true } })
    expect(reader.cookie).toMatch(/^lx_visitor=/)
  })

  // A name of spaces counts as empty once trimmed, and 41 characters is one over the limit.
  it.each([
    [{ nickName: '  ', avatarUrl: avatar }, '请填写昵称'],
    [{ nickName: '名'.repeat(41), avatarUrl: avatar }, '昵称不能超过40字'],
    [{ nickName: '王芳', avatarUrl: 'javascript:alert(1)' }, '头像地址不正确'],
  ])('refuses %j', async (payload, desc) => {
    const reader = readerBrowser(t.app)
    // Creates the cookie's row first. Without it the last check would find no row at all instead
    // of one whose authorised_at is still null.
    await reader.visit(articleTarget())
    expect(await reader.post('authorize', payload)).toMatchObject({ code: 'fail', desc })
    expect(await t.app.db.selectFrom('visitor_cookies').select('authorised_at').executeTakeFirst()).toEqual({ authorised_at: null })
  })
})

describe('signed links', () => {
  const INVALID = { code: '403', desc: '链接无效或已失效', msg: '', data: null }
  type Link = { type: 'article' | 'card' | 'fun'; userId: number; articleId?: number; sig?: string }

  // Drops the type, which goes into the path, and leaves out undefined values, so a missing
  // signature is truly absent and not sent as the text "undefined". An empty one is kept and sent
  // as "sig=".
  const query = ({ type: _type, ...ids }: Link) =>
    Object.fromEntries(Object.entries(ids).flatMap(([key, value]) => (value === undefined ? [] : [[key, String(value)]])))
  const read = async (link: Link) => body(await t.app.inject({ url: `/api/reader/${link.type}`, query: query(link) }))
  // The signature is made for the default sharer and article before fields is spread over it.
  // Overriding just userId or articleId therefore gives a link whose signature no longer fits.
  const articleLink = (fields: Partial<Link> = {}): Link => ({ type: 'article', userId: sharer.user.id, articleId, sig: shareSig(t.app, 'article', sharer.user.id, articleId), ...fields })
  const visitorRows = () => t.app.db.selectFrom('visitor_cookies').selectAll().execute()
  // Turns a final A into B and any other character into A, so the result differs from the input
  // whatever it ends in.
  const flipLast = (sig: string) => sig.slice(0, -1) + (sig.endsWith('A') ? 'B' : 'A')

  it.each<[string, () => Promise<Link> | Link]>([
    ['an article link with its own signature', () => articleLink()],
    ['a card link with its own signature', () => ({ type: 'card', userId: sharer.user.id, sig: shareSig(t.app, 'card', sharer.user.id) })],
    ['a fun link with its own signature', () => ({ type: 'fun', userId: sharer.user.id, sig: shareSig(t.app, 'fun', sharer.user.id) })],
  ])('%s shows its content and counts the visit', async (_case, link) => {
    const reader = readerBrowser(t.app)
    const opened = await link()
    expect(await read(opened)).toMatchObject({ code: 'success' })
    expect((await reader.visit(opened)).data).toMatchObject({ counted: true })
    expect(await visitRows(t.app)).toHaveLength(1)
  })

  // The users and articles named here exist, so the 403 comes from the signature and not from
  // missing content. The mismatched cases show that it binds the type, the sharer and the article
  // together.
  it.each<[string, () => Promise<Link> | Link]>([
    ['the sharer’s card signature on an article link (wrong type)', () => articleLink({ sig: shareSig(t.app, 'card', sharer.user.id) })],
    ['a card signature on a fun link (wrong type)', () => ({ type: 'fun', userId: sharer.user.id, sig: shareSig(t.app, 'card', sharer.user.id) })],
    [
      'another sharer’s id with this sharer’s card signature (wrong sharer)',
      async () => ({ type: 'card', userId: (await t.signedInUser()).user.id, sig: shareSig(t.app, 'card', sharer.user.id) }),
    ],
    ['an article link naming another sharer (wrong sharer)', async () => articleLink({ userId: (await t.signedInUser()).user.id })],
    ['another article of the same sharer (wrong article)', async () => articleLink({ articleId: await insertArticle(t.app, sharer.user.id) })],
    ['no signature, as links made before signing', () => articleLink({ sig: undefined })],
    ['an empty signature', () => articleLink({ sig: '' })],
    ['one character of the signature changed', () => articleLink({ sig: flipLast(shareSig(t.app, 'article', sharer.user.id, articleId)) })],
    ['a signature of another server’s key', () => articleLink({ sig: 'A'.repeat(22) })],
  ])('%s: "链接无效或已失效", nothing counted and no visitor made', async (_case, link) => {
    const opened = await link()
    const reader = readerBrowser(t.app)
    expect(await read(opened)).toEqual(INVALID)
    // Targets without a sig key are accepted elsewhere in these tests, so the key is always
    // present here, even as undefined, to send the link as it stands.
    expect(await reader.visit({ sig: undefined, ...opened })).toMatchObject(INVALID)
    expect(reader.cookie).toBeNull()
    expect(await visitRows(t.app)).toEqual([])
    // A null cookie shows that nothing reached the browser; this also shows that no visitor was
    // stored.
    expect(await visitorRows()).toEqual([])
  })

  // The signature is valid, so the reader learns that the content is gone. A link with a wrong
  // signature gets the 403 instead.
  it('tells a signed link of deleted content by "内容不存在或已删除"', async () => {
    await t.app.db.updateTable('articles').set({ deleted_at: t.app.now().toISOString() }).execute()
    expect(await read(articleLink())).toEqual(NOT_FOUND)
    expect(await readerBrowser(t.app).visit(articleLink())).toMatchObject(NOT_FOUND)
  })

  // Links the two sides: the signatures the app receives from the signed-in endpoints must be the
  // ones the public reader endpoints accept.
  it('opens the links built from what getUser and queryArticleByArticleId hand the app', async () => {
    const headers = { token: sharer.token }
    const profile = body(await t.app.inject({ method: 'POST', url: '/api/admin/lx/lxUser/getUser', headers, payload: {} })).data as { cardShareSig: string; funShareSig: string }
    const article = body(await t.app.inject({ url: '/api/admin/lx/lxUserArticle/queryArticleByArticleId', query: { articleid: String(articleId) }, headers })).data as { shareSig: string }
    const links: Link[] = [
      { type: 'card', userId: sharer.user.id, sig: profile.cardShareSig },
      { type: 'fun', userId: sharer.user.id, sig: profile.funShareSig },
      { type: 'article', userId: sharer.user.id, articleId, sig: article.shareSig },
    ]
    for (const link of links) expect(await read(link)).toMatchObject({ code: 'success' })
  })

  it('keeps a shared link working after a restart with the same key, and only then', async () => {
    // Each call builds a separate app beside t. Equal secrets stand for a restart that kept its
    // key.
    const restart = (secret: string) => buildTestApp({ config: { shareLinkSecret: secret } })
    const [before, after, rekeyed] = await Promise.all([restart('the-kept-key-0123456789'), restart('the-kept-key-0123456789'), restart('a-new-key-9876543210')])
    try {
      const user = await before.signedInUser()
      // The sharer must exist in the other apps as well. Each signs in its first user, relying on
      // that user getting the same id as in the first app, so the key is what decides.
      await after.signedInUser()
      await rekeyed.signedInUser()
      const sig = shareSig(before.app, 'card', user.user.id)
      const open = (app: TestApp) => app.app.inject({ url: '/api/reader/card', query: { userId: String(user.user.id), sig } })
      expect(body(await open(after)).code).toBe('success')
      expect(body(await open(rekeyed))).toEqual(INVALID)
    } finally {
      // afterEach closes t alone, so these three are closed here, also when an expectation above
      // fails.
      await Promise.all([before.close(), after.close(), rekeyed.close()])
    }
  })
})
