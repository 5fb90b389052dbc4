/*
 * Mounts the discover tab against a small fake server and checks its paging, filtering, search,
 * loading animation and navigation. The server answers a list request with all matches up to the
 * asked page, so the tab has to leave out what it already shows. Time is faked, and a test can
 * hold chosen requests and release them in an order of its own. `open` brings the tab to its first
 * page, `pulse` reports the bottom reached, and the assertions read the requests and the list
 * given to the waterfall.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import WaterfallFlow from '@/components/waterfall/WaterfallFlow.vue'
import type { ArticleByTitleParams, TemplateRecord } from '@/config/api-types'
import { events } from '@/platform/events'
import { envelope, installFakeHttp, noAnswer, type CannedReply, type FakeHttp } from '@/platform/fakes/fake-http'
import { installFakeSystem, type FakeSystem } from '@/platform/fakes/fake-system'
import { installFakeUi } from '@/platform/fakes/fake-ui'
import { OFFLINE_ERR_MSG, type HttpRequest } from '@/platform/http'
import { OFFLINE_LINE } from '@/components/empty-line/empty-texts'
import { navigateTo } from '@/platform/navigation'
import Home from './home.vue'

vi.mock('vant/es/swipe/style', () => ({}))
vi.mock('vant/es/swipe-item/style', () => ({}))

// the carousel draws its items without timers of its own
const GLOBAL = { stubs: { VanSwipe: true, VanSwipeItem: true }, renderStubDefaultSlot: true }

/**
 * The entry with id 0 stands for no filter: choosing it sends an empty `industryCode`, not 0.
 */
const INDUSTRIES = [
  { id: 0, industryName: '全部', icon: '' },
  { id: 1, industryName: '保险', icon: '' },
  { id: 2, industryName: '房产', icon: '' },
]
// industries 1 and 2 by turns
const LIBRARY: TemplateRecord[] = Array.from({ length: 50 }, (_, i) => ({
  id: i + 1,
  industryCode: String((i % 2) + 1),
  headUrl: '',
  templateName: `模板${i + 1}`,
  count: i,
}))

// the server's paging: every match from the first one up to 20 × page
function windowed(req: HttpRequest): CannedReply {
  const { maxTitle, industryCode, page } = req.data as unknown as ArticleByTitleParams
  // An empty code or title matches everything. The code arrives as a number but is stored as text,
  // hence the `String`.
  const matches = LIBRARY.filter((t) => (industryCode === '' || t.industryCode === String(industryCode)) && t.templateName.includes(maxTitle))
  // The slice starts at 0 each time: page 2 of the 50 templates answers 1 to 40, pages 3 and 4
  // both answer all 50.
  return envelope('success', { records: matches.slice(0, 20 * page.page) })
}

let http: FakeHttp
let system: FakeSystem
/**
 * Read when the request is answered, so a test can replace the list before it opens the tab.
 */
let banners: { url: string; nav: string }[]
/** Requests whose answers the test releases itself, while holding is on. */
let held: { req: HttpRequest; release: (reply?: CannedReply) => void }[]
/**
 * Picks the requests to hold. It is asked as each one arrives, so changing it does not release
 * those already held.
 */
let holding: (req: HttpRequest) => boolean

beforeEach(() => {
  // Set before any mount, because the tab delays its first list request by a timer.
  vi.useFakeTimers()
  vi.mocked(navigateTo).mockClear()
  system = installFakeSystem()
  installFakeUi()
  http = installFakeHttp()
  banners = [{ url: 'https://img.example/b1.jpg', nav: '/pages/new/newAddHot' }]
  held = []
  holding = () => false
  http.handle((req) => {
    const answer = req.url.endsWith('/upload/carousel')
      ? () => envelope('success', banners)
      : req.url.endsWith('/industry/info')
        ? () => envelope('success', INDUSTRIES)
        : () => windowed(req)
    if (!holding(req)) return answer()
    // Without a reply of its own, a released request gets the normal answer, worked out at that
    // moment.
    return new Promise((resolve) => held.push({ req, release: (reply) => resolve(reply ?? answer()) }))
  })
})
// The event bus outlives a test; without the reset, a listener added here would also hear the tabs
// mounted later.
afterEach(() => {
  vi.useRealTimers()
  events.reset()
})

