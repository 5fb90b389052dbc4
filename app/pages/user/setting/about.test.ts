import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { ABOUT_NOTICES } from '@/config/operator'
import { installFakeSystem } from '@/platform/fakes/fake-system'
import { navigateTo } from '@/platform/navigation'
import TitleBar from '@/components/title-bar/TitleBar.vue'
import About from './about.vue'

beforeEach(() => {
  vi.clearAllMocks()
  installFakeSystem()
})

const open = () => mount(About, { global: { components: { TitleBar } } })
const byText = (wrapper: ReturnType<typeof open>, text: string) => wrapper.findAll('button').find((b) => b.text() === text)

describe('about page', () => {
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
    await row.trigger('click')
    expect(navigateTo).not.toHaveBeenCalled()
  })

  it('shows the operator notices, the last with the record number', () => {
    const lines = open().findAll('.about__notice').map((p) => p.text())
    expect(lines).toEqual([...ABOUT_NOTICES])
    expect(lines[2]).toMatch(/^备案号：/)
  })
})
