/*
 * Drives the page through its buttons and form against a faked server, clipboard and UI, and
 * checks the requests sent, the text shown and the toasts in order. `beforeEach` installs the
 * fakes and serves one key and one switched-off endpoint; `open` then mounts the page and waits
 * for both lists. A test that needs other answers calls `serve` again, before opening to change
 * the first load or afterwards to answer an action.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { HttpRequest } from '@/platform/http'
import { envelope, installFakeHttp, noAnswer, type CannedReply, type FakeHttp } from '@/platform/fakes/fake-http'
import { installFakeClipboard, type FakeClipboard } from '@/platform/fakes/fake-clipboard'
import { installFakeSystem } from '@/platform/fakes/fake-system'
import { CANCEL, installFakeUi, type FakeUi } from '@/platform/fakes/fake-ui'
import TitleBar from '@/components/title-bar/TitleBar.vue'
import OpenApi from './openApi.vue'

let http: FakeHttp
let ui: FakeUi
let clip: FakeClipboard

/**
 * A live key that never expires and has never been used, so the null dates have to be turned into
 * words.
 */
const KEY = { id: '3', name: '公司CRM', prefix: 'lmx_AbCdEf', scopes: ['leads:read', 'webhooks:manage'], createdAt: '2024-05-01 08:00', expiresAt: null, lastUsedAt: null, revokedAt: null, state: 'live' }
/**
 * An endpoint switched off after three days of failing, 05-01 to 05-04, which is the span its
 * message names.
 */
const OFF = {
  id: '7',
  url: 'https://crm.example.com/hook',
  events: ['lead.created', 'lead.contact'],
  enabled: false,
  disabledReason: 'failing',
  disabledAt: '2024-05-04 08:00',
  failingSince: '2024-05-01 08:00',
  lastSuccessAt: null,
  createdAt: '2024-05-01 08:00',
}
/**
 * A delivery to that endpoint, given up after its tenth attempt with status 500.
 */
const DELIVERY = { id: '41', eventType: 'lead.created', createdAt: '2024-05-01 08:00', state: 'gave_up', attempts: 10, statusCode: 500, lastAttemptAt: '2024-05-04 08:00', lastError: 'answered 500' }

/** The server as the page meets it: these answers by path, the rest unreachable. */
function serve(routes: Record<string, (req: HttpRequest) => CannedReply>) {
  // A later call takes over from the earlier one entirely: a route it leaves out no longer
  // answers, which is how serve({}) makes both lists fail.
  http.handle((req) => {
    // The query is cut off and the end of the path compared, so the host does not matter and
    // '/openApi/keys' does not catch '/openApi/keys/create'.
    const path = Object.keys(routes).find((p) => req.url.split('?')[0]!.endsWith(p))
    return path ? routes[path]!(req) : noAnswer()
  })
}

/**
 * Bodies of the requests to a path, in sending order; an empty array proves that nothing was sent.
 */
const sentTo = (path: string) => http.requests.filter((r) => r.url.split('?')[0]!.endsWith(path)).map((r) => r.data)

beforeEach(() => {
  // A fresh store for each test, made active before the page is mounted.
  setActivePinia(createPinia())
  installFakeSystem()
  http = installFakeHttp()
  ui = installFakeUi()
  clip = installFakeClipboard()
  serve({
    '/admin/lx/openApi/keys': () => envelope('success', { keys: [KEY] }),
    '/admin/lx/openApi/webhooks': () => envelope('success', { webhooks: [OFF] }),
  })
})

async function open() {
  // Registered here because mounting a page by itself runs no app setup that could do it.
  const wrapper = mount(OpenApi, { global: { components: { TitleBar } } })
  await flushPromises()
  // Searches anew at each call, so it finds buttons rendered later. The text must match exactly,
  // and the first match is taken.
  const button = (text: string) => wrapper.findAll('button').find((b) => b.text() === text)!
  return { wrapper, button }
}

