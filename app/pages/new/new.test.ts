import { beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { fakePlatform, ok, openPage, URLS } from '@/components/analytics/analytics-test-kit'
import { OFFLINE_LINE } from '@/components/empty-line/empty-texts'
import { cardShareLink } from '@/composables/share-links'
import { OFFLINE_NOTICE } from '@/config/request'
import { installFakeEventSource } from '@/platform/fakes/fake-event-source'
import { envelope, noAnswer } from '@/platform/fakes/fake-http'
import { OFFLINE_ERR_MSG } from '@/platform/http'
import { events } from '@/platform/events'
import { navigateTo } from '@/platform/navigation'
import { useStore } from '@/store'
import newTab from './new.vue'

vi.mock('@/platform/navigation', async (original) => ({
  ...(await original<typeof import('@/platform/navigation')>()),
  navigateTo: vi.fn(async () => {}),
}))

const TOTALS = { headUrl: 'https://img.test/me.png', userName: '陈晓', zo_count: 120, yue_count: 30, jr_count: 4 }
const PROFILE = { id: 7, headUrl: 'https://img.test/me.png', userName: '陈晓', cardShareSig: 'c4rd_S1g', funShareSig: 'fUn_S1g' }
// a tap on "微信好友" of a 360 × 740 screen
const FRIENDS = { x: 52, y: 740 - 264 + 50 }
const LOADS = [URLS.totals, URLS.visitorCount, URLS.getUser]
const TICKET = '/admin/lx/events/ticket'

let platform: ReturnType<typeof fakePlatform>
let titles: string[]

beforeEach(() => {
  vi.clearAllMocks()
  events.reset()
  titles = []
  events.on('title', (m) => titles.push(m.title))
  platform = fakePlatform(
    ok({ [URLS.totals]: TOTALS, [URLS.visitorCount]: { count: 9 }, [URLS.getUser]: PROFILE, [URLS.title]: { mainTitle: '', subheading: '欢迎来访' } }),
  )
})

// the fake status bar is 24 px, so the title sits on the top 68 px
const open = (props: { navChange?: boolean } = {}, route?: string) => openPage(newTab, {}, props, route)
const count = (url: string) => platform.sent(url).length

describe('catch-customers tab', () => {
  it('sends its title, sets light status-bar text and shows the counters, the name and today\'s visitors', async () => {
    const page = await open()
    expect(titles).toEqual(['抓客'])
    expect(platform.system.styles).toEqual(['light'])
    expect(LOADS.concat(URLS.title).map(count)).toEqual([1, 1, 1, 1])
    expect(page.wrapper.findAll('.new-head__counter').map((c) => c.text())).toEqual(['总浏览量120', '月浏览量30', '今日浏览量4'])
    expect(page.wrapper.get('.new-head__name').text()).toBe('陈晓')
    expect(page.wrapper.get('[data-testid="today-count"]').text()).toBe('9')
    expect(useStore().getUserData).toMatchObject(PROFILE)
  })

  it('reloads the counters on each rising pulse, without a new title or share title', async () => {
    const page = await open()
    await page.wrapper.setProps({ navChange: true })
    await page.wrapper.setProps({ navChange: false })
    await flushPromises()
    expect(LOADS.concat(URLS.title).map(count)).toEqual([2, 2, 2, 1])
    expect(titles).toEqual(['抓客'])
  })

  it.each([
    ['/pages/index/index', '-68px'],
    ['/pages/new/new', '0px'],
  ])('on %s the header starts at the top of the screen, under the title', async (route, marginTop) => {
    const page = await open({}, route)
    const style = (page.wrapper.get('.new-head').element as HTMLElement).style
    expect([style.paddingTop, style.marginTop]).toEqual(['68px', marginTop])
  })

  it('opens the page behind each counter, menu entry and banner', async () => {
    const page = await open()
    for (const counter of page.wrapper.findAll('.new-head__counter')) await counter.trigger('click')
    for (const name of ['开客条件', '指导玩法', '更多趣味']) await page.tap(name)
    await page.wrapper.get('[aria-label="发布获客文章"]').trigger('click')
    await page.wrapper.get('[aria-label="访问数据分析"]').trigger('click')
    expect(vi.mocked(navigateTo).mock.calls.map(([url]) => url)).toEqual([
      '/pages/new/newView?id=1',
      '/pages/new/newView?id=2',
      '/pages/new/newView?id=3',
      '/pages/new/newCondition',
      '/pages/new/newHelp',
      '/pages/new/newFun',
      '/pages/new/newAdd',
      '/pages/new/newStas',
    ])
  })

  it('offers "线索" under the menu with how many readers have news, and opens it; the count follows each pulse', async () => {
    platform.replies['/admin/lx/leads/inbox/count'] = () => envelope('success', { unread: 2, open: 4 })
    const page = await open()
    const entry = page.wrapper.get('[data-testid="inbox-entry"]')
    expect(entry.get('.inbox-entry__badge').text()).toBe('2 条未读')
    await entry.trigger('click')
    expect(navigateTo).toHaveBeenLastCalledWith('/pages/new/newLeads')
    platform.replies['/admin/lx/leads/inbox/count'] = () => envelope('success', { unread: 0, open: 4 })
    await page.wrapper.setProps({ navChange: true })
    await flushPromises()
    expect(page.wrapper.find('.inbox-entry__badge').exists()).toBe(false)
  })

  it('"推广分享" shares the card from a fresh profile, with the default title beside the saved summary', async () => {
    const page = await open()
    await page.tap('推广分享')
    expect(navigateTo).not.toHaveBeenCalled()
    platform.views.view('nvImageMenu')!.tap(FRIENDS)
    await flushPromises()
    expect(platform.wechat.shares).toMatchObject([
      { href: `${cardShareLink(7, 'c4rd_S1g')}&from=chat`, title: '这是我的个人名片', summary: '欢迎来访', imageUrl: PROFILE.headUrl },
    ])
  })

  const figures = (page: Awaited<ReturnType<typeof open>>) => [
    ...page.wrapper.findAll('.new-head__figure').map((f) => f.text()),
    page.wrapper.get('[data-testid="today-count"]').text(),
  ]

  it('shows "--" for every figure until its answer arrives, and a 0 the server sent as 0', async () => {
    const release: Record<string, () => void> = {}
    for (const url of [URLS.totals, URLS.visitorCount]) {
      const answer = platform.replies[url]!
      platform.replies[url] = (req) => new Promise((resolve) => (release[url] = () => resolve(answer(req))))
    }
    const page = await open()
    expect(figures(page)).toEqual(['--', '--', '--', '--'])
    release[URLS.visitorCount]!()
    await flushPromises()
    expect(figures(page)).toEqual(['--', '--', '--', '9'])
    release[URLS.totals]!()
    await flushPromises()
    expect(figures(page)).toEqual(['120', '30', '4', '9'])

    platform.replies[URLS.visitorCount] = () => envelope('success', { count: 0 })
    await page.wrapper.setProps({ navChange: true })
    await flushPromises()
    expect(figures(page).at(-1)).toBe('0')
  })

  it('offline says so once and in a line, keeps "--" for the figures, and fills them once answered', async () => {
    const answers = { ...platform.replies }
    for (const url of Object.keys(platform.replies)) platform.replies[url] = () => noAnswer(OFFLINE_ERR_MSG)
    const page = await open()
    await new Promise((r) => setTimeout(r, 0))
    expect(platform.ui.toastTitles()).toEqual([OFFLINE_NOTICE])
    expect(page.wrapper.text()).toContain(OFFLINE_LINE)
    expect(figures(page)).toEqual(['--', '--', '--', '--'])

    Object.assign(platform.replies, answers)
    await page.wrapper.setProps({ navChange: true })
    await flushPromises()
    expect(page.wrapper.text()).not.toContain(OFFLINE_LINE)
    expect(figures(page)).toEqual(['120', '30', '4', '9'])
  })

  it('asks for the live strip\'s ticket again after 3, 6 and 12 s offline without a notice: nobody asked for it', async () => {
    // a burst of its own, whatever the cases before said
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'], now: Date.now() + 86_400_000 })
    onTestFinished(() => void vi.useRealTimers())
    installFakeEventSource()
    platform.replies[TICKET] = () => noAnswer(OFFLINE_ERR_MSG)
    await open()
    for (const wait of [3000, 6000, 12000]) await vi.advanceTimersByTimeAsync(wait)
    expect(count(TICKET)).toBe(4)
    expect(platform.ui.toastTitles()).toEqual([])
  })

  it('a failure with the network up adds no line and leaves the figures as they were', async () => {
    const page = await open()
    for (const url of LOADS) delete platform.replies[url]
    await page.wrapper.setProps({ navChange: true })
    await flushPromises()
    expect(page.wrapper.text()).not.toContain(OFFLINE_LINE)
    expect(figures(page)).toEqual(['120', '30', '4', '9'])
  })

  it('a failed profile opens no share sheet', async () => {
    const page = await open()
    delete platform.replies[URLS.getUser]
    await page.tap('推广分享')
    expect(platform.views.view('nvImageMenu')).toBeUndefined()
  })
})
