/*
 * Drives the store's launch and logout against platform fakes and checks what was sent, stored,
 * logged and opened. Storage and canned replies are set up first, then an action is called; it
 * returns nothing to await, so flushPromises lets its promise chains settle before the assertions.
 * The fakes sit in module variables renewed before each test, except storage, which each scenario
 * installs with its own contents.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { setupHttp } from '@/config/http'
import { config, interceptor } from '@/config/request'
import { answer, envelope, installFakeHttp, noAnswer, type CannedReply, type FakeHttp } from '@/platform/fakes/fake-http'
import { installFakeLog, type FakeLog } from '@/platform/fakes/fake-log'
import { installFakePush } from '@/platform/fakes/fake-push'
import { installFakeStorage, type FakeStorage } from '@/platform/fakes/fake-storage'
import { installFakeUi, type FakeUi } from '@/platform/fakes/fake-ui'
import { navigateTo, reLaunch } from '@/platform/navigation'
import { useStore } from './index'
import { ARTICLE_CONTENT_KEY, TOKEN_KEY, USER_INFO_KEY } from './storage-keys'

const SIGN_IN = ['/pages/login/loginWechat', { animation: 'slide-in-bottom', duration: 300 }]
const LOGIN_RECORD = { code: 'success', desc: '', sessionId: 's1', data: { id: 42, name: '王', token: 'tok-1' } }

let http: FakeHttp
let storage: FakeStorage
let ui: FakeUi
let logs: FakeLog

// Answers by path, so requests may come in any order.
function serve(byPath: Record<string, CannedReply>): void {
  // Paths match on the end of the URL, whatever the base address; a request nobody listed gets no
  // answer instead of throwing.
  http.handle((req) => {
    const path = Object.keys(byPath).find((p) => req.url.endsWith(p))
    return path ? byPath[path]! : noAnswer()
  })
}

const sentTo = (path: string) => http.requests.filter((r) => r.url.endsWith(path))

/**
 * Storage and the reply must be in place before appLaunch, which starts reading storage at once.
 * The store comes back with the check still pending, so callers flush before asserting.
 */
function start(stored: Record<string, unknown>, checkTokenReply: CannedReply) {
  storage = installFakeStorage(stored)
  serve({ '/admin/token/checkToken': checkTokenReply })
  const store = useStore()
  store.appLaunch()
  return store
}

beforeEach(() => {
  vi.mocked(navigateTo).mockClear()
  vi.mocked(reLaunch).mockClear()
  // A new Pinia makes useStore build a new store, so token, userInfo and signedOut start from
  // their defaults.
  setActivePinia(createPinia())
  http = installFakeHttp()
  ui = installFakeUi()
  logs = installFakeLog()
  setupHttp()
})

afterEach(() => {
  // These objects belong to a module and outlive a test, so they are reset by hand.
  config.baseUrl = ''
  interceptor.request = null
  interceptor.response = null
})

