import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import App from './App.vue'
import { isAutomated } from './platform/automation'
import { sendBeaconJson } from './platform/beacon'
import { requestJson } from './platform/http'
import { dial } from './platform/location'

vi.mock('./platform/http', () => ({ requestJson: vi.fn() }))
vi.mock('./platform/beacon', () => ({ sendBeaconJson: vi.fn(() => true) }))
// happy-dom says navigator.webdriver is true; the readers here are people unless a test says otherwise
vi.mock('./platform/automation', () => ({ isAutomated: vi.fn(() => false) }))
vi.mock('./platform/location', async (original) => ({ ...(await original<typeof import('./platform/location')>()), dial: vi.fn() }))

const request = vi.mocked(requestJson)
const ok = (data: unknown) => ({ code: 'success', desc: '成功', msg: '', data })
const CARD = {
  userId: 7,
  userName: '林晓',
  remarkTal: '138 0000 1111',
  products: [],
  articles: [{ id: 12, maxTitle: '春季新品', minTitle: '', maxHeadUrl: '', shareSig: 'art_S1g' }],
  shareSig: 'c4rd_S1g',
}
const VISIT = { visitId: 'v1', counted: true, visitor: { id: 40, userName: '访客3821', headUrl: '', authorised: false } }

async function open(hash: string) {
  window.location.hash = hash
  const wrapper = mount(App)
  await flushPromises()
  return wrapper
}

beforeEach(() => {
  request.mockReset()
  vi.mocked(sendBeaconJson).mockClear()
  vi.mocked(dial).mockClear()
})
afterEach(() => {
  window.location.hash = ''
  document.body.innerHTML = ''
})