const isList = (req: HttpRequest) => req.url.endsWith('/queryArticleByTitle')
const listRequests = () => http.requests.filter(isList).map((r) => r.data)
/**
 * Reads the list handed to the waterfall and not the drawn cards, which appear only after a delay.
 */
const shownIds = (wrapper: VueWrapper) => (wrapper.getComponent(WaterfallFlow).props('list') as TemplateRecord[]).map((t) => t.id)
const loadingShown = (wrapper: VueWrapper) => wrapper.find('img[alt="加载中"]').exists()
/**
 * Both ends count: `ids(1, 39, 2)` has 38 / 2 + 1 = 20 entries, the odd numbers from 1 to 39.
 */
const ids = (from: number, to: number, step = 1) => Array.from({ length: Math.floor((to - from) / step) + 1 }, (_, i) => from + i * step)

/**
 * The first flush lets banners and industries answer, the 500 ms release the first list request,
 * and the second flush brings its answer in unless it is held.
 */
async function open() {
  const wrapper = mount(Home, { global: GLOBAL })
  await flushPromises()
  vi.advanceTimersByTime(500)
  await flushPromises()
  return wrapper
}

/**
 * The prop has to go back to false, or the next pulse would be no change and go unnoticed.
 * Awaiting each step lets the tab see both values.
 */
async function pulse(wrapper: VueWrapper) {
  await wrapper.setProps({ reachBottom: true })
  await wrapper.setProps({ reachBottom: false })
  await flushPromises()
}

const industry = (wrapper: VueWrapper, name: string) => wrapper.findAll('.industries__label').find((b) => b.text() === name)!

