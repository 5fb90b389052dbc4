/*
 * Checks the read-only article page: the request it makes, what it draws for each kind of item,
 * and what it says when there is nothing to show. The article id reaches the page through
 * `route.query`, which the mocked `onLoad` passes on, and the answer is set with `http.reply`
 * before `open` mounts the page. The clock is pinned because the date line shows the moment the
 * page was opened, not a date from the answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import TitleBar from '@/components/title-bar/TitleBar.vue'
import { timeHandle } from '@/components/time-handle'
import { envelope, installFakeHttp, noAnswer, type FakeHttp } from '@/platform/fakes/fake-http'
import { installFakeSystem } from '@/platform/fakes/fake-system'
import { installFakeUi } from '@/platform/fakes/fake-ui'
import ArticleDetail from './articleDetail.vue'

const route = vi.hoisted(() => ({ query: {} as Record<string, string> }))

vi.mock('@/platform/navigation', () => ({
  navigateTo: vi.fn(async () => {}),
  reLaunch: vi.fn(async () => {}),
  navigateBack: vi.fn(async () => {}),
  onLoad: vi.fn((hook: (q: Record<string, string>) => void) => hook(route.query)),
}))

// 5 March 2020, 09:07:30 local time
const ARRIVAL = new Date(2020, 2, 5, 9, 7, 30)

let http: FakeHttp

beforeEach(() => {
  installFakeSystem()
  installFakeUi()
  http = installFakeHttp()
  route.query = { articleId: '88' }
  // Just `Date` is faked, so timers and pending promises go on as usual; the clock must be pinned
  // before the page is mounted.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(ARRIVAL)
})

afterEach(() => vi.useRealTimers())

async function open() {
  // The page finds its date formatter as the instance property `$timeHandle`. The real function is
  // passed in, so the expected text tests its format too.
  const wrapper = mount(ArticleDetail, { global: { components: { TitleBar }, mocks: { $timeHandle: timeHandle } } })
  await flushPromises()
  return wrapper
}

describe('article detail page', () => {
  it('asks for the article and shows its title, the arrival moment and every shown item', async () => {
    http.reply(
      envelope('success', [
        { contentType: '1', content: '开头', position: 0, maxTitle: '我的文章' },
        { contentType: '3', content: 'https://v.example/a.mp4', position: 1, maxTitle: '别的标题' },
      ]),
    )
    const wrapper = await open()
    expect(http.requests.map((r) => [r.method, r.url, r.data])).toEqual([
      ['GET', '/admin/lx/lxUserArticleContent/queryArticleContentByArticleId', { articleId: '88' }],
    ])
    expect(wrapper.get('h1').text()).toBe('文章详情')
    // The two items carry different titles, and the first one's wins.
    expect(wrapper.get('h2').text()).toBe('我的文章')
    // The hour is not padded but the minute is, and the 30 seconds are dropped. Month index 2
    // shows as 3.
    expect(wrapper.get('.detail__date').text()).toBe('2020年3月5日 9:07')
    expect(wrapper.get('.article-content__text').text()).toBe('开头')
    expect(wrapper.get('video').attributes()).toMatchObject({ src: 'https://v.example/a.mp4', controls: '' })
    // read-only: the back button is the only button
    expect(wrapper.findAll('button').map((b) => b.attributes('aria-label'))).toEqual(['返回'])
  })

  it('shows only the title and the date line for an article of link items', async () => {
    http.reply(envelope('success', [{ contentType: '4', content: 'https://example.com/x', position: 0, maxTitle: '转换的链接' }]))
    const wrapper = await open()
    expect(wrapper.get('h2').text()).toBe('转换的链接')
    // The container is still drawn, but link items add no element to it.
    expect(wrapper.get('.article-content').element.children).toHaveLength(0)
  })

  it('says the content did not load, without a date line, when the request fails', async () => {
    http.reply(noAnswer())
    const wrapper = await open()
    expect(wrapper.find('.detail__date').exists()).toBe(false)
    expect(wrapper.text()).toContain('内容加载失败')
  })

  it('sends nothing without an articleId', async () => {
    // Replaces the id set by `beforeEach`; no answer is prepared because no request may go out.
    route.query = {}
    const wrapper = await open()
    expect(http.requests).toEqual([])
    expect(wrapper.text()).toContain('内容加载失败')
  })
})
