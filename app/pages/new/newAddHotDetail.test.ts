/*
 * Mounts the industry hot list against a fake server and checks paging, search and the loading
 * animation by what is shown and what was sent. The query must be set before mounting, because the
 * mocked load hook runs at once with it. Scroll hooks are collected when the page registers them,
 * and reachBottom fires them later. Answers are growing windows, so a later page repeats the
 * earlier rows and the id checks would expose doubled ones.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import TitleBar from '@/components/title-bar/TitleBar.vue'
import WaterfallFlow from '@/components/waterfall/WaterfallFlow.vue'
import type { ArticleByTitleParams, TemplateRecord } from '@/config/api-types'
import { envelope, installFakeHttp, noAnswer, type FakeHttp } from '@/platform/fakes/fake-http'
import { installFakeSystem } from '@/platform/fakes/fake-system'
import { installFakeUi } from '@/platform/fakes/fake-ui'
import NewAddHotDetail from './newAddHotDetail.vue'

const page = vi.hoisted(() => ({ query: {} as Record<string, string>, reachBottom: [] as Array<() => void> }))

vi.mock('@/platform/navigation', () => ({
  navigateTo: vi.fn(async () => {}),
  reLaunch: vi.fn(async () => {}),
  navigateBack: vi.fn(async () => {}),
  onLoad: vi.fn((hook: (q: Record<string, string>) => void) => hook(page.query)),
  onReachBottom: vi.fn((hook: () => void) => page.reachBottom.push(hook)),
  pageScrollTo: vi.fn(),
}))

const LIBRARY: TemplateRecord[] = Array.from({ length: 25 }, (_, i) => ({
  id: i + 1,
  industryCode: '4',
  headUrl: '',
  templateName: `热文${i + 1}`,
  count: 0,
}))

let http: FakeHttp

beforeEach(() => {
  vi.useFakeTimers()
  installFakeSystem()
  installFakeUi()
  http = installFakeHttp()
  page.query = { industryCode: '4', industryName: '教育' }
  // A fresh array per test, or the hooks of pages mounted earlier would fire too and add requests.
  page.reachBottom = []
  // every match from the first one up to 20 × page
  http.handle((req) => {
    const { maxTitle, page: p } = req.data as unknown as ArticleByTitleParams
    // Page 1 gives ids 1 to 20, page 2 gives 1 to 25, page 3 the same 25 again. An empty maxTitle
    // is contained in any title, so it matches the whole library.
    return envelope('success', { records: LIBRARY.filter((t) => t.templateName.includes(maxTitle)).slice(0, 20 * p.page) })
  })
})
afterEach(() => vi.useRealTimers())

async function open() {
  const wrapper = mount(NewAddHotDetail, { global: { components: { TitleBar } } })
  await flushPromises()
  return wrapper
}
async function reachBottom() {
  page.reachBottom.forEach((hook) => hook())
  await flushPromises()
}
const shownIds = (wrapper: VueWrapper) => (wrapper.getComponent(WaterfallFlow).props('list') as TemplateRecord[]).map((t) => t.id)
const loadingShown = (wrapper: VueWrapper) => wrapper.find('img[alt="加载中"]').exists()
const sent = () => http.requests.map((r) => r.data)
const range = (n: number) => Array.from({ length: n }, (_, i) => i + 1)

describe('industry hot list', () => {
  // Code 0 is sent as an empty industryCode, and an empty name falls back to the title 行业.
  it.each([
    [{ industryCode: '4', industryName: '教育' }, '4', '教育'],
    [{ industryCode: '0', industryName: '全部' }, '', '全部'],
    [{ industryCode: '', industryName: '' }, '', '行业'],
  ])('with %j sends industryCode %j under the title %s', async (query, code, title) => {
    page.query = query
    const wrapper = await open()
    expect(wrapper.get('h1').text()).toBe(title)
    expect(sent()).toEqual([{ maxTitle: '', industryCode: code, page: { page: 1 } }])
  })

  it('shows 25 templates as 20, then the other 5, then asks for pages 3 and 4 and adds nothing', async () => {
    const wrapper = await open()
    expect(shownIds(wrapper)).toEqual(range(20))
    await reachBottom()
    expect(shownIds(wrapper)).toEqual(range(25))
    // The new rows have arrived, yet the animation stays on until fake time moves by 120 ms.
    expect(loadingShown(wrapper)).toBe(true)
    vi.advanceTimersByTime(120)
    await flushPromises()
    expect(loadingShown(wrapper)).toBe(false)
    await reachBottom()
    expect(loadingShown(wrapper)).toBe(false)
    await reachBottom()
    expect(shownIds(wrapper)).toEqual(range(25))
    expect(sent().map((d) => (d.page as { page: number }).page)).toEqual([1, 2, 3, 4])
  })

  it('leaves the animation on after a failed load, with the page number advanced', async () => {
    const wrapper = await open()
    // Page 2 gets no answer. The next scroll asks for page 3 instead of repeating 2, and ids 21 to
    // 25 still arrive because each window starts at the first row.
    http.reply(noAnswer())
    await reachBottom()
    expect(loadingShown(wrapper)).toBe(true)
    await reachBottom()
    expect(sent().map((d) => (d.page as { page: number }).page)).toEqual([1, 2, 3])
    expect(shownIds(wrapper)).toEqual(range(25))
  })

  it('searches on "搜索" from page 1 within the industry, and shows 没有更多了~ for no match', async () => {
    const wrapper = await open()
    await reachBottom()
    const field = wrapper.get('input')
    await field.setValue('热文2')
    await field.trigger('keydown', { key: 'Enter' })
    // Opening and one scroll made two requests, so Enter added none. That scroll also advanced the
    // page number to 2, which makes page 1 in the search below a real reset.
    expect(sent()).toHaveLength(2)
    await wrapper.findAll('button').find((b) => b.text() === '搜索')!.trigger('click')
    await flushPromises()
    expect(sent().at(-1)).toEqual({ maxTitle: '热文2', industryCode: '4', page: { page: 1 } })
    // Seven titles contain 热文2: number 2 itself and 20 to 25.
    expect(shownIds(wrapper)).toEqual([2, 20, 21, 22, 23, 24, 25])
    await field.setValue('无此文')
    await wrapper.findAll('button').find((b) => b.text() === '搜索')!.trigger('click')
    await flushPromises()
    expect(shownIds(wrapper)).toEqual([])
    expect(wrapper.text()).toContain('没有更多了~')
    expect(loadingShown(wrapper)).toBe(false)
  })
})
