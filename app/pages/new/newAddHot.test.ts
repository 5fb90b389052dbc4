/*
 * Feeds the category page two canned industries and checks its tiles and the route each one opens.
 * The reply is set before mounting, and pending promises are flushed before the tiles are read.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import TitleBar from '@/components/title-bar/TitleBar.vue'
import { envelope, installFakeHttp } from '@/platform/fakes/fake-http'
import { installFakeSystem } from '@/platform/fakes/fake-system'
import { navigateTo } from '@/platform/navigation'
import NewAddHot from './newAddHot.vue'

beforeEach(() => {
  vi.mocked(navigateTo).mockClear()
  installFakeSystem()
  // Id 0 and the empty icon are the edge cases: neither may cost a category its tile.
  installFakeHttp().reply(
    envelope('success', [
      { id: 0, industryName: '全部', icon: '/seed/library/icon-all.svg' },
      { id: 5, industryName: '美业 & 美容', icon: '' },
    ]),
  )
})

describe('hot-article categories', () => {
  it('shows one tile per industry in the order received; a tile opens its hot list', async () => {
    const wrapper = mount(NewAddHot, { global: { components: { TitleBar } } })
    await flushPromises()
    expect(wrapper.get('h1').text()).toBe('精选热文分类')
    const tiles = wrapper.findAll('.hot__tile')
    expect(tiles.map((t) => t.text())).toEqual(['全部', '美业 & 美容'])
    await tiles[0]!.trigger('click')
    await tiles[1]!.trigger('click')
    // The name is percent-encoded, so its own & becomes %26 and cannot cut the query value short;
    // id 0 must still appear as industryCode=0.
    expect(vi.mocked(navigateTo).mock.calls).toEqual([
      ['/pages/new/newAddHotDetail?industryCode=0&industryName=%E5%85%A8%E9%83%A8'],
      ['/pages/new/newAddHotDetail?industryCode=5&industryName=%E7%BE%8E%E4%B8%9A%20%26%20%E7%BE%8E%E5%AE%B9'],
    ])
  })
})
