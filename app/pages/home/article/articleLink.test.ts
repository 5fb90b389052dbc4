/*
 * Opens the link viewer by the address the article lists use and checks what it shows: the framed
 * page, a stored snapshot or a notice. The first group passes only a link and covers framing, the
 * load timeout and refused schemes. The second adds an article id, so the page first asks for the
 * record and frames the link only when that brings no snapshot. Addresses handed to the browser
 * are read from the fake webview.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import TitleBar from '@/components/title-bar/TitleBar.vue'
import { envelope, installFakeHttp, noAnswer, type CannedReply, type FakeHttp } from '@/platform/fakes/fake-http'
import { installFakeSystem } from '@/platform/fakes/fake-system'
import { installFakeUi, type FakeUi } from '@/platform/fakes/fake-ui'
import { installFakeWebview, type FakeWebview } from '@/platform/fakes/fake-webview'
import { parseUrl } from '@/platform/navigation/url'
import ArticleLink from './articleLink.vue'

/**
 * Hoisted because the mocked `onLoad` below uses it, and `vi.mock` runs before the ordinary
 * constants exist.
 */
const route = vi.hoisted(() => ({ query: {} as Record<string, string> }))

vi.mock('@/platform/navigation', () => ({
  navigateTo: vi.fn(async () => {}),
  reLaunch: vi.fn(async () => {}),
  navigateBack: vi.fn(async () => {}),
  onLoad: vi.fn((hook: (q: Record<string, string>) => void) => hook(route.query)),
}))

/**
 * Holds characters that a wrong round of encoding would change. `a+b%2Fc` is put into the query as
 * `a%2Bb%252Fc`; one decoding restores it, a second would turn `%2F` into a slash.
 */
const LINK = 'https://mp.example.com/s?__biz=MzA5&mid=2650&idx=1&sn=a+b%2Fc#wechat_redirect'

let webview: FakeWebview
let ui: FakeUi
let http: FakeHttp

beforeEach(() => {
  installFakeSystem()
  ui = installFakeUi()
  webview = installFakeWebview()
  http = installFakeHttp()
})

// Fake timers left on by one test would stall the real waiting in the next.
afterEach(() => vi.useRealTimers())

// as the article lists open it: the whole link encoded as one query value
function open(link: string) {
  route.query = parseUrl(`/pages/home/article/articleLink?url=${encodeURIComponent(link)}`).query
  return mount(ArticleLink, { global: { components: { TitleBar } } })
}

/**
 * Finds the buttons by their text, so a test can tell how many ways to the browser the page
 * offers.
 */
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
    // Has to precede both mounts, as only timers started afterwards can be moved forward by the
    // test.
    vi.useFakeTimers()
    const slow = open(LINK)
    const quick = open(LINK)
    await quick.get('iframe').trigger('load')
    vi.advanceTimersByTime(8000)
    // The timeout changes the state at once, but the notice is drawn only on the next tick.
    await slow.vm.$nextTick()
    expect(slow.get('[role="alert"]').text()).toContain('该页面无法在应用内显示')
    expect(buttons(slow)).toHaveLength(2)
    expect(quick.find('[role="alert"]').exists()).toBe(false)
  })

  // Covers a leading space and mixed case before the scheme, another protocol, an address without
  // a scheme and an empty one. The button is still offered, but pressing it gives a toast and
  // hands nothing on.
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

describe('link viewer of an article with a snapshot', () => {
  const SNAPSHOT = '<h2>小标题</h2><p>第一段<strong>重点</strong></p><img src="http://lumaxo.test/uploads/0123456789abcdef0123456789abcdef.png" width="640" />'
  // A complete record without a snapshot; each test overrides just the fields it is about.
  const record = (fields: Record<string, unknown>) =>
    envelope('success', { id: 12, maxTitle: '春季新品发布会', minTitle: '副', maxHeadUrl: '', snapshotHtml: null, sourceUrl: null, ...fields })

  // as the article lists open it: the link as one query value and the article's id
  async function openArticle(reply: CannedReply) {
    // The answer is queued before mounting, since the page asks for the record as it opens.
    http.reply(reply)
    route.query = parseUrl(`/pages/home/article/articleLink?url=${encodeURIComponent(LINK)}&articleId=12`).query
    const wrapper = mount(ArticleLink, { global: { components: { TitleBar } } })
    await flushPromises()
    return wrapper
  }

  it('shows the converted snapshot instead of framing the page, and "查看原文" opens the original in the browser', async () => {
    const wrapper = await openArticle(record({ snapshotHtml: SNAPSHOT, sourceUrl: LINK }))
    // The id is sent as text, under the all-lowercase key `articleid`.
    expect(http.requests.map((r) => [r.method, r.url, r.data])).toEqual([['GET', '/admin/lx/lxUserArticle/queryArticleByArticleId', { articleid: '12' }]])
    expect(wrapper.find('iframe').exists()).toBe(false)
    expect(wrapper.find('.link__hint').exists()).toBe(false)
    expect(wrapper.get('.link__title').text()).toBe('春季新品发布会')
    expect(wrapper.get('.snapshot p').html()).toBe('<p>第一段<strong>重点</strong></p>')
    // The stored image has neither `loading` nor `referrerpolicy`; the viewer adds both when it
    // converts the snapshot.
    expect(wrapper.get('.snapshot img').attributes()).toMatchObject({
      src: 'http://lumaxo.test/uploads/0123456789abcdef0123456789abcdef.png',
      loading: 'lazy',
      referrerpolicy: 'no-referrer',
    })
    await wrapper.findAll('button').find((b) => b.text() === '查看原文')!.trigger('click')
    expect(webview.opened).toEqual([LINK])
  })

  // The leading h1 differs from the title by one space only and is dropped as a repetition. The h2
  // says something else and stays, which gives three headings in all, the bar's included.
  it('shows the title once when the page opens with it, and keeps a heading of its own', async () => {
    const wrapper = await openArticle(record({ snapshotHtml: `<h1>春季 新品发布会</h1>${SNAPSHOT}`, sourceUrl: LINK }))
    expect(wrapper.findAll('h1, h2').map((h) => h.text())).toEqual(['文章详情', '春季新品发布会', '小标题'])
  })

  // An absent, an empty and an unreadable snapshot all lead to the same fallback, so a failed
  // request does not keep the reader from the page.
  it.each([
    ['has no snapshot', record({})],
    ['has an empty snapshot', record({ snapshotHtml: '' })],
    ['cannot be read', noAnswer()],
  ])('frames the page as before when the article %s', async (_case, reply) => {
    const wrapper = await openArticle(reply)
    expect(wrapper.get('iframe').attributes('src')).toBe(LINK)
    expect(wrapper.text()).not.toContain('查看原文')
  })
})
