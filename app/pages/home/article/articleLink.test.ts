import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import TitleBar from '@/components/title-bar/TitleBar.vue'
import { installFakeSystem } from '@/platform/fakes/fake-system'
import { installFakeUi, type FakeUi } from '@/platform/fakes/fake-ui'
import { installFakeWebview, type FakeWebview } from '@/platform/fakes/fake-webview'
import { parseUrl } from '@/platform/navigation/url'
import ArticleLink from './articleLink.vue'

const route = vi.hoisted(() => ({ query: {} as Record<string, string> }))

vi.mock('@/platform/navigation', () => ({
  navigateTo: vi.fn(async () => {}),
  reLaunch: vi.fn(async () => {}),
  navigateBack: vi.fn(async () => {}),
  onLoad: vi.fn((hook: (q: Record<string, string>) => void) => hook(route.query)),
}))

const LINK = 'https://mp.example.com/s?__biz=MzA5&mid=2650&idx=1&sn=a+b%2Fc#wechat_redirect'

let webview: FakeWebview
let ui: FakeUi

beforeEach(() => {
  installFakeSystem()
  ui = installFakeUi()
  webview = installFakeWebview()
})

afterEach(() => vi.useRealTimers())

// as the article lists open it: the whole link encoded as one query value
function open(link: string) {
  route.query = parseUrl(`/pages/home/article/articleLink?url=${encodeURIComponent(link)}`).query
  return mount(ArticleLink, { global: { components: { TitleBar } } })
}

const buttons = (wrapper: ReturnType<typeof open>) => wrapper.findAll('button').filter((b) => b.text() === '在浏览器中打开')

describe('link viewer', () => {
  it('frames the link unchanged, sandboxed and without a referrer, under a way out to the browser', async () => {
    const wrapper = open(LINK)
    expect(wrapper.get('h1').text()).toBe('文章详情')
    const frame = wrapper.get('iframe')
    expect(frame.attributes()).toMatchObject({
      src: LINK,
      sandbox: 'allow-scripts allow-same-origin allow-popups allow-forms',
      referrerpolicy: 'no-referrer',
    })
    expect(wrapper.get('.link__hint').text()).toContain('如果页面无法显示，可在浏览器中打开')
    expect(wrapper.text()).not.toContain('该页面无法在应用内显示')
    await buttons(wrapper)[0]!.trigger('click')
    expect(webview.opened).toEqual([LINK])
  })

  it('says the page cannot be shown when the frame has not loaded within 8 s, and not when it has', async () => {
    vi.useFakeTimers()
    const slow = open(LINK)
    const quick = open(LINK)
    await quick.get('iframe').trigger('load')
    vi.advanceTimersByTime(8000)
    await slow.vm.$nextTick()
    expect(slow.get('[role="alert"]').text()).toContain('该页面无法在应用内显示')
    expect(buttons(slow)).toHaveLength(2)
    expect(quick.find('[role="alert"]').exists()).toBe(false)
  })

  it.each(['javascript:alert(document.cookie)', ' JavaScript:alert(1)', 'data:text/html,<script>alert(1)</script>', 'ftp://example.com/a', 'example.com/a', ''])(
    'never frames %j, says so and offers the browser',
    async (link) => {
      const wrapper = open(link)
      expect(wrapper.find('iframe').exists()).toBe(false)
      expect(wrapper.get('[role="alert"]').text()).toContain('该页面无法在应用内显示')
      await buttons(wrapper)[0]!.trigger('click')
      // none of these is a page the browser may be handed
      expect(webview.opened).toEqual([])
      expect(ui.toastTitles()).toEqual(['该链接无法打开'])
    },
  )
})
