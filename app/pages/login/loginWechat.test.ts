/*
 * Mounts the sign-in page on fakes for the network, UI, storage, WeChat and system, then checks
 * what taps and input send, show and store. Every test starts with a new store and canned replies
 * that a test may replace before the request goes out. Helpers fill the form and tap its buttons,
 * and assertions read back what the fakes recorded. Tests that depend on delays switch to fake
 * timers before mounting, so the page's waits move only when the test advances them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { answer, envelope, installFakeHttp, noAnswer, type CannedReply, type FakeHttp } from '@/platform/fakes/fake-http'
import { installFakeLog } from '@/platform/fakes/fake-log'
import { installFakeStorage, type FakeStorage } from '@/platform/fakes/fake-storage'
import { installFakeSystem, type FakeSystem } from '@/platform/fakes/fake-system'
import { installFakeUi, type FakeUi } from '@/platform/fakes/fake-ui'
import { installFakeWechat, type FakeWechat } from '@/platform/fakes/fake-wechat'
import { navigateTo, onBackPress, reLaunch } from '@/platform/navigation'
import { useStore } from '@/store'
import loginWechat from './loginWechat.vue'

// The page chains `.catch` on what navigateTo and reLaunch return, so these mocks must give
// promises; a bare `vi.fn()` would make it throw. onBackPress only has to record the hook it is
// handed.
vi.mock('@/platform/navigation', () => ({
  navigateTo: vi.fn(() => Promise.resolve()),
  redirectTo: vi.fn(() => Promise.resolve()),
  reLaunch: vi.fn(() => Promise.resolve()),
  navigateBack: vi.fn(() => Promise.resolve()),
  onBackPress: vi.fn(),
}))

const PHONE = '13800138000'
/**
 * The token differs from the 'pre-token' in the store, so a test can tell whether the old or the
 * new one is in force.
 */
const LOGIN_BODY = { code: 'success', desc: '', sessionId: 's-1', data: { id: 7, name: '小林', token: 'new-token' } }
const SMS = '/admin/lx/sms/register-sms'
const VALIDATE = '/admin/lx/sms/validate-sms'
const AUTH = '/admin/token/authUser'

let http: FakeHttp
let ui: FakeUi
let storage: FakeStorage
let wechat: FakeWechat
let system: FakeSystem
let replies: Record<string, () => CannedReply | Promise<CannedReply>>

beforeEach(() => {
  // Drops recorded calls but keeps the mock implementations, which the exactly-once assertions and
  // `mock.calls[0]` rely on.
  vi.clearAllMocks()
  setActivePinia(createPinia())
  // Needs the active pinia set just above. This is the token sent with the sign-in request and the
  // one expected back when saving fails.
  useStore().token = 'pre-token'
  http = installFakeHttp()
  ui = installFakeUi()
  storage = installFakeStorage()
  wechat = installFakeWechat()
  system = installFakeSystem()
  installFakeLog()
  replies = {
    [SMS]: () => envelope('success'),
    [VALIDATE]: () => envelope('success'),
    [AUTH]: () => answer(LOGIN_BODY),
  }
  // Looks the reply up per request, so an entry changed after this setup still counts. A URL
  // without an entry gets no answer.
  http.handle((req) => replies[req.url]?.() ?? noAnswer())
})

afterEach(() => vi.useRealTimers())

// keeps flushPromises working, which waits on setImmediate
const fakeTimers = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })

/**
 * Lets a test hold a request open and answer it later. The promise executor runs at once, so
 * `resolve` is assigned before the return.
 */
function deferred(): { promise: Promise<CannedReply>; resolve: (reply: CannedReply) => void } {
  let resolve!: (reply: CannedReply) => void
  const promise = new Promise<CannedReply>((r) => (resolve = r))
  return { promise, resolve }
}

const paths = () => http.requests.map((r) => r.url)
const inputs = (w: VueWrapper) => w.findAll('input')
const codeButton = (w: VueWrapper) => w.get('.w-input__code')
const spinning = (w: VueWrapper) => w.find('.w-button__spinner').exists()
const tapSignIn = async (w: VueWrapper) => {
  await w.get('.w-button').trigger('click')
  await flushPromises()
}

/**
 * Authorising raises its own toast, so the list is emptied at the end and later assertions see
 * only what the tested action showed.
 */
async function fill(w: VueWrapper, { phone = PHONE, code = '1234', authorise = true } = {}) {
  await inputs(w)[0]!.setValue(phone)
  await inputs(w)[1]!.setValue(code)
  if (authorise) {
    await w.get('.login__wechat').trigger('click')
    await flushPromises()
  }
  ui.toasts.length = 0
}