describe('appLaunch', () => {
  it('first start: asks with a null token, keeps the payload as token, slides sign-in up on "no_login"', async () => {
    const store = start({}, envelope('no_login', 'pre-token'))
    await flushPromises()
    expect(sentTo('/admin/token/checkToken').map((r) => r.data)).toEqual([{ token: null }])
    // Without a stored token the payload is taken before the code is looked at, so even a
    // "no_login" reply supplies the token.
    expect(store.token).toBe('pre-token')
    expect(navigateTo).toHaveBeenCalledExactlyOnceWith(...SIGN_IN)
    expect(logs.labels()).toEqual(['进入appLaunch', '失败', '请求', '响应'])
    expect(store.userInfo.data).toMatchObject({ isNewRecord: false, page: null, loginIp: '127.0.0.1', name: '_', id: '' })
  })

  it('stored token accepted: restores the login record and opens nothing', async () => {
    const store = start({ [TOKEN_KEY]: 'tok-1', [USER_INFO_KEY]: LOGIN_RECORD }, envelope('success', 'ignored'))
    await flushPromises()
    expect(sentTo('/admin/token/checkToken').map((r) => r.data)).toEqual([{ token: 'tok-1' }])
    expect(store.userInfo).toEqual(LOGIN_RECORD)
    // The payload 'ignored' is not adopted: with a stored token, appLaunch reads only the code of
    // the answer.
    expect(store.token).toBe('tok-1')
    expect(navigateTo).not.toHaveBeenCalled()
    expect(logs.labels()).not.toContain('失败')
  })

  it('stored token refused: opens sign-in and keeps sending the stored token', async () => {
    const store = start({ [TOKEN_KEY]: 'tok-old', [USER_INFO_KEY]: LOGIN_RECORD }, envelope('no_login', 'fresh'))
    await flushPromises()
    expect(navigateTo).toHaveBeenCalledExactlyOnceWith(...SIGN_IN)
    expect(store.token).toBe('tok-old')
    expect(http.last()?.header.token).toBe('tok-old')
  })

  // Each reply makes checkToken reject, which skips the success callback altogether. The 500 row
  // carries "no_login" in its body to show that the code counts for nothing when the status is an
  // error.
  const rejections: [string, CannedReply][] = [
    ['"fail"', envelope('fail', 'x')],
    ['an unknown code', envelope('E9', 'x', { desc: '服务异常' })],
    ['status 500', answer({ code: 'no_login' }, 500)],
    ['no answer', noAnswer()],
  ]

  it.each(rejections)('checkToken rejected with %s: nothing opens and the stored token stays', async (_name, reply) => {
    const store = start({ [TOKEN_KEY]: 'tok-1' }, reply)
    await flushPromises()
    expect(navigateTo).not.toHaveBeenCalled()
    expect(store.token).toBe('tok-1')
  })

  it.each(rejections)('checkToken rejected with %s on a first start: nothing opens, no token taken', async (_name, reply) => {
    const store = start({}, reply)
    await flushPromises()
    expect(navigateTo).not.toHaveBeenCalled()
    expect(store.token).toBe('')
  })

  // Only a delivered answer writes signedOut, so the unanswered check leaves its initial false,
  // meaning "not known to be signed out" rather than "signed in".
  it.each<[string, Record<string, unknown>, CannedReply, boolean]>([
    ['a first start the server refuses', {}, envelope('no_login', 'pre-token'), true],
    ['a stored token the server refuses', { [TOKEN_KEY]: 'tok-old' }, envelope('no_login', 'fresh'), true],
    ['a stored token the server accepts', { [TOKEN_KEY]: 'tok-1' }, envelope('success', 'x'), false],
    ['a check that goes unanswered', { [TOKEN_KEY]: 'tok-1' }, noAnswer(), false],
  ])('after %s, signed out is %s', async (_name, stored, reply, signedOut) => {
    const store = start(stored, reply)
    await flushPromises()
    expect(store.signedOut).toBe(signedOut)
  })

  // The second text is valid JSON but holds a string, so it fails the record check instead of the
  // parsing. The token is stored and accepted, leaving userInfo as the only thing wrong.
  it.each([
    ['unparseable', (s: FakeStorage) => s.raw.set(USER_INFO_KEY, '{oops')],
    ['not a login record', (s: FakeStorage) => s.raw.set(USER_INFO_KEY, '"just text"')],
  ])('a userInfo that is %s logs "失败" and keeps the defaults', async (_name, spoil) => {
    storage = installFakeStorage({ [TOKEN_KEY]: 'tok-1' })
    spoil(storage)
    serve({ '/admin/token/checkToken': envelope('success') })
    const store = useStore()
    store.appLaunch()
    await flushPromises()
    expect(logs.labels()).toContain('失败')
    expect(store.userInfo.data.name).toBe('_')
  })
})

