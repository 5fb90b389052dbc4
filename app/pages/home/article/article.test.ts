/*
 * Covers the page that creates an article from a template: it loads the template's items, displays
 * them and stores them under articleContent. Route parameters are injected through the mocked
 * onLoad, which runs its hook immediately during mounting, so a test must change route.query
 * before calling open(). Storage starts with older material, which makes it visible whether a load
 * replaced it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import TitleBar from '@/components/title-bar/TitleBar.vue'
import { envelope, installFakeHttp, noAnswer, type FakeHttp } from '@/platform/fakes/fake-http'
import { installFakeStorage, type FakeStorage } from '@/platform/fakes/fake-storage'
import { installFakeSystem } from '@/platform/fakes/fake-system'
import { installFakeUi } from '@/platform/fakes/fake-ui'
import { navigateTo } from '@/platform/navigation'
import Article from './article.vue'

/**
 * Hoisted together with vi.mock so the factory can refer to it. Tests replace the query property
 * and keep the object itself, so the mock reads the current value.
 */
const route = vi.hoisted(() => ({ query: {} as Record<string, string> }))

vi.mock('@/platform/navigation', () => ({
  navigateTo: vi.fn(async () => {}),
  reLaunch: vi.fn(async () => {}),
  navigateBack: vi.fn(async () => {}),
  onLoad: vi.fn((hook: (q: Record<string, string>) => void) => hook(route.query)),
}))

/**
 * The first item supplies both the heading and the date. The later ones have these fields empty or
 * absent, so the heading cannot come from them.
 */
const ITEMS = [
  { contentType: '2', content: 'https://img.example/cover.jpg', position: 0, templateName: '春季新品', createDate: '2024-03-05 09:07' },
  { contentType: '1', content: '第一段', position: 1, templateName: '', createDate: '' },
  { contentType: '4', content: 'https://example.com/a', position: 2 },
]
const STORED_BEFORE = [{ contentType: '1', content: '上一次的素材', position: 0 }]

let http: FakeHttp
let storage: FakeStorage

beforeEach(() => {
  vi.clearAllMocks()
  installFakeSystem()
  installFakeUi()
  http = installFakeHttp()
  storage = installFakeStorage({ articleContent: STORED_BEFORE })
  route.query = { templateId: '12', industryCode: '3' }
})

async function open() {
  const wrapper = mount(Article, { global: { components: { TitleBar } } })
  await flushPromises()
  return wrapper
}

const button = (wrapper: Awaited<ReturnType<typeof open>>, text: string) => wrapper.findAll('button').find((b) => b.text() === text)!

describe('create-the-same page', () => {
  it('asks for the template, shows its name and date above a first picture, and hands the items on', async () => {
    http.reply(envelope('success', ITEMS))
    const wrapper = await open()
    expect(http.requests.map((r) => [r.method, r.url, r.data])).toEqual([
      ['GET', '/admin/lx/lxArticleTemplateContent/queryByTempId', { templateId: '12' }],
    ])
    expect(wrapper.get('h1').text()).toBe('创建同款')
    const head = wrapper.get('.article__head')
    expect(head.get('h2').text()).toBe('春季新品')
    expect(head.get('p').text()).toBe('2024-03-05 09:07')
    const picture = wrapper.get('img')
    // compareDocumentPosition returns a bit mask, hence the bitwise test: the FOLLOWING bit is set
    // when the picture comes after the heading block in the document.
    expect(head.element.compareDocumentPosition(picture.element) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy()
    expect(storage.peek('articleContent')).toEqual(ITEMS)
  })

  // Each case passes a function that queues its answer, because http is created anew in beforeEach
  // and does not exist yet when this table is built.
  it.each([
    ['a failed request', () => http.reply(noAnswer())],
    ['a "fail" answer', () => http.reply(envelope('fail', null, { desc: '模板不存在' }))],
  ])('after %s keeps the stored material and says the content did not load', async (_, reply) => {
    reply()
    const wrapper = await open()
    expect(storage.peek('articleContent')).toEqual(STORED_BEFORE)
    expect(wrapper.text()).toContain('内容加载失败')
  })

  it('sends nothing without a templateId', async () => {
    // The empty query replaces the default one before mounting. The page then shows the same
    // failure text as after a failed load, but without sending a request.
    route.query = {}
    const wrapper = await open()
    expect(http.requests).toEqual([])
    expect(wrapper.text()).toContain('内容加载失败')
  })

  it.each([
    ['编辑素材', '/pages/home/article/articleContentEdit?templateId=12&industryCode=3'],
    ['分享', '/pages/home/article/articleContentShare?templateId=12&industryCode=3'],
  ])('"%s" passes on the templateId and industryCode it received, even before the items arrive', async (text, target) => {
    // This promise stays pending, so the items never arrive during the test. The buttons must
    // therefore build their target from the route parameters alone, giving templateId=12 and
    // industryCode=3.
    http.handle(() => new Promise(() => {}))
    const wrapper = await open()
    await button(wrapper, text).trigger('click')
    expect(navigateTo).toHaveBeenCalledExactlyOnceWith(target)
  })
})
