/*
 * Checks the about page's links, its version row and the operator notices. `operator` is one
 * object shared by the whole module graph, so it is blanked before each test; values set by one
 * test would otherwise show up in the next. Opening the page needs no flush, since what is checked
 * here is drawn at once.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { operator } from '@/config/operator'
import { installFakeSystem } from '@/platform/fakes/fake-system'
import { installFakeHttp } from '@/platform/fakes/fake-http'
import { installFakePush } from '@/platform/fakes/fake-push'
import { navigateTo } from '@/platform/navigation'
import TitleBar from '@/components/title-bar/TitleBar.vue'
import About from './about.vue'

beforeEach(() => {
  Object.assign(operator, { company: '', copyrightYears: '', icp: '' })
  vi.clearAllMocks()
  installFakeSystem()
  installFakeHttp()
  installFakePush()
})

const open = () => mount(About, { global: { components: { TitleBar } } })
/**
 * Matches the whole button text and gives undefined when there is none, which the version row test
 * relies on.
 */
const byText = (wrapper: ReturnType<typeof open>, text: string) => wrapper.findAll('button').find((b) => b.text() === text)

describe('about page', () => {
  // The last two entries differ in text but lead to the same route.
  it.each([
    ['意见反馈', '/pages/user/setting/feedback'],
    ['联系客服', '/pages/user/setting/kefu'],
    ['隐私政策与用户协议', '/pages/user/setting/xieyi'],
    ['《用户服务条款与用户隐私协议》', '/pages/user/setting/xieyi'],
  ])('"%s" opens %s on top', async (text, route) => {
    const wrapper = open()
    await byText(wrapper, text)!.trigger('click')
    expect(navigateTo).toHaveBeenCalledExactlyOnceWith(route)
  })

  it('shows the version "V2.2" in a row that cannot be tapped', async () => {
    const wrapper = open()
    const row = wrapper.findAll('li').find((li) => li.text().startsWith('当前版本'))!
    expect(row.text()).toBe('当前版本V2.2')
    expect(row.find('button').exists()).toBe(false)
    expect(byText(wrapper, '当前版本V2.2')).toBeUndefined()
    // Clicks the row itself, in case a handler sits on the list item and not on a button.
    await row.trigger('click')
    expect(navigateTo).not.toHaveBeenCalled()
  })

  it('shows the operator notices the server set, the last with the record number', async () => {
    const wrapper = open()
    expect(wrapper.findAll('.about__notice')).toHaveLength(0)
    // Set after the mount on purpose: the notices must follow a later change of `operator`, and
    // `nextTick` waits for that redraw.
    Object.assign(operator, { company: '示范科技有限公司', copyrightYears: '2021-2026', icp: '沪ICP备00000000号-1' })
    await wrapper.vm.$nextTick()
    expect(wrapper.findAll('.about__notice').map((p) => p.text())).toEqual([
      '示范科技有限公司 版权所有',
      'Copyright © 2021-2026 Lumaxo. All Rights Reserved.',
      '备案号：沪ICP备00000000号-1',
    ])
  })
})
