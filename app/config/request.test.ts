/*
 * Pins down how the HTTP client settles, what it sends and which notices it raises. Each case
 * plants a reply or a failing fetch, calls the client, then compares the settled answer with what
 * the fake UI recorded. Cases about results and hooks run on a fake HTTP driver, while those about
 * the wire and the lost network put the fetch driver over a mocked fetch. Notices are raised
 * without the caller waiting for them, so a case has to let timers and promises run before it
 * looks at dialogs or toasts. The time of the last offline notice lives in the client module and
 * outlasts a case, which is why two cases move the clock.
 */
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createFetchHttp, installHttpDriver } from '@/platform/http'
import { answer, installFakeHttp, noAnswer, type CannedReply, type FakeHttp } from '@/platform/fakes/fake-http'
import { installFakeUi, type FakeUi } from '@/platform/fakes/fake-ui'
import type { ModalResult } from '@/platform/ui'
import { config, get, interceptor, isOffline, OFFLINE_NOTICE, OFFLINE_NOTICE_MS, post, put, request, delete as del, type Answer } from './request'

const BASE = 'https://api.test/api'

/**
 * Replaced by fresh fakes before each case, so recorded calls, dialogs and toasts never carry
 * over. Helpers read these variables when called, not when defined.
 */
let http: FakeHttp
let ui: FakeUi

beforeEach(() => {
  http = installFakeHttp()
  ui = installFakeUi()
  config.baseUrl = BASE
})

// The defaults and hooks are module-wide objects; a hook left in place would also run on the
// requests of later cases.
afterEach(() => {
  config.baseUrl = ''
  interceptor.request = null
  interceptor.response = null
})

type Outcome = { settled: 'resolved' | 'rejected'; value: Answer }

/**
 * Sends one request against the planted reply and reports which way it settled. Both arms of the
 * then return a value, so a rejection becomes data that the table can compare instead of failing
 * the case.
 */
async function outcome(reply: CannedReply): Promise<Outcome> {
  http.reply(reply)
  const result = await request({ url: '/admin/x' }).then(
    (value) => ({ settled: 'resolved' as const, value }),
    (value: Answer) => ({ settled: 'rejected' as const, value }),
  )
  // let any dialog that follows the result come up
  await new Promise((r) => setTimeout(r, 0))
  // showNotices awaits each dialog before opening the next, so a reply with both desc and msg
  // needs further promise turns before the second is recorded.
  await flushPromises()
  return result
}

const dialogTexts = () => ui.modals.map((m) => m.content)

