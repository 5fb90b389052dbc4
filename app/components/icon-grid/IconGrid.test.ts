/*
 * Mounts the grid with three entries and checks both directions: what the props become in the
 * markup, and what a tap sends back to the parent. Both tests share one items array, which is only
 * read.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import IconGrid from './IconGrid.vue'

const items = [
  { name: '文章动态', icon: '/a.svg', url: '/pages/card/cardStas' },
  { name: '产品商城', icon: '/b.svg', url: '/pages/card/cardShop' },
  { name: '品牌介绍', icon: '/c.svg', url: '/pages/card/cardCopy' },
]

describe('IconGrid', () => {
  it('is a named menu of one button per entry, in order, one column each', () => {
    const wrapper = mount(IconGrid, { props: { items, label: '名片菜单' } })
    expect(wrapper.get('nav').attributes('aria-label')).toBe('名片菜单')
    expect(wrapper.findAll('button').map((b) => b.text())).toEqual(['文章动态', '产品商城', '品牌介绍'])
    // the icons are decoration: the name is the button's accessible name
    expect(wrapper.findAll('img').map((i) => i.attributes('alt'))).toEqual(['', '', ''])
    expect(wrapper.get('nav').attributes('style')).toContain('--icon-grid-columns: 3')
  })

  it('hands back the whole entry that was tapped', async () => {
    const wrapper = mount(IconGrid, { props: { items, label: '名片菜单' } })
    // Index 1 is the second button, so items[1] must come back. emitted() holds one argument list
    // per emission, hence the nested arrays; a second emission would fail the comparison too.
    await wrapper.findAll('button')[1]!.trigger('click')
    expect(wrapper.emitted('choose')).toEqual([[items[1]]])
  })
})
