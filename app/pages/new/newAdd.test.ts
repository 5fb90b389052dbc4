/*
 * Mounts the create menu with the real title bar and a fake system, then taps its pictures and
 * compares the routes passed to the faked navigateTo.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { installFakeSystem, type FakeSystem } from '@/platform/fakes/fake-system'
import { navigateTo } from '@/platform/navigation'
import TitleBar from '@/components/title-bar/TitleBar.vue'
import NewAdd from './newAdd.vue'

let system: FakeSystem

beforeEach(() => {
  vi.clearAllMocks()
  system = installFakeSystem()
})

describe('create menu', () => {
  it('sets light status-bar text and opens each way of making an article from its picture', async () => {
    const wrapper = mount(NewAdd, { global: { components: { TitleBar } } })
    expect(wrapper.get('h1').text()).toBe('图文编辑制作')
    expect(system.styles).toEqual(['light'])
    const pictures = wrapper.findAll('button img')
    expect(pictures.map((img) => img.attributes('alt'))).toEqual(['图文制作', '链接转换', '精选热文'])
    for (const img of pictures) await img.trigger('click')
    // Pictures and routes are tied by position: the second picture, "链接转换", must open
    // /pages/new/newAddLink, so reordering the menu breaks both lists.
    expect(vi.mocked(navigateTo).mock.calls).toEqual([['/pages/new/newAddPic'], ['/pages/new/newAddLink'], ['/pages/new/newAddHot']])
  })
})