describe('discover tab', () => {
  it('sends its title first, asks for banners and industries, and the first page 500 ms later', async () => {
    const titles: string[] = []
    events.on('title', (m) => titles.push(m.title))
    const wrapper = mount(Home, { global: GLOBAL })
    await flushPromises()
    expect(titles).toEqual(['发现'])
    expect(system.styles.at(-1)).toBe('dark')
    // No list request is among them yet: it waits for the 500 ms passed below.
    expect(http.requests.map((r) => [r.method, r.url])).toEqual([
      ['GET', '/admin/lx/upload/carousel'],
      ['GET', '/admin/lx/industry/info'],
    ])
    vi.advanceTimersByTime(500)
    await flushPromises()
    expect(listRequests()).toEqual([{ maxTitle: '', industryCode: '', page: { page: 1 } }])
    expect(shownIds(wrapper)).toEqual(ids(1, 20))
    expect(wrapper.getComponent({ name: 'van-swipe' }).props()).toMatchObject({ autoplay: 5000, duration: 500, loop: true })
  })

  it('pages through answers that repeat the earlier pages without showing a template twice', async () => {
    const wrapper = await open()
    await pulse(wrapper)
    expect(listRequests().at(-1)).toEqual({ maxTitle: '', industryCode: '', page: { page: 2 } })
    expect(shownIds(wrapper)).toEqual(ids(1, 40))
    // Page 2 brought 21 to 40, so the animation stays on while the new cards are being placed and
    // is off after another 120 ms.
    expect(loadingShown(wrapper)).toBe(true)
    vi.advanceTimersByTime(120)
    await flushPromises()
    expect(loadingShown(wrapper)).toBe(false)
    // Page 3 adds 41 to 50. Page 4 repeats the same 50, which leaves the list unchanged.
    await pulse(wrapper)
    await pulse(wrapper)
    expect(shownIds(wrapper)).toEqual(ids(1, 50))
    // page 4 holds nothing new: the animation goes off at once
    expect(listRequests().at(-1)!.page).toEqual({ page: 4 })
    expect(loadingShown(wrapper)).toBe(false)
  })

  it('adds each template once when a later page answers before an earlier one', async () => {
    const wrapper = await open()
    holding = isList
    await pulse(wrapper)
    await pulse(wrapper)
    const [page2, page3] = held
    // Page 3 answers with 1 to 50 and adds 21 to 50 to the first twenty. Page 2 then brings 1 to
    // 40, all known by now, and must add nothing.
    page3!.release()
    await flushPromises()
    page2!.release()
    await flushPromises()
    expect(shownIds(wrapper)).toEqual(ids(1, 50))
  })

  it.each([
    ['全部', ''],
    ['房产', 2],
  ])('choosing %s sends industryCode %j from page 1 and highlights it', async (name, code) => {
    const wrapper = await open()
    // Moves on to page 2 first, so that the request for page 1 below shows that choosing an
    // industry restarts the count.
    await pulse(wrapper)
    await industry(wrapper, name).trigger('click')
    await flushPromises()
    expect(listRequests().at(-1)).toEqual({ maxTitle: '', industryCode: code, page: { page: 1 } })
    expect(shownIds(wrapper)).toEqual(code === '' ? ids(1, 20) : ids(2, 40, 2))
    expect(wrapper.find('.industries__label--on').text()).toBe(name)
  })

  // The first page is still held when the industry changes. Its late answer covers all industries,
  // so taking it in would mix even ids among the twenty odd ones.
  it('drops an answer to a request sent before an industry change', async () => {
    holding = isList
    const wrapper = await open()
    await industry(wrapper, '保险').trigger('click')
    const [before, after] = held
    after!.release()
    await flushPromises()
    before!.release()
    await flushPromises()
    expect(shownIds(wrapper)).toEqual(ids(1, 39, 2))
  })

  it('searches only on "搜索", within the chosen industry, and keeps the last search for later pages', async () => {
    const wrapper = await open()
    await industry(wrapper, '保险').trigger('click')
    const field = wrapper.get('input')
    await field.setValue('模板1')
    await field.trigger('keydown', { key: 'Enter' })
    await field.trigger('keyup', { key: 'Enter' })
    await flushPromises()
    // The first page and the industry change make two; neither typing nor Enter has added a
    // request.
    expect(listRequests()).toHaveLength(2)
    await pulse(wrapper)
    // The typed text is not used for paging until it has been searched for, so the title is still
    // empty.
    expect(listRequests().at(-1)).toEqual({ maxTitle: '', industryCode: 1, page: { page: 2 } })
    await wrapper.findAll('button').find((b) => b.text() === '搜索')!.trigger('click')
    await flushPromises()
    expect(listRequests().at(-1)).toEqual({ maxTitle: '模板1', industryCode: 1, page: { page: 1 } })
    // 模板1 is contained in the names of 1 and 10 to 19; industry 1 keeps the odd ones.
    expect(shownIds(wrapper)).toEqual([1, 11, 13, 15, 17, 19])
  })

  // The two outcomes differ: an empty answer means the list has ended, while a failure that is not
  // offline leaves open whether more would come.
  it('an empty answer turns the animation off and says so; a failed one leaves the animation on', async () => {
    const wrapper = await open()
    await wrapper.get('input').setValue('没有这个标题')
    await wrapper.findAll('button').find((b) => b.text() === '搜索')!.trigger('click')
    await flushPromises()
    expect(shownIds(wrapper)).toEqual([])
    expect(wrapper.text()).toContain('没有更多了~')
    expect(loadingShown(wrapper)).toBe(false)

    holding = isList
    await pulse(wrapper)
    held[0]!.release(noAnswer())
    await flushPromises()
    expect(loadingShown(wrapper)).toBe(true)
    expect(listRequests().at(-1)!.page).toEqual({ page: 2 })
  })

  it('offline says so in place of "没有更多了~", without the animation, until an answer brings the list', async () => {
    holding = isList
    const wrapper = await open()
    // The offline message sets this failure apart from a plain missing answer, which would leave
    // the animation running.
    held[0]!.release(noAnswer(OFFLINE_ERR_MSG))
    await flushPromises()
    expect(wrapper.get('.empty-line').text()).toBe(OFFLINE_LINE)
    expect(wrapper.text()).not.toContain('没有更多了~')
    expect(loadingShown(wrapper)).toBe(false)

    holding = () => false
    // The search field is empty, so the button simply asks for page 1 again.
    await wrapper.findAll('button').find((b) => b.text() === '搜索')!.trigger('click')
    await flushPromises()
    expect(shownIds(wrapper)).toEqual(ids(1, 20))
    expect(wrapper.find('.empty-line').exists()).toBe(false)
  })

  it('a next page that fails offline keeps the cards and stops the animation; asking again brings it back', async () => {
    const wrapper = await open()
    holding = isList
    await pulse(wrapper)
    held[0]!.release(noAnswer(OFFLINE_ERR_MSG))
    await flushPromises()
    expect(shownIds(wrapper)).toEqual(ids(1, 20))
    expect(loadingShown(wrapper)).toBe(false)
    // Requests are still held, so this shows the animation returning with the new request, before
    // any answer.
    await pulse(wrapper)
    expect(loadingShown(wrapper)).toBe(true)
  })

  // The industries' answer sets the page count back to 1. Page 2 was already asked for, so the
  // next pulse asks for it again instead of going on to page 3.
  it('falls back to page 1 when the industries answer after the bottom was reached', async () => {
    holding = (req) => req.url.endsWith('/industry/info')
    const wrapper = await open()
    await pulse(wrapper)
    held[0]!.release()
    await flushPromises()
    await pulse(wrapper)
    expect(listRequests().map((d) => (d.page as { page: number }).page)).toEqual([1, 2, 2])
  })

  // A banner opens only when its path, without the query and with or without the leading slash, is
  // a known page. The address is then passed on as written, not in a corrected form.
  it.each([
    ['/pages/new/newAddHot', true],
    ['pages/new/newAddHotDetail?industryCode=1', true],
    ['/pages/nowhere', false],
    ['https://example.com/pages/new/newAddHot', false],
    ['', false],
  ])('a banner leading to %j opens it: %s', async (nav, opens) => {
    banners = [{ url: 'https://img.example/b.jpg', nav }]
    const wrapper = await open()
    await wrapper.get('van-swipe-item-stub').trigger('click')
    expect(vi.mocked(navigateTo).mock.calls).toEqual(opens ? [[nav]] : [])
  })

  it('opens a template on its create-the-same page', async () => {
    const wrapper = await open()
    // The cards are drawn a little after the list arrives; without this wait there would be no
    // article to click.
    vi.advanceTimersByTime(100)
    await flushPromises()
    // Index 2 is template 3, and `(2 % 2) + 1` gives it industry 1, as the expected address shows.
    await wrapper.findAll('article')[2]!.trigger('click')
    expect(navigateTo).toHaveBeenCalledExactlyOnceWith('/pages/home/article/article?templateId=3&industryCode=1')
  })

  // The arrow is turned while the strip is folded, so both classes go away with the same click.
  it('starts with the industry strip folded and unfolds it on the toggle', async () => {
    const wrapper = await open()
    const toggle = wrapper.get('.industries__toggle')
    expect(wrapper.get('.industries').classes()).toContain('industries--folded')
    expect(toggle.get('img').classes()).toContain('industries__arrow--turned')
    await toggle.trigger('click')
    expect(wrapper.get('.industries').classes()).not.toContain('industries--folded')
    expect(toggle.get('img').classes()).not.toContain('industries__arrow--turned')
  })
})
