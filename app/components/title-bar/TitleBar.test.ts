/*
 * Mounts the title bar with different props and checks where its back button leads and what the
 * bar renders. The back tests share one helper that mounts, clicks the button found by its
 * aria-label and waits for the click to be handled; the assertions then read the call records of
 * the navigation functions. Those records outlive a single test, so they are cleared before each
 * one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { navigateBack, navigateTo, reLaunch } from '@/platform/navigation'
import TitleBar from './TitleBar.vue'

// Vitest hoists this above the imports, so the component gets the fixed height of 24 that the last
// test expects back as 24px.
vi.mock('@/platform/system', () => ({
  system: { info: () => ({ statusBarHeight: 24 }) },
}))

beforeEach(() => vi.clearAllMocks())

const tapBack = async (props: Record<string, unknown> = {}) => {
  const wrapper = mount(TitleBar, { props })
  await wrapper.get('button[aria-label="返回"]').trigger('click')
  return wrapper
}

describe('TitleBar back button', () => {
  it('goes back exactly one page when neither url nor absUrl is set', async () => {
    await tapBack({ title: '钱包' })
    expect(navigateBack).toHaveBeenCalledOnce()
    // No arguments at all: a handler bound directly to the click would pass the event along and
    // fail here.
    expect(navigateBack).toHaveBeenCalledWith()
    expect(navigateTo).not.toHaveBeenCalled()
    expect(reLaunch).not.toHaveBeenCalled()
  })

  // Both targets are set, which pins the precedence: url wins and absUrl is left alone.
  it('opens url on top of the current page instead of going back', async () => {
    await tapBack({ url: '/pages/user/amount/amount', absUrl: '/pages/index/index' })
    expect(navigateTo).toHaveBeenCalledExactlyOnceWith('/pages/user/amount/amount')
    expect(navigateBack).not.toHaveBeenCalled()
    expect(reLaunch).not.toHaveBeenCalled()
  })

  // An empty url counts as unset, so the choice falls through to absUrl.
  it('empties the stack and opens absUrl when url is empty', async () => {
    await tapBack({ url: '', absUrl: '/pages/index/index' })
    expect(reLaunch).toHaveBeenCalledExactlyOnceWith('/pages/index/index')
    expect(navigateTo).not.toHaveBeenCalled()
    expect(navigateBack).not.toHaveBeenCalled()
  })

  it('is not shown when backButton is false', () => {
    const wrapper = mount(TitleBar, { props: { backButton: false } })
    expect(wrapper.find('button[aria-label="返回"]').exists()).toBe(false)
  })
})

describe('TitleBar content', () => {
  it('shows the title, "home" by default', () => {
    expect(mount(TitleBar).get('h1').text()).toBe('home')
    expect(mount(TitleBar, { props: { title: '提现' } }).get('h1').text()).toBe('提现')
  })

  it('renders the custom slot after the back button', () => {
    const wrapper = mount(TitleBar, { slots: { custom: '<button class="save">保存</button>' } })
    const row = wrapper.get('.title-bar__row').element.children
    expect(row[0]?.getAttribute('aria-label')).toBe('返回')
    expect(row[1]?.textContent).toBe('保存')
  })

  it('makes room for the status bar', () => {
    const style = mount(TitleBar).get('.title-bar').attributes('style')
    expect(style).toContain('--status-bar-height: 24px')
  })
})