describe('reader', () => {
  it.each([['#/?userId=abc&type=card'], ['#/?userId=7&type=article'], ['#/?userId=7&type=poster'], ['']])(
    'shows the not-found page for %j and asks nothing',
    async (hash) => {
      const wrapper = await open(hash)
      expect(wrapper.text()).toContain('内容不存在或已删除')
      expect(request).not.toHaveBeenCalled()
      wrapper.unmount()
      expect(sendBeaconJson).not.toHaveBeenCalled()
    },
  )

  it('shows the not-found page for content the server does not know, and records no visit', async () => {
    request.mockResolvedValue({ code: '404', desc: '内容不存在或已删除', msg: '', data: null })
    const wrapper = await open('#/?articleId=99&userId=7&type=article&sig=art_S1g')
    expect(wrapper.text()).toContain('内容不存在或已删除')
    expect(request.mock.calls).toEqual([['GET', '/api/reader/article?articleId=99&userId=7&sig=art_S1g', undefined]])
    wrapper.unmount()
    expect(sendBeaconJson).not.toHaveBeenCalled()
  })

  it.each([
    ['a link without a signature, as made before signing', '#/?userId=7&type=card'],
    ['an empty signature', '#/?articleId=12&userId=7&type=article&sig='],
  ])('shows "链接无效或已失效" for %s and asks nothing', async (_case, hash) => {
    const wrapper = await open(hash)
    expect(wrapper.get('h1').text()).toBe('链接无效或已失效')
    expect(document.title).toBe('链接无效或已失效')
    expect(request).not.toHaveBeenCalled()
    wrapper.unmount()
    expect(sendBeaconJson).not.toHaveBeenCalled()
  })

  it.each([
    ['article', '#/?articleId=12&userId=7&type=article&sig=forged'],
    ['card', '#/?userId=8&type=card&sig=c4rd_S1g'],
    ['fun', '#/?userId=7&type=fun&sig=c4rd_S1g'],
  ])('shows "链接无效或已失效" for an %s link the server refuses, and records no visit', async (_kind, hash) => {
    request.mockResolvedValue({ code: '403', desc: '链接无效或已失效', msg: '', data: null })
    const wrapper = await open(hash)
    expect(wrapper.get('h1').text()).toBe('链接无效或已失效')
    expect(wrapper.text()).not.toContain('内容不存在或已删除')
    expect(request).toHaveBeenCalledTimes(1)
    expect(request.mock.calls.some(([, url]) => url.endsWith('/visit'))).toBe(false)
    wrapper.unmount()
    expect(sendBeaconJson).not.toHaveBeenCalled()
  })

  it('leads from an article to the full card by the card link the server signed', async () => {
    const page = { article: { id: 12, maxTitle: '春季新品', items: [] }, card: CARD }
    request.mockImplementation(async (_method, url) => (url.endsWith('/visit') ? ok(VISIT) : ok(page)))
    const wrapper = await open('#/?articleId=12&userId=7&type=article&sig=art_S1g')
    expect(wrapper.find('a[href*="type=card"]').attributes('href')).toBe('#/?userId=7&type=card&sig=c4rd_S1g')
    expect(request.mock.calls.filter(([, url]) => url !== '/api/reader/privacy').at(-1)).toEqual(['POST', '/api/reader/visit', { type: 'article', userId: 7, articleId: 12, sig: 'art_S1g' }])
    wrapper.unmount()
  })

  it('shows the card, then records the visit of it', async () => {
    request.mockImplementation(async (_method, url) => (url.endsWith('/visit') ? ok(VISIT) : ok(CARD)))
    const wrapper = await open('#/?userId=7&type=card&sig=c4rd_S1g')
    expect(wrapper.text()).toContain('林晓')
    expect(wrapper.find('a[href^="tel:"]').attributes('href')).toBe('tel:13800001111')
    // the card's articles open with the signatures the server gave them
    expect(wrapper.find('a[href*="type=article"]').attributes('href')).toBe('#/?articleId=12&userId=7&type=article&sig=art_S1g')
    expect(request.mock.calls).toEqual([
      ['GET', '/api/reader/card?userId=7&sig=c4rd_S1g', undefined],
      ['POST', '/api/reader/visit', { type: 'card', userId: 7, sig: 'c4rd_S1g' }],
    ])
    wrapper.unmount()
  })

  it('says with the visit that the page is driven by automation, when it is', async () => {
    vi.mocked(isAutomated).mockReturnValue(true)
    request.mockImplementation(async (_method, url) => (url.endsWith('/visit') ? ok({ ...VISIT, visitId: null, counted: false }) : ok(CARD)))
    const wrapper = await open('#/?userId=7&type=card&sig=c4rd_S1g&from=chat')
    expect(wrapper.text()).toContain('林晓')
    expect(request.mock.calls.filter(([, url]) => url !== '/api/reader/privacy').at(-1)).toEqual(['POST', '/api/reader/visit', { type: 'card', userId: 7, sig: 'c4rd_S1g', from: 'chat', automated: true }])
    wrapper.unmount()
  })

  it('offers a retry when the content cannot be loaded', async () => {
    request.mockRejectedValueOnce(new Error('offline')).mockImplementation(async (_method, url) => (url.endsWith('/visit') ? ok(VISIT) : ok(CARD)))
    const wrapper = await open('#/?userId=7&type=card&sig=c4rd_S1g')
    expect(wrapper.text()).toContain('加载失败，请检查网络后重试')
    await wrapper.find('button').trigger('click')
    await flushPromises()
    expect(wrapper.text()).toContain('林晓')
    wrapper.unmount()
  })

  it('asks an unknown visitor to authorise before "联系TA" dials', async () => {
    const authorised = { ...VISIT.visitor, userName: '小王', authorised: true }
    request.mockImplementation(async (_method, url) => {
      if (url.endsWith('/visit')) return ok(VISIT)
      if (url.endsWith('/authorize')) return ok({ visitor: authorised })
      return ok(CARD)
    })
    const wrapper = await open('#/?userId=7&type=card&sig=c4rd_S1g')
    const contact = wrapper.findAll('button').find((b) => b.text() === '联系TA')
    await contact?.trigger('click')
    expect(wrapper.text()).toContain('模拟微信网页授权')
    expect(dial).not.toHaveBeenCalled()

    await wrapper.findAll('button').find((b) => b.text() === '小王')?.trigger('click')
    await wrapper.findAll('button').find((b) => b.text() === '确认授权')?.trigger('click')
    await flushPromises()
    const [, , body] = request.mock.calls.find(([, url]) => url.endsWith('/authorize')) ?? []
    expect(body).toEqual({ nickName: '小王', avatarUrl: expect.stringMatching(/^data:image\/svg\+xml/) })
    expect(dial).toHaveBeenCalledWith('13800001111')
    expect(wrapper.text()).not.toContain('模拟微信网页授权')

    // authorised now: the next tap dials at once
    await contact?.trigger('click')
    await flushPromises()
    expect(dial).toHaveBeenCalledTimes(2)
    wrapper.unmount()
  })

  it('leaves the visitor as they were when the authorisation is cancelled', async () => {
    request.mockImplementation(async (_method, url) => (url.endsWith('/visit') ? ok(VISIT) : ok(CARD)))
    const wrapper = await open('#/?userId=7&type=card&sig=c4rd_S1g')
    await wrapper.findAll('button').find((b) => b.text() === '保存名片')?.trigger('click')
    await wrapper.findAll('button').find((b) => b.text() === '取消')?.trigger('click')
    await flushPromises()
    expect(wrapper.text()).not.toContain('模拟微信网页授权')
    expect(request.mock.calls.some(([, url]) => url.endsWith('/authorize'))).toBe(false)
    wrapper.unmount()
  })
})
