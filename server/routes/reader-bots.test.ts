/*
 * Opens shared content under various user agents and automation flags, and checks in each case
 * both the answer and what the database keeps. A counted open leaves a visit row and no note,
 * while a bot's open leaves a note in uncounted_opens and no visit. Bots still receive the success
 * code, so the difference has to be read from counted, the cookie and the tables. Each test starts
 * with a new app, so the row counts are absolute.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { UserRow } from '../db/schema.js'
import { buildTestApp, type TestApp } from '../test/helper.js'
import { insertArticle, PHONE_UA, readerBrowser, visitRows } from '../test/visits.js'

let t: TestApp
let sharer: { user: UserRow; token: string }
let articleId: number
beforeEach(async () => {
  t = await buildTestApp()
  sharer = await t.signedInUser({ userName: '张三' })
  articleId = await insertArticle(t.app, sharer.user.id, { max_title: '家庭保障' })
})
afterEach(() => t.close())

/**
 * A function and not a constant, because the sharer and the article do not exist until beforeEach
 * has run.
 */
const article = () => ({ type: 'article', userId: sharer.user.id, articleId })
/**
 * Notes in the order they were written, reduced to the columns whose values a test can predict.
 */
const noted = () => t.app.db.selectFrom('uncounted_opens').select(['kind', 'article_id', 'reason']).orderBy('id').execute()

const WECHAT_ANDROID =
  'Mozilla/5.0 (Linux; Android 13; Pixel 7 Build/TQ3A) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/116.0 Mobile Safari/537.36 XWEB/1160065 MMWEBSDK/20231202 MicroMessenger/8.0.47.2560(0x28002F30) WeChat/arm64 Weixin NetType/WIFI Language/zh_CN ABI/arm64'
const WECHAT_IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148 MicroMessenger/8.0.48(0x18003030) NetType/WIFI Language/zh_CN'
const HEADLESS_CHROME = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) HeadlessChrome/156.0.0.0 Safari/537.36'
const PHANTOMJS = 'Mozilla/5.0 (Unknown; Linux x86_64) AppleWebKit/538.1 (KHTML, like Gecko) PhantomJS/2.1.1 Safari/538.1'
/**
 * The model name contains the letters "bot", so a plain search for that word would turn away a
 * real phone.
 */
const CUBOT = 'Mozilla/5.0 (Linux; Android 9; CUBOT X19) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36'

describe('POST /api/reader/visit from bots and automation', () => {
  // The third column is the automated field as sent, with undefined for a page that does not send
  // it. The fourth is whether the open counts: either a telling agent or the flag alone is enough
  // to refuse it.
  it.each([
    ['a reader from before the field, on a phone', PHONE_UA, undefined, true],
    ['a phone that is not automated', PHONE_UA, false, true],
    ['WeChat on Android', WECHAT_ANDROID, false, true],
    ['WeChat on iPhone, from before the field', WECHAT_IPHONE, undefined, true],
    ['a Cubot phone', CUBOT, false, true],
    ['a page driven by automation behind a phone’s agent', PHONE_UA, true, false],
    ['WeChat’s agent on a page driven by automation', WECHAT_ANDROID, true, false],
    ['HeadlessChrome that hides navigator.webdriver', HEADLESS_CHROME, false, false],
    ['HeadlessChrome, from before the field', HEADLESS_CHROME, undefined, false],
    ['PhantomJS', PHANTOMJS, undefined, false],
    ['a fetcher isbot misses inside a browser agent', `${PHONE_UA} axios/1.6.7`, false, false],
  ])('%s: counted %j', async (_case, agent, automated, counted) => {
    const reader = readerBrowser(t.app, agent)
    // The key is left out altogether when undefined, to test a body without the field and not one
    // with an empty value.
    const answer = await reader.visit(automated === undefined ? article() : { ...article(), automated })
    expect(answer.code).toBe('success')
    if (counted) {
      expect(answer.data).toMatchObject({ visitId: expect.any(String), counted: true })
      // One row in one table and none in the other: an open must never be both counted and noted
      // as uncounted.
      expect(await visitRows(t.app)).toHaveLength(1)
      expect(await noted()).toEqual([])
    } else {
      // the same answer as any bot: no identity, no cookie, noted as a bot's open
      expect(answer.data).toEqual({ visitId: null, counted: false, visitor: { id: 0, userName: '访客', headUrl: '', authorised: false }, viaRef: null })
      // No cookie means that no identity was created, so a bot that keeps returning does not fill
      // the visitors table.
      expect(reader.cookie).toBeNull()
      expect(await visitRows(t.app)).toEqual([])
      expect(await noted()).toEqual([{ kind: 'article', article_id: articleId, reason: 'bot' }])
    }
  })

  it('does not count an automated open of a reader it knows, and leaves their identity as it was', async () => {
    const reader = readerBrowser(t.app)
    // The first open is an ordinary one and gives this browser its cookie and visitor.
    const first = (await reader.visit(article())).data as { visitor: { id: number } }
    const cookie = reader.cookie
    // The second open asks for a card, so its note can be told apart from the article visit stored
    // before.
    const again = await reader.visit({ type: 'card', userId: sharer.user.id, automated: true })
    // A known reader gets their own visitor back here instead of the anonymous one with id 0,
    // though the open is not counted.
    expect(again.data).toEqual({ visitId: null, counted: false, visitor: first.visitor, viaRef: null })
    expect(reader.cookie).toBe(cookie)
    expect((await visitRows(t.app)).map((r) => r.kind)).toEqual(['article'])
    expect((await noted()).map((r) => [r.kind, r.reason])).toEqual([['card', 'bot']])
  })

  // Values that are not a boolean fail the check of the body before the route runs, so there is
  // neither a visit nor a note, not even one for a bot.
  it.each([['yes'], [{}], [2]])('refuses automated %j and records nothing', async (automated) => {
    const reader = readerBrowser(t.app)
    expect(await reader.visit({ ...article(), automated })).toMatchObject({ code: 'fail', desc: '参数不正确', data: null })
    expect(reader.cookie).toBeNull()
    expect(await visitRows(t.app)).toEqual([])
    expect(await noted()).toEqual([])
  })
})