describe('result codes', () => {
  const env = (code: unknown, extra: Record<string, unknown> = {}) => answer({ code, data: { n: 1 }, ...extra })

  // The expected order follows settle: a status other than 200 rejects before the body is looked
  // at, then a missing, null or empty code resolves, then the listed codes resolve, then "fail"
  // rejects in silence. Only what is left shows desc and msg, skipping empty ones. The number
  // 400014 gets that far because the listed codes are strings, so it rejects and shows its desc. A
  // list body is not a record, so the code inside it is never read.
  it.each([
    ['200 success', env('success'), 'resolved', []],
    ['200 "400014"', env('400014', { desc: 'd' }), 'resolved', []],
    ['200 "400015"', env('400015', { msg: 'm' }), 'resolved', []],
    ['200 no_login', env('no_login', { desc: 'd' }), 'resolved', []],
    ['200 fail, silent even with texts', env('fail', { desc: 'd', msg: 'm' }), 'rejected', []],
    ['200 unknown code, desc then msg', env('E1', { desc: '手机号错误', msg: '请重试' }), 'rejected', ['手机号错误', '请重试']],
    ['200 unknown code, msg only', env('E1', { desc: '', msg: '请重试' }), 'rejected', ['请重试']],
    ['200 unknown code, no texts', env('E1'), 'rejected', []],
    ['200 numeric 400014 is not "400014"', env(400014, { desc: '暂未开放' }), 'rejected', ['暂未开放']],
    ['200 empty code', env(''), 'resolved', []],
    ['200 record without code', answer({ data: 1 }), 'resolved', []],
    ['200 null body', answer(null), 'resolved', []],
    ['200 list body', answer([{ code: 'E1', desc: 'x' }]), 'resolved', []],
    ['500, body not read', answer({ code: 'success' }, 500), 'rejected', []],
    ['404 with a message', answer({ code: 'E1', desc: 'x' }, 404), 'rejected', []],
    ['no answer at all', noAnswer('request:fail timeout'), 'rejected', []],
  ] as const)('%s', async (_name, reply, settled, dialogs) => {
    const result = await outcome(reply)
    expect(result.settled).toBe(settled)
    expect(dialogTexts()).toEqual(dialogs)
    for (const modal of ui.modals) expect(modal).toMatchObject({ title: '提示', showCancel: false })
  })

  // Quiet changes only what is said: the unknown code still rejects and the text body still
  // resolves.
  it.each([
    ['an unknown code with texts', answer({ code: 'E1', desc: '手机号错误', msg: '请重试' }), 'rejected'],
    ['a text body', answer('服务维护中'), 'resolved'],
  ] as const)('shows no dialog for a quiet request: %s', async (_name, reply, settled) => {
    http.reply(reply)
    const result = await request({ url: '/admin/x', quiet: true }).then(
      () => 'resolved',
      () => 'rejected',
    )
    await new Promise((r) => setTimeout(r, 0))
    await flushPromises()
    expect(result).toBe(settled)
    expect(dialogTexts()).toEqual([])
  })

  it('settles with the whole answer and the request attached', async () => {
    const { value } = await outcome(answer({ code: 'success', data: { id: 7 } }))
    expect(value.statusCode).toBe(200)
    expect(value.data).toEqual({ code: 'success', data: { id: 7 } })
    expect(value.config).toMatchObject({ url: `${BASE}/admin/x`, method: 'POST' })
    expect(typeof value.config.requestId).toBe('number')
  })

  it('rejects a lost answer with no status', async () => {
    const { value } = await outcome(noAnswer())
    // The key itself must be absent, not merely undefined, because withoutAnswer builds its result
    // from header, data and errMsg alone.
    expect(value).not.toHaveProperty('statusCode')
    expect(value.config.url).toBe(`${BASE}/admin/x`)
  })

  it('raises the msg dialog only once the desc dialog is closed', async () => {
    let close: (r: ModalResult) => void = () => {}
    // The dialog's promise stays pending until the case calls close, which holds the first dialog
    // open.
    ui.modalAnswer = () => new Promise((r) => (close = r))
    http.reply(answer({ code: 'E1', desc: 'first', msg: 'second' }))
    // The rejection arrives while the first dialog is still open, since settle starts the notices
    // without waiting for them.
    await expect(request({ url: '/x' })).rejects.toMatchObject({ statusCode: 200 })
    await flushPromises()
    expect(dialogTexts()).toEqual(['first'])
    close({ confirm: true, cancel: false })
    await flushPromises()
    expect(dialogTexts()).toEqual(['first', 'second'])
  })

  it('shows a text body only after the caller has its answer', async () => {
    http.reply(answer('服务器维护中'))
    const value = await request({ url: '/x' })
    expect(value.data).toBe('服务器维护中')
    // The notice sits in a zero-delay timer, and the awaited answer comes back in a promise turn
    // before that timer can fire.
    expect(ui.modals).toEqual([])
    await new Promise((r) => setTimeout(r, 0))
    expect(ui.modals).toEqual([{ title: '提示', content: '服务器维护中', showCancel: false }])
  })
})

describe('interceptors', () => {
  it('lets the request hook change the headers without touching the defaults', async () => {
    http.handle(() => answer({ code: 'success' }))
    interceptor.request = (record) => {
      record.header.token = 'T'
    }
    await request()
    expect(http.last()?.header).toEqual({ 'Content-Type': 'application/json;charset=UTF-8', token: 'T' })
    // Holds because request copies the header record before the hook runs; without that copy the
    // token would stay in the defaults and go out with later requests.
    expect(config.header).toEqual({ 'Content-Type': 'application/json;charset=UTF-8' })
  })

  it('decides on the answer the response hook returns', async () => {
    http.reply(answer({ code: 'success' }))
    // The server says success and the hook turns it into fail; the rejection shows that settle
    // judges the replaced answer.
    interceptor.response = (a) => ({ ...a, data: { code: 'fail' } })
    await expect(request()).rejects.toMatchObject({ data: { code: 'fail' } })
  })
})

