/*
 * Runs the main screen on the real page stack, with the system, log, HTTP and UI layers replaced
 * by fakes. Each test starts from a freshly mounted stack whose first tab has already sent its
 * title. The tests then tap the tab bar and read the outcome from two shared records: the titles
 * array, fed by the event bus, and the status-bar styles kept by the fake system. The stack, the
 * navigation and the event listeners are taken down after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { events } from '@/platform/events'
import { installFakeSystem, type FakeSystem } from '@/platform/fakes/fake-system'
import { createFakeHistory } from '@/platform/fakes/fake-history'
import { installFakeLog } from '@/platform/fakes/fake-log'
import { installFakeHttp } from '@/platform/fakes/fake-http'
import { installFakeUi } from '@/platform/fakes/fake-ui'
import { currentPages, PageStack, startNavigation, stopNavigation, navigateBack } from '@/platform/navigation'
import { routes } from '@/pages'
import card from '../card/card.vue'
import home from '../home/home.vue'

// the real page stack, not the navigation fake every other test gets
vi.unmock('@/platform/navigation')

let system: FakeSystem
let wrapper: VueWrapper
const titles: string[] = []

beforeEach(async () => {
  setActivePinia(createPinia())
  system = installFakeSystem()
  installFakeLog()
  // the tabs load their data; nothing answers, as when the server is away
  installFakeHttp()
  installFakeUi()
  titles.length = 0
  // The listener has to be in place before navigation starts, or the first title would be missed
  // and the wait below would time out.
  events.on('title', (m) => titles.push(m.title))
  wrapper = mount(PageStack, { attachTo: document.body })
  await startNavigation({ routes, entryRoute: '/pages/index/index', history: createFakeHistory() })
  await vi.waitFor(() => expect(titles).toEqual(['发现']))
})

afterEach(() => {
  wrapper.unmount()
  stopNavigation()
  events.reset()
  vi.useRealTimers()
})

const tabButton = (label: string) => wrapper.findAll('nav button').find((b) => b.text() === label)!

// the tabs are loaded on demand, which takes longer than a second on a busy machine
const SLOW = { timeout: 5000 }
describe('main screen', () => {
  it('opens on the discover tab, which sends its title and ignores the show pulse', () => {
    expect(titles).toEqual(['发现'])
    const tab = wrapper.findComponent(home)
    expect(tab.exists()).toBe(true)
    // Vue lists only declared props in props(), so a missing navChange means the tab does not
    // declare it.
    expect(tab.props()).not.toHaveProperty('navChange')
    expect(system.styles.at(-1)).toBe('dark')
  })

  it('rebuilds a tab on each switch, which sends its title and sets the status bar', async () => {
    await tabButton('抓客').trigger('click')
    await vi.waitFor(() => expect(titles.at(-1)).toBe('抓客'), SLOW)
    await vi.waitFor(() => expect(system.styles.at(-1)).toBe('light'), SLOW)
    await tabButton('首页').trigger('click')
    await vi.waitFor(() => expect(system.styles.at(-1)).toBe('dark'), SLOW)
    await tabButton('名片').trigger('click')
    await vi.waitFor(() => expect(titles.at(-1)).toBe('名片'), SLOW)
    await tabButton('首页').trigger('click')
    await tabButton('名片').trigger('click')
    // The last two taps follow each other without a wait, yet both titles must arrive in order:
    // one from the setup plus five switches makes six entries.
    await vi.waitFor(() => expect(titles).toEqual(['发现', '抓客', '发现', '名片', '发现', '名片']), SLOW)
  })

  it('raises navChange for a moment each time the screen shows again', async () => {
    await tabButton('名片').trigger('click')
    await vi.waitFor(() => expect(wrapper.findComponent(card).exists()).toBe(true))
    await wrapper.get('button[aria-label="发布"]').trigger('click')
    await vi.waitFor(() => expect(currentPages().map((p) => p.route)).toEqual(['/pages/index/index', '/pages/popup/popup']))
    await navigateBack()
    await flushPromises()
    // The pulse is short, so true is read straight after the pending promises settle; the wait
    // below then sees it fall back to false.
    expect(wrapper.findComponent(card).props('navChange')).toBe(true)
    await vi.waitFor(() => expect(wrapper.findComponent(card).props('navChange')).toBe(false))
  })
})
