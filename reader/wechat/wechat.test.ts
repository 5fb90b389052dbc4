/*
 * Checks how the reader page behaves inside and outside WeChat: when it leaves for authorisation,
 * what it hands to the JS-SDK for sharing, and which texts a card falls back to. The browser, the
 * address and the HTTP layer are mocked and steered through the shared env object and the status
 * given to load. A test sets env, calls load for a fresh set of modules, then works through the
 * modules and mocks that load returns.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { WxObject } from '../platform/wechat-sdk'
import { cardShareSummary, cardShareTitle } from './card-share'

const PAGE = 'http://lumaxo.test/share/?wx_auth=ok#/?articleId=3&userId=2&type=article'
const SIGNED = { appId: 'wxaccount0001', timestamp: 1714521600, nonceStr: 'n0nce', signature: 'abc123' }

/**
 * Hoisted because vitest moves the vi.mock calls above the imports, ahead of ordinary constants.
 * The mocks read env when called, so a test can change a field after the modules are loaded.
 */
const env = vi.hoisted(() => ({ inWechat: true, search: '', url: '' }))
vi.mock('../platform/http', () => ({ requestJson: vi.fn() }))
vi.mock('../platform/location', () => ({ currentUrl: () => env.url }))
vi.mock('../platform/wechat-sdk', () => ({
  isWechatBrowser: () => env.inWechat,
  currentSearch: () => env.search,
  leaveTo: vi.fn(),
  loadJsSdk: vi.fn(),
}))

const ok = (data: unknown) => ({ code: 'success', desc: '成功', msg: '', data })

/** Fresh modules per test: the WeChat status is asked once per page. */
async function load(status: { enabled: boolean; identified: boolean } | null) {
  // The status module keeps its first answer in a module variable, so without this reset a later
  // test would get an earlier test's status. The imports have to follow the reset: the modules
  // under test and the toast read by the assertions must come from the same fresh registry.
  vi.resetModules()
  const http = await import('../platform/http')
  const sdk = await import('../platform/wechat-sdk')
  vi.mocked(http.requestJson).mockImplementation(async (_method, url) => {
    // A null status goes out as null data in a successful envelope, which wechatStatus reads as
    // WeChat being off.
    if (url === '/api/reader/wechat') return ok(status && { ...status, jsSdkUrl: 'http://stand-in/jweixin.js' })
    if (url.startsWith('/api/reader/wechat-config')) return ok(SIGNED)
    throw new Error(`unexpected ${url}`)
  })
  return {
    request: vi.mocked(http.requestJson),
    leaveTo: vi.mocked(sdk.leaveTo),
    loadJsSdk: vi.mocked(sdk.loadJsSdk),
    authorisation: await import('./authorisation'),
    share: await import('./share-data'),
    toast: await import('../toast'),
  }
}

beforeEach(() => {
  vi.clearAllMocks()
  env.inWechat = true
  env.search = ''
  // The query here sits behind the #, so it belongs to the hash; wx_auth would stand in the real
  // query before it.
  env.url = 'http://lumaxo.test/share/#/?articleId=3&userId=2&type=article'
})

describe('silent authorisation', () => {
  it('sends a first open inside WeChat once through snsapi_base, back to this very page', async () => {
    const m = await load({ enabled: true, identified: false })
    expect(await m.authorisation.silentAuthorisation()).toBe(true)
    // With no outcome to remove, pageAddress gives the address back unchanged, and it must be
    // encoded whole or its own & and # would cut the back parameter short.
    expect(m.leaveTo).toHaveBeenCalledWith(`/share/auth/wechat?scope=snsapi_base&back=${encodeURIComponent(env.url)}`)
  })

  it.each([
    ['outside WeChat', false, { enabled: true, identified: false }],
    ['when WeChat is not configured', true, { enabled: false, identified: false }],
    ['when the reader already has an openid', true, { enabled: true, identified: true }],
  ])('does nothing %s', async (_when, inWechat, status) => {
    // In the first row the status alone would send the reader away, so the browser check is what
    // stops it, before any request is made.
    env.inWechat = inWechat
    const m = await load(status)
    expect(await m.authorisation.silentAuthorisation()).toBe(false)
    expect(m.leaveTo).not.toHaveBeenCalled()
    if (!inWechat) expect(m.request).not.toHaveBeenCalled()
  })

  // The status given below would send a first open to WeChat, so the outcome in the address is all
  // that prevents an endless round trip. "ok" has no entry in the toast table, which leaves the
  // toast text empty.
  it.each([
    ['cancelled', '已取消微信授权，可继续阅读'],
    ['failed', '微信授权未成功，可继续阅读'],
    ['ok', ''],
  ])('coming back %s, the reader reads on (toast %j) and is not sent again', async (outcome, text) => {
    env.search = `?wx_auth=${outcome}`
    const m = await load({ enabled: true, identified: false })
    expect(await m.authorisation.silentAuthorisation()).toBe(false)
    expect(m.leaveTo).not.toHaveBeenCalled()
    expect(m.toast.toastText.value).toBe(text)
  })

  it('a tap that needs a name says what the sharer will see, then goes through snsapi_userinfo inside WeChat, without the nickname field', async () => {
    const m = await load({ enabled: true, identified: true })
    const { ensureAuthorised, nicknameRequest } = await import('../authorise')
    const authorize = vi.fn()
    // Not awaited yet: the promise stays open until the request is answered. The request appears
    // after the asynchronous status check, hence the waitFor.
    const asked = ensureAuthorised({ authorize })
    await vi.waitFor(() => expect(nicknameRequest.value?.wechat).toBe(true))
    expect(m.leaveTo).not.toHaveBeenCalled()
    nicknameRequest.value!.answer('微信授权')
    // Agreeing still resolves false, because the page is leaving for WeChat and the caller must
    // not carry on with its action.
    expect(await asked).toBe(false)
    expect(nicknameRequest.value).toBeNull()
    expect(authorize).not.toHaveBeenCalled()
    expect(m.leaveTo).toHaveBeenCalledWith(expect.stringMatching(/^\/share\/auth\/wechat\?scope=snsapi_userinfo&back=/))
  })

  it('stays on the page when the reader declines before WeChat asks', async () => {
    const m = await load({ enabled: true, identified: true })
    const { ensureAuthorised, nicknameRequest } = await import('../authorise')
    const asked = ensureAuthorised({ authorize: vi.fn() })
    await vi.waitFor(() => expect(nicknameRequest.value?.wechat).toBe(true))
    nicknameRequest.value!.answer(null)
    expect(await asked).toBe(false)
    expect(m.leaveTo).not.toHaveBeenCalled()
  })
})

