/*
 * Checks the product list page when it is empty and when it is shown again after a failed reload.
 * The navigation module is replaced so that a test can trigger the page's show hook by hand, and
 * the answers of the fake HTTP layer decide which tiles appear.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import TitleBar from '@/components/title-bar/TitleBar.vue'
import { envelope, installFakeHttp, noAnswer, type FakeHttp } from '@/platform/fakes/fake-http'
import { installFakeSystem } from '@/platform/fakes/fake-system'
import { navigateTo } from '@/platform/navigation'
import { useStore } from '@/store'
import cardShop from './cardShop.vue'

/**
 * vi.mock is lifted above the imports, and vi.hoisted lifts this holder along with it, so the
 * object exists before the mock factory can use it.
 */
const { page } = vi.hoisted(() => ({ page: { show: () => {} } }))
vi.mock('@/platform/navigation', () => ({
  navigateTo: vi.fn(async () => {}),
  navigateBack: vi.fn(async () => {}),
  // Runs the hook at once to stand for the first show, and keeps it so that page.show() can repeat
  // it later.
  onShow: (hook: () => void) => {
    page.show = hook
    hook()
  },
}))

let http: FakeHttp

beforeEach(() => {
  vi.clearAllMocks()
  setActivePinia(createPinia())
  useStore().userInfo.data.id = 7
  installFakeSystem()
  http = installFakeHttp()
})

async function open() {
  const wrapper = mount(cardShop, { global: { components: { TitleBar } } })
  await flushPromises()
  return wrapper
}

describe('product shop', () => {
  it('without products shows the add tile and "没有更多了~"; the tile opens the add page', async () => {
    http.handle(() => envelope('success', []))
    const wrapper = await open()
    expect(http.requests.map((r) => r.data)).toEqual([{ userid: 7 }])
    expect(wrapper.text()).toContain('没有更多了~')
    await wrapper.get('.shop__tile--add').trigger('click')
    expect(navigateTo).toHaveBeenCalledExactlyOnceWith('/pages/card/cardShopAdd')
  })

  it('reloads on every show, and a failed reload keeps the tiles', async () => {
    http.reply(envelope('success', [{ name: '茶具', imgUrl: 'https://s.test/p.jpg' }]))
    const wrapper = await open()
    // The second load gets no answer. The tile from the first load must stay, and the empty-list
    // text must not appear.
    http.reply(noAnswer())
    page.show()
    await flushPromises()
    expect(http.requests).toHaveLength(2)
    expect(wrapper.findAll('.shop__name').map((n) => n.text())).toEqual(['茶具'])
    expect(wrapper.text()).not.toContain('没有更多了~')
  })
})
