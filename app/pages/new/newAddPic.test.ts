/*
 * Builds an image-text article through the page's own buttons and checks the order on screen and
 * the list handed on in storage. The upload composable is replaced by a stub that calls back with
 * an address at once, so no real media is involved. Fakes are installed before the page is
 * mounted, and the helpers then work on that shared wrapper: choose opens the menu and picks an
 * entry, and addTexts repeats this and fills in each new field.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import AddMenu from '@/components/material-editor/AddMenu.vue'
import TitleBar from '@/components/title-bar/TitleBar.vue'
import { installFakeLog } from '@/platform/fakes/fake-log'
import { installFakeStorage, type FakeStorage } from '@/platform/fakes/fake-storage'
import { installFakeSystem } from '@/platform/fakes/fake-system'
import { installFakeUi, type FakeUi } from '@/platform/fakes/fake-ui'
import { navigateTo } from '@/platform/navigation'
import newAddPic from './newAddPic.vue'

const { upload } = vi.hoisted(() => ({ upload: vi.fn() }))
vi.mock('@/composables/use-media-upload', () => ({ useMediaUpload: () => ({ upload }) }))
vi.mock('vant/es/popup/style', () => ({}))

const SHARE = '/pages/home/article/articleContentShare'
let ui: FakeUi
let storage: FakeStorage
let wrapper: VueWrapper

beforeEach(() => {
  vi.clearAllMocks()
  upload.mockImplementation(async (kind: string, apply: (address: string) => void) => apply(`https://cdn.test/${kind}`))
  ui = installFakeUi()
  storage = installFakeStorage()
  installFakeSystem()
  installFakeLog()
  wrapper = mount(newAddPic, { global: { components: { TitleBar } } })
})

const button = (text: string) => wrapper.findAll('button').find((b) => b.text() === text)!
const menuOpen = () => wrapper.findComponent(AddMenu).props('show')

async function choose(choice: string): Promise<void> {
  await button('新增').trigger('click')
  await button(choice).trigger('click')
  await flushPromises()
}

async function addTexts(...texts: string[]): Promise<void> {
  for (const text of texts) {
    await choose('文本')
    // A new item is appended, so its textarea is the last one.
    await wrapper.findAll('textarea').at(-1)!.setValue(text)
  }
}

const shown = () => wrapper.findAll('textarea').map((t) => (t.element as HTMLTextAreaElement).value)
/**
 * The index counts the icons with this label from the top, so 0 belongs to the first item.
 */
const tool = (label: string, i: number) => wrapper.findAll(`[aria-label="${label}"]`)[i]!

describe('new image-text page', () => {
  it.each([
    ['文本', { contentType: '1', content: '' }, null],
    ['图片', { contentType: '2', content: 'https://cdn.test/picture' }, ['picture', '添加图片成功']],
    ['视频', { contentType: '3', content: 'https://cdn.test/video' }, ['video', '添加视频成功']],
  ])('"%s" appends its item and closes the menu', async (choice, item, uploaded) => {
    // An item already in the list makes the chosen one land at position 1, which shows it is
    // appended and not put in front.
    await addTexts('first')
    await choose(choice)
    if (uploaded) expect(upload).toHaveBeenCalledWith(uploaded[0], expect.any(Function), uploaded[1])
    expect(menuOpen()).toBe(false)
    await button('下一步').trigger('click')
    await flushPromises()
    expect(storage.peek('articleContent')).toEqual([
      { contentType: '1', content: 'first', position: 0 },
      { ...item, position: 1 },
    ])
  })

  it('keeps the menu open when an upload fails', async () => {
    // The upload settles without calling back with an address, which is how the page learns that
    // there is nothing to add.
    upload.mockResolvedValue(undefined)
    await choose('图片')
    expect(menuOpen()).toBe(true)
    expect(wrapper.findAll('img[alt="图片"]')).toHaveLength(0)
  })

  // Moves wrap around: the first item moved up becomes the last, and the last moved down becomes
  // the first.
  it.each([
    ['上移', 0, ['B', 'C', 'A']],
    ['下移', 2, ['C', 'A', 'B']],
    ['删除', 1, ['A', 'C']],
  ])('%s on item %i of A, B, C gives %j', async (label, i, after) => {
    await addTexts('A', 'B', 'C')
    await tool(label, i).trigger('click')
    expect(shown()).toEqual(after)
  })

  it('adds after the last item from the add icon of the first', async () => {
    await addTexts('A', 'B', 'C')
    await tool('新增', 0).trigger('click')
    await button('文本').trigger('click')
    // The icon sits on A, but the new empty text still goes to the end, not between A and B.
    expect(shown()).toEqual(['A', 'B', 'C', ''])
  })

  it('stops on an empty list with the hint', async () => {
    expect(wrapper.text()).toContain('快点击下方新增按钮创建图文吧~')
    await button('下一步').trigger('click')
    await flushPromises()
    expect(ui.toastTitles()).toEqual(['快点击下方新增按钮创建图文吧~'])
    expect(ui.toasts[0]).toMatchObject({ icon: 'none', position: 'bottom' })
    expect(navigateTo).not.toHaveBeenCalled()
  })

  it('hands the list on renumbered each time, without route parameters', async () => {
    await addTexts('A', 'B', 'C')
    await tool('上移', 0).trigger('click')
    await button('下一步').trigger('click')
    await flushPromises()
    expect(navigateTo).toHaveBeenCalledWith(SHARE)
    // Moving A up gave B, C, A, and deleting the first leaves C, A. The second press must
    // therefore overwrite the first list and number the items 0 and 1 afresh, with no gap where B
    // was.
    await tool('删除', 0).trigger('click')
    await button('下一步').trigger('click')
    await flushPromises()
    expect(storage.peek('articleContent')).toEqual([
      { contentType: '1', content: 'C', position: 0 },
      { contentType: '1', content: 'A', position: 1 },
    ])
  })

  it('opens nothing and says nothing when the write fails', async () => {
    await addTexts('A')
    storage.failWrites = true
    await button('下一步').trigger('click')
    await flushPromises()
    expect(navigateTo).not.toHaveBeenCalled()
    expect(ui.toasts).toEqual([])
  })
})