describe('request shape on the wire', () => {
  const fetchMock = vi.fn<typeof fetch>()

  beforeEach(() => {
    fetchMock.mockReset()
    // A new Response for each call, since a response body can be read only once.
    fetchMock.mockImplementation(async () => new Response('{"code":"success","data":null}', { status: 200 }))
    // Runs after the outer beforeEach, so this driver takes the place of the fake one while the
    // fake UI stays.
    installHttpDriver(createFetchHttp(fetchMock))
  })

  const sent = () => {
    const [url, init] = fetchMock.mock.calls[0] ?? []
    return { url: String(url), method: init?.method, headers: init?.headers, body: init?.body }
  }

  it('sends a bare request as POST with an empty JSON record and the JSON content type', async () => {
    await request({ url: '/admin/lx/lxUser/getUser' })
    expect(sent()).toEqual({
      url: `${BASE}/admin/lx/lxUser/getUser`,
      method: 'POST',
      headers: { 'Content-Type': 'application/json;charset=UTF-8' },
      body: '{}',
    })
  })

  it('puts GET parameters in the query string and sends no body', async () => {
    await get('/admin/lx/sms/validate-sms', { phone: '13800000000', code: '1234' })
    expect(sent()).toMatchObject({ url: `${BASE}/admin/lx/sms/validate-sms?phone=13800000000&code=1234`, method: 'GET', body: undefined })
  })

  it.each([
    ['post', post, 'POST'],
    ['put', put, 'PUT'],
    ['delete', del, 'DELETE'],
  ] as const)('%s sends its parameters as a JSON body', async (_name, send, method) => {
    await send('/p', { a: 1, page: { page: 2 } })
    expect(sent()).toMatchObject({ url: `${BASE}/p`, method, body: '{"a":1,"page":{"page":2}}' })
  })

  it('keeps requestId out of what is sent', async () => {
    const value = await get('/q', { a: 1 })
    expect(value.config.requestId).toBeGreaterThan(0)
    expect(sent().url).not.toContain('requestId')
  })

  it('turns a body that is not JSON into text and shows it', async () => {
    fetchMock.mockImplementation(async () => new Response('<html>oops</html>', { status: 200 }))
    await expect(request({ url: '/x' })).resolves.toMatchObject({ data: '<html>oops</html>' })
    await new Promise((r) => setTimeout(r, 0))
    expect(dialogTexts()).toEqual(['<html>oops</html>'])
  })

  it('rejects without a status when the network fails', async () => {
    fetchMock.mockImplementation(async () => {
      throw new TypeError('Failed to fetch')
    })
    const value = await request({ url: '/x' }).catch((a: Answer) => a)
    expect(value.statusCode).toBeUndefined()
    expect(ui.modals).toEqual([])
  })
})

describe('what reaches the platform', () => {
  // The outer beforeEach has already made a new fake by now, so the handler lands on the one this
  // case uses.
  beforeEach(() => http.handle(() => answer({ code: 'success' })))

  it('passes the app-wide time-out and the JSON data type', async () => {
    await request()
    expect(http.last()).toMatchObject({ timeout: 30000, dataType: 'json', data: {} })
  })

  it('lets a record bring its own base address and headers, which replace the defaults whole', async () => {
    await request({ baseUrl: 'https://other.test', url: '/y', header: { A: 'b' }, method: 'GET' })
    expect(http.last()).toMatchObject({ url: 'https://other.test/y', header: { A: 'b' }, method: 'GET' })
  })
})

