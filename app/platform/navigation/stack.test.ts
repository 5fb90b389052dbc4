/*
 * Drives the real page stack through the mounted PageStack component, with fakes for the browser
 * history, the system and the log. The test pages write their lifecycle hooks to one shared events
 * list, so a test can check the order of hooks across pages as well as the routes on the stack.
 * Pages load asynchronously, so a test settles before it reads rendered text or hooks that depend
 * on rendering. Afterwards the component is unmounted and navigation stopped, so the next test
 * starts afresh.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { installLogDriver } from '../log'
import { installSystemDriver, type SystemDriver } from '../system'
import { createFakeHistory } from '../fakes/fake-history'
import {
  currentPages,
  navigateBack,
  navigateTo,
  onBackPress,
  onHide,
  onLoad,
  onReachBottom,
  onShow,
  onUnload,
  pageScrollTo,
  PageStack,
  redirectTo,
  reLaunch,
  startNavigation,
  stopNavigation,
  type RouteDef,
} from './index'

// the real page stack, not the navigation fake every other test gets
vi.unmock('@/platform/navigation')

/**
 * The page hooks push into this same array, so it is emptied in place between tests and never
 * replaced.
 */
const events: string[] = []
const logLines: string[] = []
let quits = 0
let statusBar = 'dark'

// a page that keeps a counter, so we can see whether its state survives
function page(name: string, extra: () => void = () => {}) {
  // extra runs inside setup because the lifecycle functions need a current component instance;
  // called elsewhere they only warn and register nothing.
  return defineComponent({
    setup() {
      const count = ref(0)
      onLoad((q) => events.push(`${name}:load:${JSON.stringify(q)}`))
      onShow(() => events.push(`${name}:show`))
      onHide(() => events.push(`${name}:hide`))
      onUnload(() => events.push(`${name}:unload`))
      extra()
      // The text carries the counter: "main 1" after one click means the same instance is still
      // alive, "main 0" means it was built anew.
      return () => h('button', { class: `page-${name}`, onClick: () => count.value++ }, `${name} ${count.value}`)
    },
  })
}

let swallowBack = false
const routes: RouteDef[] = [
  { path: '/pages/index/index', window: { title: 'main', titleBar: 'none', statusBarStyle: 'dark', quitPage: true }, load: async () => ({ default: page('main', () => onReachBottom(() => events.push('main:bottom'))) }) },
  { path: '/pages/a/a', window: { title: 'a', titleBar: 'none', statusBarStyle: 'light' }, load: async () => ({ default: page('a') }) },
  { path: '/pages/b/b', window: { title: 'b', titleBar: 'none', statusBarStyle: 'dark' }, load: async () => ({ default: page('b') }) },
  {
    path: '/pages/login/login',
    window: { title: 'login', titleBar: 'none', statusBarStyle: 'dark' },
    // The hook reads swallowBack at each press, not when the page loads, so a test can flip it
    // between two presses. Only an exact true swallows the press.
    load: async () => ({ default: page('login', () => onBackPress(() => swallowBack)) }),
  },
]

/**
 * Stands in for the device: style changes and quits land in variables the tests read, and no
 * visibility change is ever reported.
 */
const fakeSystem: SystemDriver = {
  info: () => ({ screenWidth: 360, screenHeight: 740, windowWidth: 360, windowHeight: 740, statusBarHeight: 0, platform: 'web' }),
  setStatusBarStyle: (s) => {
    statusBar = s
  },
  statusBarStyle: () => statusBar as 'dark',
  quit: () => {
    quits++
  },
  onVisibilityChange: () => () => {},
}

let wrapper: VueWrapper
let history: ReturnType<typeof createFakeHistory>

/**
 * Mounts the host first and then starts navigation with the fake history; initialRoute plays the
 * part of a route already in the address at start.
 */
async function start(initialRoute = '') {
  history = createFakeHistory(initialRoute)
  wrapper = mount(PageStack, { attachTo: document.body })
  await startNavigation({ routes, entryRoute: '/pages/index/index', history })
  await settle()
}