describe('agreement dialog and leaving', () => {
  it.each([
    ['同意', 0, false],
    ['暂不使用', 1, true],
  ])('"%s": quits %i times, dialog still shown: %s', async (label, quits, shown) => {
    const wrapper = mount(loginWechat)
    expect(wrapper.get('[role="dialog"]').text()).toContain('服务协议和政策隐私')
    await wrapper.findAll('.agreement button').find((b) => b.text() === label)!.trigger('click')
    expect(system.quitCount).toBe(quits)
    expect(wrapper.find('[role="dialog"]').exists()).toBe(shown)
  })

  it.each(['.agreement__link', '.login__agreement'])('%s opens the agreement page', async (selector) => {
    await mount(loginWechat).get(selector).trigger('click')
    expect(navigateTo).toHaveBeenCalledExactlyOnceWith('/pages/user/setting/xieyi')
  })

  it('swallows the back key', () => {
    mount(loginWechat)
    // With navigation mocked, the hook the page registered during setup is taken from the recorded
    // call and run by hand.
    const hook = vi.mocked(onBackPress).mock.calls[0]![0]
    expect(hook()).toBe(true)
  })
})

describe('local checks', () => {
  // Sign-in checks phone length, then code length, then authorisation, so each row passes the
  // checks before the one it fails. '1380013800' has 10 digits where 11 are needed, and '123' has
  // 3 where 4 are.
  it.each([
    ['get code', '1380013800', '1234', true, '手机号不正确'],
    ['sign in', '1380013800', '1234', true, '手机号不正确'],
    ['sign in', PHONE, '123', true, '验证码不正确'],
    ['sign in', PHONE, '1234', false, '请点击微信授权'],
  ])('%s with phone %s, code %s, authorised %s: "%s", nothing sent', async (action, phone, code, authorise, toast) => {
    const wrapper = mount(loginWechat)
    await fill(wrapper, { phone, code, authorise })
    if (action === 'get code') await codeButton(wrapper).trigger('click')
    else await tapSignIn(wrapper)
    expect(ui.toastTitles()).toEqual([toast])
    expect(http.requests).toEqual([])
    // The unchanged label shows that the countdown did not start for a rejected phone number.
    expect(codeButton(wrapper).text()).toBe('获取验证码')
  })

  it.each(['login', 'getUserInfo'] as const)('a WeChat authorisation cancelled at %s shows nothing and fills nothing', async (step) => {
    // For 'getUserInfo' the login itself has succeeded, but the profile is awaited before the form
    // is filled, so the identity is dropped as well. The sign-in below proves it by stopping at
    // the authorisation check.
    wechat.cancel = step
    const wrapper = mount(loginWechat)
    await wrapper.get('.login__wechat').trigger('click')
    await flushPromises()
    expect(ui.toastTitles()).toEqual([])
    await fill(wrapper, { authorise: false })
    await tapSignIn(wrapper)
    expect(ui.toastTitles()).toEqual(['请点击微信授权'])
  })
})

describe('get code', () => {
  it.each([
    ['success', ['验证码已发送']],
    ['fail', []],
  ])('counts down before the server answers and for 60 s after the answer "%s"', async (code, toasts) => {
    fakeTimers()
    const reply = deferred()
    replies[SMS] = () => reply.promise
    const wrapper = mount(loginWechat)
    await fill(wrapper, { authorise: false })
    await codeButton(wrapper).trigger('click')
    // The reply is still pending here, so the countdown comes from the tap and not from the
    // answer.
    expect(codeButton(wrapper).text()).toBe('60s后重发')
    expect(http.requests.map((r) => [r.url, r.data])).toEqual([[SMS, { phone: PHONE }]])

    reply.resolve(envelope(code))
    await flushPromises()
    expect(ui.toastTitles()).toEqual(toasts)
    // No fake time has passed since the tap, so 59 s leaves 1 on the label, and one more second
    // reaches the page's own 60 s reset.
    await vi.advanceTimersByTimeAsync(59000)
    expect(codeButton(wrapper).text()).toBe('1s后重发')
    await vi.advanceTimersByTimeAsync(1000)
    expect(codeButton(wrapper).text()).toBe('重新获取')
  })
})

