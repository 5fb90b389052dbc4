/*
 * Mounts the article edit page on fake platform services and follows its items from the server's
 * answer to the next page. `open` puts the query where the mocked `onLoad` reads it, then mounts;
 * the HTTP handler answers by looking the request's URL up in `replies`, so a test that wants
 * another answer swaps the entry before it opens the page. What the page hands on is read back
 * from the fake storage and the mocked `navigateTo`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import TitleBar from '@/components/title-bar/TitleBar.vue'
import { envelope, installFakeHttp, noAnswer, type CannedReply, type FakeHttp } from '@/platform/fakes/fake-http'
import { installFakeLog } from '@/platform/fakes/fake-log'
import { installFakeStorage, type FakeStorage } from '@/platform/fakes/fake-storage'
import { installFakeSystem } from '@/platform/fakes/fake-system'
import { installFakeUi } from '@/platform/fakes/fake-ui'
import { navigateTo } from '@/platform/navigation'
import articleContentEdit from './articleContentEdit.vue'

const { route } = vi.hoisted(() => ({ route: { query: {} as Record<string, string> } }))
vi.mock('vant/es/popup/style', () => ({}))
vi.mock('@/composables/use-media-upload', () => ({ useMediaUpload: () => ({ upload: vi.fn() }) }))
vi.mock('@/platform/navigation', () => ({
  navigateTo: vi.fn(() => Promise.resolve()),
  navigateBack: vi.fn(),
  // Runs the hook as soon as the page registers it, so the query has to be in `route` before
  // mounting.
  onLoad: (hook: (query: Record<string, string>) => void) => hook(route.query),
}))

const TEMPLATE = '/admin/lx/lxArticleTemplateContent/queryByTempId'
const ARTICLE = '/admin/lx/lxUserArticleContent/queryArticleContentByArticleId'
const ITEMS = [
  { contentType: '2', content: 'https://cdn.test/a.jpg', maxTitle: '旧标题', templateName: '模板' },
  { contentType: '1', content: '正文' },
]

let http: FakeHttp
let storage: FakeStorage
let wrapper: VueWrapper
let replies: Record<string, () => CannedReply | Promise<CannedReply>>

beforeEach(() => {
  vi.clearAllMocks()
  http = installFakeHttp()
  replies = { [TEMPLATE]: () => envelope('success', ITEMS), [ARTICLE]: () => envelope('success', ITEMS) }
  http.handle((req) => replies[req.url]?.() ?? noAnswer())
  storage = installFakeStorage()
  installFakeUi()
  installFakeSystem()
  installFakeLog()
})

async function open(query: Record<string, string>): Promise<void> {
  route.query = query
  wrapper = mount(articleContentEdit, { global: { components: { TitleBar } } })
  await flushPromises()
}

async function next(): Promise<void> {
  await wrapper.findAll('button').find((b) => b.text() === '下一步')!.trigger('click')
  await flushPromises()
}

describe('edit material page', () => {
  // Each row holds the page's query, the URL it must ask, the data sent and the search string
  // handed on. The industry code is not part of the request; it just travels along.
  it.each([
    [{ templateId: 't1', industryCode: 'i1' }, TEMPLATE, { templateId: 't1' }, '?templateId=t1&industryCode=i1'],
    // an edited article goes on as its own template
    [{ articleId: 'a1', industryCode: 'i1' }, ARTICLE, { articleId: 'a1' }, '?templateId=a1&industryCode=i1&articleId=a1'],
  ])('loads %j and hands the items on, extra fields kept', async (query, url, sent, search) => {
    await open(query)
    expect(http.requests.map((r) => [r.url, r.data])).toEqual([[url, sent]])
    expect(wrapper.find('img[alt="图片"]').attributes('src')).toBe('https://cdn.test/a.jpg')
    await next()
    // `position` is the index in the list: the image gets 0, the text 1.
    expect(storage.peek('articleContent')).toEqual(ITEMS.map((item, position) => ({ ...item, position })))
    expect(navigateTo).toHaveBeenCalledWith(`/pages/home/article/articleContentShare${search}`)
  })

  it('lets the answer replace items added before it came', async () => {
    let arrive!: (reply: CannedReply) => void
    // The executor runs when the request is handled, so `arrive` is set by the time `open`
    // returns, while the answer stays pending.
    replies[TEMPLATE] = () => new Promise((resolve) => (arrive = resolve))
    await open({ templateId: 't1' })
    await wrapper.findAll('button').find((b) => b.text() === '新增')!.trigger('click')
    await wrapper.findAll('button').find((b) => b.text() === '文本')!.trigger('click')
    expect(wrapper.findAll('textarea')).toHaveLength(1)
    arrive(envelope('success', ITEMS))
    await flushPromises()
    // The text area added by hand is gone; the one left belongs to the text item, as the image
    // item has none.
    expect(wrapper.findAll('textarea').map((t) => (t.element as HTMLTextAreaElement).value)).toEqual(['正文'])
  })

  it('stays empty after a failed load', async () => {
    replies[ARTICLE] = () => envelope('fail', null, { desc: '文章不存在' })
    await open({ articleId: 'a1' })
    expect(wrapper.text()).toContain('快点击下方新增按钮创建图文吧~')
  })
})