/**
 * One flush is not enough: the first lets pending promises finish, nextTick lets Vue render the
 * result, and the second flush covers promises started by that render.
 */
async function settle() {
  await flushPromises()
  await nextTick()
  await flushPromises()
}

const routesOnStack = () => currentPages().map((p) => p.route)

// statusBar is not reset here, so the status bar test first sees it turn 'light' before expecting
// 'dark' again.
beforeEach(() => {
  events.length = 0
  logLines.length = 0
  quits = 0
  swallowBack = false
  installSystemDriver(fakeSystem)
  // Label and values are joined into one string, so a test can search for a message without
  // knowing how it was split into arguments.
  installLogDriver({ write: (label, ...values) => logLines.push([label, ...values].join(' ')) })
})

afterEach(() => {
  wrapper?.unmount()
  stopNavigation()
})

describe('page stack', () => {
  it('keeps the page below alive with its state while another is on top', async () => {
    await start()
    await wrapper.get('.page-main').trigger('click')
    // Query values arrive as decoded strings: x stays the text "1", and %E4%B8%AD becomes 中.
    await navigateTo('/pages/a/a?x=1&y=%E4%B8%AD')
    await settle()
    expect(routesOnStack()).toEqual(['/pages/index/index', '/pages/a/a'])
    expect(events).toContain('a:load:{"x":"1","y":"中"}')
    // The order matters: the page below is hidden before the new one loads, and the new one loads
    // before it shows.
    expect(events.slice(-3)).toEqual(['main:hide', 'a:load:{"x":"1","y":"中"}', 'a:show'])
    await navigateBack()
    await settle()
    expect(wrapper.get('.page-main').text()).toBe('main 1')
    // The popped page unloads before the page below shows again.
    expect(events.slice(-2)).toEqual(['a:unload', 'main:show'])
    expect(history.address).toBe('/pages/index/index')
  })

  it('navigateBack(2) pops two pages and never the bottom one', async () => {
    await start()
    await navigateTo('/pages/a/a')
    await navigateTo('/pages/b/b')
    await navigateBack(2)
    expect(routesOnStack()).toEqual(['/pages/index/index'])
    // Asking for more steps than there are pages is harmless: with one page left, 5 steps back
    // remove nothing.
    await navigateBack(5)
    expect(routesOnStack()).toEqual(['/pages/index/index'])
  })

  it('reLaunch empties the stack and opens a fresh page; redirectTo replaces the top', async () => {
    await start()
    await wrapper.get('.page-main').trigger('click')
    await navigateTo('/pages/a/a')
    await redirectTo('/pages/b/b')
    expect(routesOnStack()).toEqual(['/pages/index/index', '/pages/b/b'])
    await reLaunch('/pages/index/index')
    await settle()
    expect(routesOnStack()).toEqual(['/pages/index/index'])
    // The route is the same as before but the counter is back at 0, so reLaunch built a new page
    // and did not reuse the old bottom one.
    expect(wrapper.get('.page-main').text()).toBe('main 0')
    expect(events).toContain('b:unload')
  })

  it('an unknown route opens nothing and says so in the log', async () => {
    await start()
    await navigateTo('/pages/nowhere/nowhere')
    expect(routesOnStack()).toEqual(['/pages/index/index'])
    expect(logLines.some((l) => l.includes('unknown route: /pages/nowhere/nowhere'))).toBe(true)
  })

  it('sets the status bar from the route each time a page shows', async () => {
    await start()
    await navigateTo('/pages/a/a')
    // Read without settling, so the style must already be set when navigateTo resolves.
    expect(statusBar).toBe('light')
    await navigateBack()
    expect(statusBar).toBe('dark')
  })
})