describe('sign in', () => {
  it('checks the code, sends the whole form, stores token then login record, and opens a fresh main screen', async () => {
    fakeTimers()
    const store = useStore()
    // as after the server refused the token at start
    store.signedOut = true
    const wrapper = mount(loginWechat)
    await fill(wrapper)
    await tapSignIn(wrapper)

    // The union id fills both wxOpenID and username, while the open id goes to wxOpenidPay. The
    // token is the one held before signing in.
    expect(http.requests.map((r) => [r.url, r.data])).toEqual([
      [VALIDATE, { phone: PHONE, code: '1234' }],
      [
        AUTH,
        {
          userTal: PHONE,
          validateCode: '1234',
          name: '小林',
          avatarUrl: 'https://img.example/a.png',
          wxOpenID: 'union-1',
          username: 'union-1',
          wxOpenidPay: 'open-1',
          token: 'pre-token',
        },
      ],
    ])
    expect(spinning(wrapper)).toBe(true)
    expect(ui.loading).toBe('请稍候')
    // Flushing promises carries the sign-in up to the 200 ms wait in saveLogin, so the token is
    // written and the login record is not.
    expect(storage.peek('token')).toBe('new-token')
    expect(store.token).toBe('new-token')
    expect(storage.peek('userInfo')).toBeUndefined()

    await vi.advanceTimersByTimeAsync(200)
    expect(storage.peek('userInfo')).toEqual(LOGIN_BODY)
    expect(store.userInfo).toEqual(LOGIN_BODY)
    expect(store.signedOut).toBe(false)
    expect(reLaunch).not.toHaveBeenCalled()

    // A further 300 ms wait follows the save, so the main screen opens 500 ms after the token was
    // stored. No return route was remembered, hence the default page.
    await vi.advanceTimersByTimeAsync(300)
    expect(reLaunch).toHaveBeenCalledExactlyOnceWith('/pages/index/index')
    expect(ui.toastTitles()).toEqual(['登录成功'])
    expect(ui.loading).toBeNull()
    expect(spinning(wrapper)).toBe(false)
  })

  it.each([
    ['the code is checked', VALIDATE],
    ['the spinner turns', AUTH],
  ])('ignores a second tap while %s', async (_phase, pending) => {
    // This reply never settles, which freezes sign-in in one phase. Two separate flags block the
    // second tap: one while the code is checked, the other once the spinner is on.
    replies[pending] = () => deferred().promise
    const wrapper = mount(loginWechat)
    await fill(wrapper)
    await tapSignIn(wrapper)
    await tapSignIn(wrapper)
    expect(paths()).toEqual(pending === VALIDATE ? [VALIDATE] : [VALIDATE, AUTH])
  })

  it('stays on the form without a spinner when the code is refused', async () => {
    replies[VALIDATE] = () => envelope('fail')
    const wrapper = mount(loginWechat)
    await fill(wrapper)
    await tapSignIn(wrapper)
    expect(paths()).toEqual([VALIDATE])
    expect(spinning(wrapper)).toBe(false)
    // The loading notice starts only after the code is accepted, so none may have been shown even
    // briefly.
    expect(ui.loadings).toEqual([])
  })

  it.each<[string, () => void, string[]]>([
    ['the sign-in is refused', () => (replies[AUTH] = () => envelope('fail')), []],
    ['the answer carries no token', () => (replies[AUTH] = () => answer({ code: 'success', data: null })), ['登录失败，请重试']],
    ['"token" cannot be written', () => failWriteOf('token'), ['登录信息保存失败，请重试']],
    ['"userInfo" cannot be written', () => failWriteOf('userInfo'), ['登录信息保存失败，请重试']],
  ])('when %s: nothing stored, the form kept, ready to try again', async (_case, arrange, toasts) => {
    fakeTimers()
    arrange()
    const store = useStore()
    const wrapper = mount(loginWechat)
    await fill(wrapper)
    await tapSignIn(wrapper)
    // Longer than the 200 ms and 300 ms waits together, so a sign-in that wrongly carried on would
    // have reached reLaunch by now.
    await vi.advanceTimersByTimeAsync(1000)

    expect(ui.toastTitles()).toEqual(toasts)
    expect(storage.raw.has('token')).toBe(false)
    expect(storage.raw.has('userInfo')).toBe(false)
    // When 'userInfo' fails, the new token was already in storage and in the store, so this checks
    // that it was rolled back.
    expect(store.token).toBe('pre-token')
    expect(reLaunch).not.toHaveBeenCalled()
    expect(ui.loading).toBeNull()
    expect(spinning(wrapper)).toBe(false)
    expect(inputs(wrapper).map((i) => (i.element as HTMLInputElement).value)).toEqual([PHONE, '1234'])

    // A second code check can go out only if both the spinner flag and the checking flag were
    // released.
    await tapSignIn(wrapper)
    expect(paths().filter((p) => p === VALIDATE)).toHaveLength(2)
  })
})

function failWriteOf(key: string): void {
  // Bound before the spy replaces `set`; calling `storage.set` inside the mock would recurse.
  // Other keys are still written, so the token save succeeds when only 'userInfo' fails.
  const write = storage.set.bind(storage)
  vi.spyOn(storage, 'set').mockImplementation((k, v) => (k === key ? Promise.reject(new Error('disk full')) : write(k, v)))
}

describe('sign in with an identity the server verified (oauth provider)', () => {
  it('picks up the reference it came back with and sends it instead of ids', async () => {
    fakeTimers()
    // Must be set before mounting, because the page asks for a resumed identity in its mounted
    // hook.
    wechat.resumed = { openid: '', unionid: '', ref: 'ref-from-server' }
    wechat.profile = { nickName: '', avatarUrl: '' }
    const wrapper = mount(loginWechat)
    await flushPromises()
    expect(ui.toastTitles()).toContain('授权成功')
    // Authorisation is skipped, so the reference alone has to satisfy the check that otherwise
    // needs a WeChat id.
    await fill(wrapper, { authorise: false })
    await tapSignIn(wrapper)
    // The clock is not advanced, so sign-in is still waiting inside saveLogin, but its request has
    // already been recorded.
    const auth = http.requests.find((r) => r.url === AUTH)
    expect(auth?.data).toMatchObject({ wxRef: 'ref-from-server', wxOpenID: '', wxOpenidPay: '', userTal: PHONE })
  })
})