describe('logout', () => {
  // Sets storage and store directly, without running appLaunch. The clone keeps changes made
  // through the store from reaching the LOGIN_RECORD shared by other tests.
  function signedIn() {
    storage = installFakeStorage({ [TOKEN_KEY]: 'tok-1', [USER_INFO_KEY]: LOGIN_RECORD, [ARTICLE_CONTENT_KEY]: [] })
    const store = useStore()
    store.token = 'tok-1'
    store.userInfo = structuredClone(LOGIN_RECORD) as typeof store.userInfo
    return store
  }

  it('clears storage, rebuilds the main screen, says so, then asks about the old token', async () => {
    const store = signedIn()
    const seen: string[] = []
    // The key count is taken at the moment of the relaunch, so 0 proves that storage was cleared
    // before it and not merely by the end.
    vi.mocked(reLaunch).mockImplementationOnce(async (url) => void seen.push(`reLaunch ${url} with ${storage.raw.size} keys`))
    http.handle((req) => {
      if (req.url.endsWith('/admin/token/logout')) return envelope('success')
      seen.push(`${req.url.split('/').pop()} after toasts: ${ui.toastTitles().join()}`)
      return envelope('no_login', 'pre-2')
    })

    store.logout()
    await flushPromises()

    expect(seen).toEqual(['reLaunch /pages/index/index with 0 keys', 'checkToken after toasts: 已退出登录'])
    expect(sentTo('/admin/token/logout').map((r) => r.data)).toEqual([{}])
    // Clearing storage leaves the token in memory, so the check still asks about 'tok-1'; the
    // payload 'pre-2' replaces it only once the answer arrives.
    expect(sentTo('/admin/token/checkToken').map((r) => r.data)).toEqual([{ token: 'tok-1' }])
    expect(ui.toasts).toEqual([{ title: '已退出登录' }])
    expect(navigateTo).toHaveBeenCalledExactlyOnceWith(...SIGN_IN)
    expect(store.token).toBe('pre-2')
    expect(store.signedOut).toBe(true)
    // Logout does not reset userInfo: id 42 is still there while signedOut is true, so a filled
    // record is no sign of a live session.
    expect(store.userInfo.data.id).toBe(42)
  })

  it('forgets this device’s push subscription, on the server with the token and then in the browser', async () => {
    const store = signedIn()
    const device = installFakePush()
    device.granted = 'granted'
    // Logout needs a current subscription to find an endpoint; without one it sends no unsubscribe
    // request.
    await device.subscribe('server-key')
    const order: string[] = []
    http.handle((req) => {
      order.push(req.url.split('/').pop()!)
      return req.url.endsWith('/admin/lx/push/unsubscribe') || req.url.endsWith('/admin/token/logout') ? envelope('success') : envelope('no_login', 'pre-2')
    })
    store.logout()
    await flushPromises()
    // The unsubscribe request has to precede logout, while the token still works. The slice leaves
    // out the checkToken that follows.
    expect(order.slice(0, 2)).toEqual(['unsubscribe', 'logout'])
    expect(sentTo('/admin/lx/push/unsubscribe').map((r) => r.data)).toEqual([{ endpoint: 'https://push.example.com/device/1' }])
    expect(device.subscription).toBeNull()
  })

  it('changes nothing when the server refuses', async () => {
    const store = signedIn()
    // The "fail" code rejects the server logout, and the chain jumps to its last catch, past the
    // clearing, relaunch, toast and token check. The three keys counted below are those signedIn
    // stored.
    serve({ '/admin/token/logout': envelope('fail') })
    store.logout()
    await flushPromises()
    expect(storage.raw.size).toBe(3)
    expect(reLaunch).not.toHaveBeenCalled()
    expect(ui.toasts).toEqual([])
    expect(sentTo('/admin/token/checkToken')).toEqual([])
    expect(store.token).toBe('tok-1')
  })
})
