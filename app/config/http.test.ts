/*
 * Pins down what the operations of `./http` send and what they leave in the debug log. Each test
 * starts from a new store, a fake HTTP driver, a fake log and a fresh `setupHttp()`; most cases
 * set up an answer, call an operation, then read `http.last()` or `logs`. The address tests load
 * the module anew, because it reads the build variables once, on load. The last group puts the
 * real fetch driver over a mocked `fetch`, so the query string itself can be read. `config` and
 * `interceptor` are shared module objects, so they are put back after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { createFetchHttp, installHttpDriver } from '@/platform/http'
import { answer, envelope, installFakeHttp, type FakeHttp } from '@/platform/fakes/fake-http'
import { installFakeLog, type FakeLog } from '@/platform/fakes/fake-log'
import { installFakeUi } from '@/platform/fakes/fake-ui'
import { useStore } from '@/store'
import * as api from './http'
import { config, interceptor } from './request'
import { maskToken } from './mask-tokens'

let http: FakeHttp
let logs: FakeLog

// Pinia has to be active before a request goes out, as the request interceptor calls `useStore()`
// while sending. A new Pinia per test also keeps one test's token out of the next.
beforeEach(() => {
  setActivePinia(createPinia())
  http = installFakeHttp()
  logs = installFakeLog()
  installFakeUi()
  api.setupHttp()
})

afterEach(() => {
  config.baseUrl = ''
  interceptor.request = null
  interceptor.response = null
})

describe('set-up', () => {
  it('prefixes every path with the API base address', async () => {
    http.reply(envelope('success'))
    await api.getUser()
    expect(http.last()?.url).toBe(`${api.baseUrl}/admin/lx/lxUser/getUser`)
    expect(api.baseUrl).toMatch(/\/api$/)
    expect(api.shareUrl).toMatch(/\/#\/$/)
  })

  it('sends the store token current at the moment of sending', async () => {
    http.handle(() => envelope('success'))
    const store = useStore()
    await api.getUser()
    store.token = 'tok-after-sign-in'
    await api.getUser()
    // The first request must still show the token from before the change, so a token read once at
    // set-up, or a header object shared between requests, would fail here.
    expect(http.requests.map((r) => r.header.token)).toEqual(['', 'tok-after-sign-in'])
    expect(http.last()?.header['Content-Type']).toBe('application/json;charset=UTF-8')
  })
})

describe('base addresses from the build', () => {
  afterEach(() => {
    vi.unstubAllEnvs()
    vi.resetModules()
  })

  it('takes the build-time addresses, without a slash behind the API base', async () => {
    vi.stubEnv('VITE_API_BASE', 'https://api.example.com/api/')
    vi.stubEnv('VITE_SHARE_BASE', 'https://s.example.com/share/#/')
    // `./http` turns the variables into constants while loading, so the stubs count only for a
    // copy loaded after them. The `api` imported at the top keeps its own addresses.
    vi.resetModules()
    const fresh = await import('./http')
    // The slash at the end of the API base is cut because operation paths begin with one. The
    // share base passes through unaltered.
    expect(fresh.baseUrl).toBe('https://api.example.com/api')
    expect(fresh.shareUrl).toBe('https://s.example.com/share/#/')
  })

  it('falls back to this origin', async () => {
    // Stubbing both keeps addresses set in the environment of the test run from deciding the
    // result.
    vi.stubEnv('VITE_API_BASE', '')
    vi.stubEnv('VITE_SHARE_BASE', '')
    vi.resetModules()
    const fresh = await import('./http')
    expect(fresh.baseUrl).toBe(`${location.origin}/api`)
    expect(fresh.shareUrl).toBe(`${location.origin}/share/#/`)
  })
})

describe('debug log', () => {
  // The two tokens differ at both ends, so `ab***yz` and `qw***89` in the log tell which one was
  // masked.
  const STORE_TOKEN = 'abStoreToken00yz'
  const NEW_TOKEN = 'qwNewSignInToken89'

  beforeEach(() => {
    useStore().token = STORE_TOKEN
  })

  it('masks the token header and every token field of the answer, leaving the real ones alone', async () => {
    http.reply(answer({ code: 'success', sessionId: 's', data: { id: 7, token: NEW_TOKEN, nested: [{ token: NEW_TOKEN }] } }))
    const result = await api.authUser({
      avatarUrl: '',
      name: 'n',
      token: STORE_TOKEN,
      username: '13800000000',
      validateCode: '1234',
      wxOpenID: 'o',
      userTal: '13800000000',
      wxOpenidPay: '',
    })

    expect(logs.labels()).toEqual(['请求', '响应'])
    const written = JSON.stringify(logs.lines)
    // Searches the whole log as text, so a token left in a place the checks below do not name
    // still fails the test.
    expect(written).not.toContain(STORE_TOKEN)
    expect(written).not.toContain(NEW_TOKEN)

    expect(logs.valuesOf('请求')?.[0]).toMatchObject({
      header: { token: 'ab***yz' },
      data: { token: 'ab***yz', username: '13800000000' },
    })
    expect(logs.valuesOf('响应')?.[0]).toMatchObject({
      data: { data: { id: 7, token: 'qw***89', nested: [{ token: 'qw***89' }] } },
      config: { header: { token: 'ab***yz' } },
    })

    // Masking has to work on a copy: done in place, the request would carry `ab***yz` as its token
    // and the caller would receive `qw***89`.
    expect(result.data.data.token).toBe(NEW_TOKEN)
    expect(result.config.header.token).toBe(STORE_TOKEN)
    expect(http.last()?.header.token).toBe(STORE_TOKEN)
    expect(http.last()?.data.token).toBe(STORE_TOKEN)
  })

  const NO_TOKEN_YET = 'cdFreshPreSignInToken45'
  // A row holds a title, the call, the answer and the texts that must not reach the log. In the
  // checkToken rows the token is the bare `data` string; in the sign-in row it also sits inside
  // `remarks`, and the session id counts as a secret too.
  it.each<[string, () => Promise<unknown>, object, string[]]>([
    [
      'a fresh token handed out by checkToken',
      () => api.checkToken({ token: null }),
      { code: 'no_login', desc: '未登录', msg: '', data: NO_TOKEN_YET },
      [NO_TOKEN_YET, STORE_TOKEN],
    ],
    ['the stored token checkToken answers back', () => api.checkToken({ token: STORE_TOKEN }), { code: 'success', desc: '成功', msg: '', data: STORE_TOKEN }, [STORE_TOKEN]],
    [
      'the login record: its token, its session id and the token inside other text',
      () =>
        api.authUser({ avatarUrl: '', name: 'n', token: STORE_TOKEN, username: 'u', validateCode: '1234', wxOpenID: 'o', userTal: '13800000000', wxOpenidPay: '' }),
      { code: 'success', desc: '登录成功', msg: '', sessionId: 'a1b2c3d4e5f60718293a4b5c6d7e8f90', data: { id: '7', token: NEW_TOKEN, remarks: `see ?token=${NEW_TOKEN}` } },
      [STORE_TOKEN, NEW_TOKEN, 'a1b2c3d4e5f60718293a4b5c6d7e8f90'],
    ],
  ])('shows no token in the clear for %s, and leaves the real answer alone', async (_case, call, reply, secrets) => {
    http.reply(answer(reply))
    const result = (await call()) as { data: unknown }

    expect(logs.labels()).toEqual(['请求', '响应'])
    const written = JSON.stringify(logs.lines)
    for (const secret of secrets) {
      // Absence alone would also pass if the value were dropped from the log, so its masked form
      // has to be there as well, such as `cd***45` for `NO_TOKEN_YET`.
      expect(written).not.toContain(secret)
      expect(written).toContain(maskToken(secret))
    }
    expect(result.data).toEqual(reply)
  })

  it('logs a lost answer too', async () => {
    // No answer is set up, and a rejection is swallowed because only the log matters here: the
    // response line has to be written all the same.
    await api.getUser().catch(() => {})
    expect(logs.labels()).toEqual(['请求', '响应'])
  })

  // The rows of six and seven characters mark the border. Two characters at each end would give
  // away most of a six-character token, so it becomes `***`, while `abcdefg` keeps its ends as
  // `ab***fg`.
  it.each([
    ['', ''],
    ['1234', '***'],
    ['abcdef', '***'],
    ['abcdefg', 'ab***fg'],
  ])('masks %j as %j', (token, masked) => {
    expect(maskToken(token)).toBe(masked)
  })
})

describe('operations', () => {
  // Runs after the outer set-up, so the handler lands on the fake driver made for this test.
  beforeEach(() => http.handle(() => envelope('success')))

  const page = { page: 1 }
  // A row holds the title, the call, the method, the path below the base address and the exact
  // data. Operations called without parameters are expected to send `{}`. Key spellings are part
  // of what is checked: `articleid` for the article record, `articleId` for its content.
  it.each([
    ['getUser()', () => api.getUser(), 'POST', '/admin/lx/lxUser/getUser', {}],
    ['brand()', () => api.brand(), 'GET', '/admin/lx/upload/brand', {}],
    ['browseinfs({ page: 2 })', () => api.browseinfs({ page: 2 }), 'GET', '/admin/lx/browse/infs', { page: 2 }],
    ['lxProductgo()', () => api.lxProductgo(), 'GET', '/admin/lx/lxProduct/go-to-product', {}],
    ['industryInfoSon(12)', () => api.industryInfoSon(12), 'GET', '/admin/lx/industry/son-industry/12', {}],
    ['checkToken(null)', () => api.checkToken({ token: null }), 'GET', '/admin/token/checkToken', { token: null }],
    ['queryArticleByArticleId', () => api.queryArticleByArticleId({ articleid: '5' }), 'GET', '/admin/lx/lxUserArticle/queryArticleByArticleId', { articleid: '5' }],
    ['deleteArticleByArticleId', () => api.deleteArticleByArticleId({ articleid: 5 }), 'GET', '/admin/lx/lxUserArticle/deleteArticleByArticleId', { articleid: 5 }],
    ['queryArticleContentByArticleId', () => api.queryArticleContentByArticleId({ articleId: '5' }), 'GET', '/admin/lx/lxUserArticleContent/queryArticleContentByArticleId', { articleId: '5' }],
    ['queryUserCardByID', () => api.queryUserCardByID({ userid: 3 }), 'GET', '/admin/lx/lxUser/queryUserCardByID', { userid: 3 }],
    ['queryVisitorsyByUserid', () => api.queryVisitorsyByUserid({ userId: '9', maxTitle: '', page }), 'POST', '/admin/lx/lxUser/queryVisitorsyByUserid', { userId: '9', maxTitle: '', page }],
    ['lxUserFriendQueryByUserId', () => api.lxUserFriendQueryByUserId(), 'GET', '/admin/lx/lxUser/getFriend', {}],
    ['updateByUserId', () => api.updateByUserId({ userName: 'a', remarks: '1' }), 'POST', '/admin/lx/lxUser/save', { userName: 'a', remarks: '1' }],
    ['lxCashWithdrawalSave', () => api.lxCashWithdrawalSave({ wxUnmber: 'w', zfbUnmber: '', money: '10' }), 'POST', '/admin/lx/lxCashWithdrawal/save', { wxUnmber: 'w', zfbUnmber: '', money: '10' }],
    ['coverTitle', () => api.coverTitle({ url: 'https://mp.example.com/a' }), 'GET', '/admin/lx/copy/cover-title', { url: 'https://mp.example.com/a' }],
    ['updateCountByUserId', () => api.updateCountByUserId({ count: '3', size: 60 }), 'POST', '/admin/lx/lxUserDetailed/updateCountByUserId', { count: '3', size: 60 }],
    ['logout()', () => api.logout(), 'POST', '/admin/token/logout', {}],
  ] as const)('%s', async (_name, call, method, path, data) => {
    await call()
    // `toMatchObject` lets the request hold more, such as its header; the data is compared whole
    // in the next step, so an extra or renamed field fails.
    expect(http.last()).toMatchObject({ method, url: `${api.baseUrl}${path}` })
    expect(http.last()?.data).toEqual(data)
  })

  it('sends the article record with the server spellings', async () => {
    // `as const` keeps `1` and `'4'` as the literal types the parameters ask for, but it also
    // makes the content list read-only.
    const article = {
      Id: null,
      maxTitle: 't',
      minTitle: 's',
      maxHeadUrl: 'u',
      artcleTemplateId: '',
      industryCode: '',
      isCard: 1,
      articleContent: [{ contentType: '4', content: 'https://mp.example.com/a', position: 0 }],
    } as const
    // The spread copies the read-only list into a plain array, which `ContentItem[]` requires. The
    // values stay equal, so comparing with `article` still holds.
    await api.sevaAndUpdateArticle({ ...article, articleContent: [...article.articleContent] })
    expect(http.last()).toMatchObject({ method: 'POST', url: `${api.baseUrl}/admin/lx/lxUserArticle/sevaAndUpdateArticle` })
    expect(http.last()?.data).toEqual(article)
  })
})

describe('operations on the wire', () => {
  // Builds a new `Response` for each call, since a body can be read only once.
  const fetchMock = vi.fn<typeof fetch>(async () => new Response('{"code":"success","data":"t"}'))
  beforeEach(() => {
    // Forgets the recorded calls but keeps the implementation. `sentUrl()` reads the first call,
    // which would otherwise belong to an earlier test.
    fetchMock.mockClear()
    // Takes the place of the fake driver the outer set-up has just installed; the base address and
    // the interceptors stay as `setupHttp()` left them.
    installHttpDriver(createFetchHttp(fetchMock))
  })
  const sentUrl = () => String(fetchMock.mock.calls[0]?.[0])

  it('sends industryInfoSon(12) with no query string', async () => {
    // The id is part of the path and no data is given, so not even a bare `?` may follow.
    await api.industryInfoSon(12)
    expect(sentUrl()).toBe(`${api.baseUrl}/admin/lx/industry/son-industry/12`)
  })

  it('still names token in the query of checkToken when none is stored', async () => {
    await api.checkToken({ token: null })
    // Checks that the name is there, not how null is written as text. `URL` uses its second
    // argument only when the address is relative.
    expect(new URL(sentUrl(), 'http://x').searchParams.has('token')).toBe(true)
  })
})