describe('without a network', () => {
  const fetchMock = vi.fn<typeof fetch>()
  beforeEach(() => {
    fetchMock.mockReset()
    // Fetch fails the same way whether or not the device is online; the cases tell the two apart
    // through navigator.onLine alone.
    fetchMock.mockRejectedValue(new TypeError('Failed to fetch'))
    installHttpDriver(createFetchHttp(fetchMock))
  })
  afterEach(() => vi.restoreAllMocks())

  // Fails one request with the browser reporting the given network state and returns the
  // rejection. A request that resolves by mistake throws in the first arm, which the second arm
  // does not catch, so the case fails.
  async function failedCall(online: boolean): Promise<Answer> {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(online)
    const reason = await request({ url: '/admin/lx/lxUser/getUser' }).then(
      () => expect.unreachable('resolved'),
      (value: Answer) => value,
    )
    // sayOffline was queued before the caller saw its rejection, so this later timer fires after
    // it.
    await new Promise((r) => setTimeout(r, 0))
    return reason
  }

  it('says the network is unavailable, once the caller has had its rejection', async () => {
    const reason = await failedCall(false)
    expect(isOffline(reason)).toBe(true)
    expect(ui.toastTitles()).toEqual([OFFLINE_NOTICE])
    expect(dialogTexts()).toEqual([])
  })

  it('says it once for a burst of failures, and again for one after the notice has gone', async () => {
    // a burst of its own, whatever the cases before said
    vi.useFakeTimers({ now: Date.now() + 86_400_000 })
    // Registered at once so the real clock comes back even when an expectation below fails.
    onTestFinished(() => void vi.useRealTimers())
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)
    // Sends n requests together, then runs the zero-delay timers that hold sayOffline without
    // moving the clock.
    const fail = async (n: number): Promise<void> => {
      await Promise.all(Array.from({ length: n }, () => request({ url: '/admin/x' }).catch(() => {})))
      await vi.advanceTimersByTimeAsync(0)
    }
    await fail(5)
    expect(ui.toasts).toEqual([{ title: OFFLINE_NOTICE, icon: 'none', position: 'bottom', duration: OFFLINE_NOTICE_MS }])
    // With the notice at 0 ms, the failure at 1490 is inside the 1500 ms window and adds nothing.
    // It does not restart the window either, so at 1500 the next pair raises one new notice; had
    // it restarted, only 10 ms would have passed.
    await vi.advanceTimersByTimeAsync(OFFLINE_NOTICE_MS - 10)
    await fail(1)
    expect(ui.toastTitles()).toEqual([OFFLINE_NOTICE])
    await vi.advanceTimersByTimeAsync(10)
    await fail(2)
    expect(ui.toastTitles()).toEqual([OFFLINE_NOTICE, OFFLINE_NOTICE])
  })

  it('says nothing for a quiet request, which rejects all the same, and a notice after it is not held back', async () => {
    // a burst of its own, whatever the cases before said
    vi.useFakeTimers({ now: Date.now() + 2 * 86_400_000 })
    onTestFinished(() => void vi.useRealTimers())
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)
    const reason: unknown = await request({ url: '/admin/lx/events/ticket', quiet: true }).catch((value: unknown) => value)
    await vi.advanceTimersByTimeAsync(0)
    expect(isOffline(reason)).toBe(true)
    expect(ui.toastTitles()).toEqual([])
    // The clock has not moved since the quiet failure, so this notice appears only because that
    // failure never recorded a notice time.
    await request({ url: '/admin/x' }).catch(() => {})
    await vi.advanceTimersByTimeAsync(0)
    expect(ui.toastTitles()).toEqual([OFFLINE_NOTICE])
  })

  it('keeps quiet about a failure with the network up (the caller says what failed)', async () => {
    const reason = await failedCall(true)
    expect(isOffline(reason)).toBe(false)
    expect(reason.errMsg).toContain('Failed to fetch')
    expect(ui.toastTitles()).toEqual([])
  })

  it('takes an answer the server did send as an answer, even when the browser thinks it is offline', async () => {
    // Replaces the failing fetch for this case; the offline check sits on the rejection path,
    // which an answer with a status never takes.
    fetchMock.mockResolvedValue(new Response('{"code":"success","data":1}', { status: 200 }))
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)
    const result = await request({ url: '/admin/lx/lxUser/getUser' })
    expect(result.data).toEqual({ code: 'success', data: 1 })
    expect(ui.toastTitles()).toEqual([])
  })
})