describe('开放接口 page', () => {
  it('lists the keys with their scopes and last use, and says why an endpoint was switched off', async () => {
    const { wrapper } = await open()
    expect(wrapper.get('h1').text()).toBe('开放接口')
    const key = wrapper.findAll('.open-api__item')[0]!.text()
    expect(key).toContain('公司CRM')
    // Only the prefix is known for an existing key; the ellipsis marks the rest.
    expect(key).toContain('lmx_AbCdEf…')
    expect(key).toContain('读取线索、管理推送地址')
    expect(key).toContain('永不过期')
    expect(key).toContain('从未使用')
    expect(wrapper.get('[role="alert"]').text()).toContain('已停用：连续3天推送失败，已于2024-05-04 08:00自动停用')
    expect(wrapper.text()).toContain('/v1/docs')
  })

  it('makes a key with the chosen scopes and lifetime, and shows it once to copy', async () => {
    serve({
      '/admin/lx/openApi/keys': () => envelope('success', { keys: [] }),
      '/admin/lx/openApi/webhooks': () => envelope('success', { webhooks: [] }),
      '/admin/lx/openApi/keys/create': () => envelope('success', { key: { ...KEY, id: '9', name: '新CRM', scopes: ['analytics:read'] }, secret: 'lmx_the-key-in-the-clear' }),
    })
    const { wrapper, button } = await open()
    expect(wrapper.text()).toContain('还没有密钥')
    await wrapper.get('input[aria-label="密钥名称"]').setValue('新CRM')
    // Unticking the first box and ticking the second leaves 'analytics:read' as the only scope
    // sent.
    const boxes = wrapper.findAll('input[type="checkbox"]')
    await boxes[0]!.setValue(false)
    await boxes[1]!.setValue(true)
    // The option value is the string '30', but the request must carry the number 30.
    await wrapper.get('select').setValue('30')
    await wrapper.get('form').trigger('submit')
    await flushPromises()
    expect(sentTo('/keys/create')).toEqual([{ name: '新CRM', scopes: ['analytics:read'], expiresInDays: 30 }])
    expect(wrapper.get('.open-api__code').text()).toBe('lmx_the-key-in-the-clear')
    expect(wrapper.text()).toContain('此密钥只显示这一次')
    // The name field is cleared once the key has been made.
    expect((wrapper.get('input[aria-label="密钥名称"]').element as HTMLInputElement).value).toBe('')
    await button('复制').trigger('click')
    await flushPromises()
    expect(clip.texts).toEqual(['lmx_the-key-in-the-clear'])
    expect(ui.toastTitles()).toEqual(['密钥已创建', '已复制'])
  })

  it('revokes a key only once the user confirms', async () => {
    const { wrapper, button } = await open()
    // Both lists are loaded by now, so only the revoke route is needed. Its answer holds the whole
    // key list, not just the changed key.
    serve({ '/admin/lx/openApi/keys/revoke': () => envelope('success', { keys: [{ ...KEY, state: 'revoked', revokedAt: '2024-05-02 09:00' }] }) })
    // Declined first, to show that the request depends on the answer and not on the click.
    ui.modalAnswer = CANCEL
    await button('吊销').trigger('click')
    await flushPromises()
    expect(sentTo('/keys/revoke')).toEqual([])
    ui.modalAnswer = { confirm: true, cancel: false }
    await button('吊销').trigger('click')
    await flushPromises()
    expect(sentTo('/keys/revoke')).toEqual([{ id: '3' }])
    expect(wrapper.text()).toContain('已吊销')
    // A single toast: the declined attempt said nothing.
    expect(ui.toastTitles()).toEqual(['密钥已吊销'])
  })

  it('shows an endpoint\'s deliveries, switches it back on and resends one', async () => {
    const { wrapper, button } = await open()
    serve({
      '/admin/lx/openApi/webhooks/deliveries': () => envelope('success', { deliveries: [DELIVERY] }),
      '/admin/lx/openApi/webhooks/enable': () => envelope('success', { webhook: { ...OFF, enabled: true, disabledReason: null, disabledAt: null, failingSince: null } }),
      '/admin/lx/openApi/webhooks/resend': () => envelope('success', { delivery: { ...DELIVERY, id: '42', state: 'pending', attempts: 0, statusCode: null } }),
    })
    await button('推送记录').trigger('click')
    await flushPromises()
    expect(sentTo('/webhooks/deliveries')).toEqual([{ id: '7' }])
    expect(wrapper.get('.open-api__delivery').text()).toContain('新线索 · 2024-05-01 08:00')
    // State, number of attempts and the status the endpoint answered with.
    expect(wrapper.get('.open-api__delivery').text()).toContain('已放弃 · 第10次 · 应答 500')
    // a switched-off endpoint takes no resend
    expect(button('重新发送').attributes('disabled')).toBeDefined()
    // Has to come before the resend, whose button is disabled until the endpoint is on again.
    await button('重新启用').trigger('click')
    await flushPromises()
    expect(wrapper.find('[role="alert"]').exists()).toBe(false)
    await button('重新发送').trigger('click')
    await flushPromises()
    expect(sentTo('/webhooks/resend')).toEqual([{ id: '7', deliveryId: '41' }])
    // The resent delivery, id 42, is placed above the old one, id 41, and starts again with 0
    // attempts.
    expect(wrapper.findAll('.open-api__delivery')[0]!.text()).toContain('等待推送 · 第0次')
    expect(ui.toastTitles()).toEqual(['已重新启用', '已重新加入推送队列'])
  })

  it('says when the lists could not be loaded, and loads them again on request', async () => {
    // Replaces the default routes before opening, so both list requests go unanswered.
    serve({})
    const { wrapper, button } = await open()
    expect(wrapper.text()).toContain('加载失败')
    // The routes must be back before the retry is clicked, since that click sends the requests.
    serve({
      '/admin/lx/openApi/keys': () => envelope('success', { keys: [KEY] }),
      '/admin/lx/openApi/webhooks': () => envelope('success', { webhooks: [] }),
    })
    await button('重试').trigger('click')
    await flushPromises()
    expect(wrapper.text()).not.toContain('加载失败')
    expect(wrapper.text()).toContain('公司CRM')
  })
})