describe('back button', () => {
  it('pops the top page, is swallowed where the page asks, and quits on the quit page', async () => {
    await start()
    await navigateTo('/pages/login/login')
    swallowBack = true
    history.back()
    await settle()
    expect(routesOnStack()).toEqual(['/pages/index/index', '/pages/login/login'])
    swallowBack = false
    history.back()
    await settle()
    expect(routesOnStack()).toEqual(['/pages/index/index'])
    expect(quits).toBe(0)
    // The main route is marked quitPage, so this press leaves the app where the earlier one popped
    // a page. The count is read at once, which requires quitting within the press itself.
    history.back()
    expect(quits).toBe(1)
    expect(history.left).toBe(1)
  })
})

describe('deep links', () => {
  it('opens the linked route over the main screen', async () => {
    // The linked page is put over the entry route, so a back press has a page to return to and
    // does not quit.
    await start('/pages/a/a?id=7')
    expect(routesOnStack()).toEqual(['/pages/index/index', '/pages/a/a'])
    expect(events).toContain('a:load:{"id":"7"}')
    history.back()
    await settle()
    expect(routesOnStack()).toEqual(['/pages/index/index'])
    expect(events).toContain('main:show')
  })

  it('ignores a link to an unknown route', async () => {
    await start('/pages/zzz/zzz')
    expect(routesOnStack()).toEqual(['/pages/index/index'])
  })
})

describe('reach bottom', () => {
  it('fires once per arrival at the bottom of the top page', async () => {
    await start()
    const scroller = wrapper.get('.page-scroll').element as HTMLElement
    // The test DOM does no layout, so the sizes are given by hand. With 1000 px of content in a
    // 600 px window, the very bottom is at scrollTop 400.
    Object.defineProperty(scroller, 'scrollHeight', { value: 1000, configurable: true })
    Object.defineProperty(scroller, 'clientHeight', { value: 600, configurable: true })
    const scrollTo = async (top: number) => {
      scroller.scrollTop = top
      scroller.dispatchEvent(new Event('scroll'))
      await nextTick()
    }
    // 360 and 380 leave 40 and 20 px below and count as one arrival between them. Going to 0
    // leaves the bottom, so reaching 400 counts as the second.
    await scrollTo(360)
    await scrollTo(380)
    await scrollTo(0)
    await scrollTo(400)
    expect(events.filter((e) => e === 'main:bottom')).toHaveLength(2)
  })
})

describe('page scroll', () => {
  it('moves only the top page, and the one below once it is on top again', async () => {
    await start()
    await navigateTo('/pages/a/a')
    await settle()
    // Both pages stay in the DOM, the lower one first, so the order of the matches follows the
    // stack.
    const [main, a] = wrapper.findAll('.page-scroll').map((w) => w.element as HTMLElement)
    // as the browser does, a move is followed by a scroll event
    const scrolledBy = (el: HTMLElement, top: number) => {
      el.scrollTop = top
      el.dispatchEvent(new Event('scroll'))
    }
    scrolledBy(main!, 300)
    scrolledBy(a!, 200)
    pageScrollTo(0)
    expect([main!.scrollTop, a!.scrollTop]).toEqual([300, 0])
    await navigateBack()
    await settle()
    // The target is looked up from the top of the stack at each call, so after going back the same
    // call reaches the main page.
    pageScrollTo(40)
    expect(main!.scrollTop).toBe(40)
  })

  it('leaves a page that is already there alone, without setting its scroll (a layout at once)', async () => {
    await start()
    const scroller = wrapper.get('.page-scroll').element as HTMLElement
    // Spying on the setter counts writes to scrollTop, which the final value alone could not show.
    const set = vi.spyOn(scroller, 'scrollTop', 'set')
    pageScrollTo(0)
    expect(set).not.toHaveBeenCalled()
    // No scroll event is sent after this call, so the page's position is not yet confirmed and the
    // repeated request must write 120 again.
    pageScrollTo(120)
    // before its scroll event the page may not be where it was asked to go: asked again, it is set again
    pageScrollTo(120)
    expect(set.mock.calls).toEqual([[120], [120]])
  })
})
