/*
 * Drives the link page from typed text to the stored article and the route that follows. Storage
 * starts with an earlier article, so a refused input can be told from a replaced one: refusal
 * leaves the old text item, success leaves a single link item. A test types into the field, calls
 * next to press the button and wait for the write, then compares storage, toasts and navigation.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { installFakeStorage, type FakeStorage } from '@/platform/fakes/fake-storage'
import { installFakeSystem } from '@/platform/fakes/fake-system'
import { installFakeUi, type FakeUi } from '@/platform/fakes/fake-ui'
import { navigateTo } from '@/platform/navigation'
import TitleBar from '@/components/title-bar/TitleBar.vue'
import NewAddLink from './newAddLink.vue'

const TITLE_EDITOR = '/pages/home/article/articleContentShare'
const EARLIER = [{ contentType: '1', content: '上一篇的文字', position: 0 }]

let storage: FakeStorage
let ui: FakeUi

beforeEach(() => {
  // Call counts would otherwise carry over and spoil the checks that no navigation took place.
  vi.clearAllMocks()
  installFakeSystem()
  storage = installFakeStorage({ articleContent: EARLIER })
  ui = installFakeUi()
})

function open() {
  const wrapper = mount(NewAddLink, { global: { components: { TitleBar } } })
  const field = wrapper.get('input')
  // Flushes after the click because storing and navigating finish asynchronously.
  const next = async () => {
    await wrapper.findAll('button').find((b) => b.text() === '下一步')!.trigger('click')
    await flushPromises()
  }
  return { wrapper, field, next }
}

const stored = () => storage.peek('articleContent')

describe('link page', () => {
  it('shows the field, the button and the tip', () => {
    const { wrapper, field } = open()
    expect(wrapper.get('h1').text()).toBe('新增链接')
    expect(field.attributes()).toMatchObject({ placeholder: '请输入链接', enterkeyhint: 'search' })
    expect(wrapper.get('h2').text()).toBe('链接分享获客技巧：')
    expect(wrapper.text()).toContain(
      '复制文章、视频、活动、产品等链接，粘贴到上方输入框。（支持公众号文章、百度、UC、腾讯、优酷、58同城、易企秀、等第三方链接平台）',
    )
  })

  // Spaces count as something typed, so they get the message about an incomplete link, not the one
  // for an empty field. The scheme is matched in lower case and needs its "://", which is why
  // "http%3A" inside a query does not pass.
  it.each([
    ['nothing typed', '', '请先添加链接'],
    ['spaces only', '   ', '请输入完整的链接如：http://'],
    ['no scheme', 'mp.example.com/s/abc', '请输入完整的链接如：http://'],
    ['an upper-case scheme', 'HTTPS://MP.EXAMPLE.COM/S/ABC', '请输入完整的链接如：http://'],
    ['the scheme text without an address', '看看这个 mp.example.com/?u=http%3A', '请输入完整的链接如：http://'],
  ])('%s: toasts "%s", stores nothing and stays', async (_, text, toast) => {
    const { field, next } = open()
    await field.setValue(text)
    await next()
    expect(ui.toastTitles()).toEqual([toast])
    expect(stored()).toEqual(EARLIER)
    expect(navigateTo).not.toHaveBeenCalled()
  })

  // The address is cut out of the surrounding text: it ends at a space or at the first Chinese
  // character, so "9x复制" yields "9x", while the query "?a=1&b=2+3" stays untouched.
  it.each([
    ['a plain address', 'https://mp.example.com/s/abc?a=1&b=2+3', 'https://mp.example.com/s/abc?a=1&b=2+3'],
    ['an address with spaces around it', '  http://example.com/a ', 'http://example.com/a'],
    ['a pasted share text', '看看这篇 https://mp.example.com/s/abc 很不错', 'https://mp.example.com/s/abc'],
    ['a share text with Chinese right after the address', '【好文】https://m.example.com/v/9x复制此链接打开', 'https://m.example.com/v/9x'],
  ])('%s: replaces "articleContent" with the one link item of its address and opens the title editor', async (_, text, address) => {
    const { field, next } = open()
    await field.setValue(text)
    await next()
    expect(ui.toasts).toEqual([])
    expect(stored()).toEqual([{ contentType: '4', content: address, position: 0 }])
    expect(navigateTo).toHaveBeenCalledExactlyOnceWith(TITLE_EDITOR)
    // the field keeps what was pasted
    expect((field.element as HTMLInputElement).value).toBe(text)
  })

  it('a failed write opens nothing and says nothing', async () => {
    // Navigation has to wait for a successful write, or the next page would open with the earlier
    // article still stored.
    storage.failWrites = true
    const { field, next } = open()
    await field.setValue('https://mp.example.com/s/abc')
    await next()
    expect(stored()).toEqual(EARLIER)
    expect(ui.toasts).toEqual([])
    expect(navigateTo).not.toHaveBeenCalled()
  })

  it('the keyboard key does nothing, and "下一步" again hands the same link over again', async () => {
    const { field, next } = open()
    await field.setValue('https://mp.example.com/s/abc')
    await field.trigger('keydown', { key: 'Enter' })
    await field.trigger('keyup', { key: 'Enter' })
    await flushPromises()
    expect(navigateTo).not.toHaveBeenCalled()
    await next()
    // Puts the earlier article back between the two presses. Without this the result of the first
    // press would satisfy the check below even if the second wrote nothing.
    storage.raw.set('articleContent', JSON.stringify(EARLIER))
    await next()
    expect(stored()).toEqual([{ contentType: '4', content: 'https://mp.example.com/s/abc', position: 0 }])
    expect(navigateTo).toHaveBeenCalledTimes(2)
  })
})