describe('share data inside WeChat', () => {
  const fakeWx = () => {
    // ready runs its callback at once, so both share calls have been made by the time
    // setWechatShare resolves.
    const wx = { config: vi.fn(), ready: vi.fn((f: () => void) => f()), error: vi.fn(), updateAppMessageShareData: vi.fn(), updateTimelineShareData: vi.fn() }
    return wx as typeof wx & WxObject
  }

  it('signs this page, configures the JS-SDK and sets the chat and moments shares', async () => {
    // This address still carries wx_auth=ok. The signature is requested for the address exactly as
    // it stands, since WeChat checks it against the page's real one, while the shared link drops
    // the parameter.
    env.url = PAGE
    const m = await load({ enabled: true, identified: true })
    const wx = fakeWx()
    m.loadJsSdk.mockResolvedValue(wx)
    expect(await m.share.setWechatShare({ title: '春季新品', summary: '副标题', imageUrl: 'https://cdn.example/cover.png' })).toBe(true)
    expect(m.request).toHaveBeenCalledWith('GET', `/api/reader/wechat-config?url=${encodeURIComponent(PAGE)}`)
    expect(m.loadJsSdk).toHaveBeenCalledWith('http://stand-in/jweixin.js')
    expect(wx.config).toHaveBeenCalledWith({ debug: false, ...SIGNED, jsApiList: ['updateAppMessageShareData', 'updateTimelineShareData'] })
    // the forwarded link carries no trace of the authorisation
    const link = 'http://lumaxo.test/share/#/?articleId=3&userId=2&type=article'
    expect(wx.updateAppMessageShareData).toHaveBeenCalledWith({ title: '春季新品', desc: '副标题', link, imgUrl: 'https://cdn.example/cover.png' })
    expect(wx.updateTimelineShareData).toHaveBeenCalledWith({ title: '春季新品', link, imgUrl: 'https://cdn.example/cover.png' })
  })

  it.each([
    ['outside WeChat', false, { enabled: true, identified: true }],
    ['when WeChat is not configured', true, { enabled: false, identified: false }],
  ])('loads nothing %s', async (_when, inWechat, status) => {
    env.inWechat = inWechat
    const m = await load(status)
    expect(await m.share.setWechatShare({ title: 't', summary: 's', imageUrl: '' })).toBe(false)
    expect(m.loadJsSdk).not.toHaveBeenCalled()
  })

  it('leaves the plain link share when the page cannot be signed or the script does not load', async () => {
    const m = await load({ enabled: true, identified: true })
    m.request.mockImplementation(async (_method, url) =>
      url === '/api/reader/wechat' ? ok({ enabled: true, identified: true, jsSdkUrl: 'http://stand-in/jweixin.js' }) : { code: '502', desc: '微信服务暂时无法访问，请稍后再试', msg: '', data: null },
    )
    // The code "502" is not "success", so setWechatShare gives up before it loads the script.
    expect(await m.share.setWechatShare({ title: 't', summary: 's', imageUrl: '' })).toBe(false)
    expect(m.loadJsSdk).not.toHaveBeenCalled()
    // The status from the first call is still held by the module, so what changes for the second
    // call is the signing answer: it now succeeds, and the rejected script load is what gets
    // caught and turned into false.
    m.request.mockImplementation(async (_method, url) => (url === '/api/reader/wechat' ? ok({ enabled: true, identified: true, jsSdkUrl: 'x' }) : ok(SIGNED)))
    m.loadJsSdk.mockRejectedValue(new Error('the JS-SDK did not load'))
    expect(await m.share.setWechatShare({ title: 't', summary: 's', imageUrl: '' })).toBe(false)
  })
})

describe('card share title', () => {
  // The rows walk down the fallbacks. A main title of two spaces trims to nothing and gives way to
  // name and company; an empty company is filtered out, so the name stands without a trailing
  // separator.
  it.each([
    [{ mainTitle: '保险规划找林晓', userName: '林晓', enterpriseName: '晓光科技' }, '保险规划找林晓'],
    [{ mainTitle: '  ', userName: '林晓', enterpriseName: '晓光科技' }, '林晓 · 晓光科技'],
    [{ mainTitle: '', userName: '林晓', enterpriseName: '' }, '林晓'],
    [{ mainTitle: '', userName: '', enterpriseName: '' }, '这是我的个人名片'],
  ])('%o → %s', (card, title) => {
    expect(cardShareTitle(card)).toBe(title)
  })

  it.each([
    ['请多关照', '请多关照'],
    ['', '请惠存'],
  ])('summary %j → %s', (subheading, summary) => {
    expect(cardShareSummary({ subheading })).toBe(summary)
  })
})
