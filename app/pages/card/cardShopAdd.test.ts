/*
 * Exercises the add product page: validation, picture upload and saving. The page is mounted
 * before each test, so answers are registered afterwards, just ahead of the click that needs them.
 * Uploads are answered through replyUpload and the save through handle, and the toasts record the
 * order of both.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import TitleBar from '@/components/title-bar/TitleBar.vue'
import { answer, envelope, installFakeHttp, noAnswer, type FakeHttp } from '@/platform/fakes/fake-http'
import { installFakeLog } from '@/platform/fakes/fake-log'
import { installFakeMedia } from '@/platform/fakes/fake-media'
import { installFakeSystem } from '@/platform/fakes/fake-system'
import { installFakeUi, type FakeUi } from '@/platform/fakes/fake-ui'
import { navigateBack } from '@/platform/navigation'
import cardShopAdd from './cardShopAdd.vue'

const SAVE = '/admin/lx/lxProduct/saveProduct'
/**
 * Builds an upload answer as JSON text, with the picture address as its data.
 */
const uploaded = (address: string) => answer(JSON.stringify({ code: 'success', data: address }))

let http: FakeHttp
let ui: FakeUi
let wrapper: VueWrapper

beforeEach(() => {
  vi.clearAllMocks()
  setActivePinia(createPinia())
  installFakeSystem()
  installFakeLog()
  installFakeMedia()
  http = installFakeHttp()
  ui = installFakeUi()
  wrapper = mount(cardShopAdd, { global: { components: { TitleBar } } })
})

const button = (text: string) => wrapper.findAll('button').find((b) => b.text() === text)!
const fill = async (name: string, detail: string) => {
  await wrapper.get('textarea[aria-label="产品标题"]').setValue(name)
  await wrapper.get('textarea[aria-label="产品详情"]').setValue(detail)
}
/**
 * Clicks and then waits, so that validation, the request and its toast are finished when the
 * caller starts checking.
 */
const save = async () => {
  await button('保存').trigger('click')
  await flushPromises()
}

describe('add product page', () => {
  // Validation stops at the first missing field, the title, so one toast appears rather than
  // three, and no request leaves the page.
  it('with all three empty says only "请输入产品标题" and sends nothing', async () => {
    expect(wrapper.get('h1').text()).toBe('新增产品')
    await save()
    expect(ui.toastTitles()).toEqual(['请输入产品标题'])
    expect(http.requests).toEqual([])
  })

  it('sends the last picture uploaded with the texts, then "添加成功" and back', async () => {
    // The two answers are used up in order, one per upload: p1.jpg first, then p2.jpg for "重新上传".
    // The saved imgUrl must be the second.
    http.replyUpload(uploaded('https://s.test/p1.jpg'), uploaded('https://s.test/p2.jpg'))
    await fill(' 茶具 ', '手工')
    await button('上传图片').trigger('click')
    await flushPromises()
    await button('重新上传').trigger('click')
    await flushPromises()
    http.handle(() => envelope('success'))
    await save()
    // The title goes out with its surrounding spaces, so it is not trimmed. The list holds the
    // save alone, which means uploads are not recorded in http.requests.
    expect(http.requests.map((r) => [r.url, r.data])).toEqual([[SAVE, { name: ' 茶具 ', productDetail: '手工', imgUrl: 'https://s.test/p2.jpg' }]])
    expect(ui.toastTitles()).toEqual(['上传图片成功', '上传图片成功', '添加成功'])
    expect(navigateBack).toHaveBeenCalledOnce()
  })

  it('a failed save keeps the page and its fields', async () => {
    http.replyUpload(uploaded('https://s.test/p1.jpg'))
    await fill('茶具', '手工')
    await button('上传图片').trigger('click')
    await flushPromises()
    // Without an answer there is no server message, so the fixed text "保存失败，请重试" is shown while
    // title and picture stay in place.
    http.handle(() => noAnswer())
    await save()
    expect(ui.toastTitles()).toEqual(['上传图片成功', '保存失败，请重试'])
    expect(navigateBack).not.toHaveBeenCalled()
    expect((wrapper.get('textarea[aria-label="产品标题"]').element as HTMLTextAreaElement).value).toBe('茶具')
    expect(wrapper.get('img[alt="产品图片"]').attributes('src')).toBe('https://s.test/p1.jpg')
  })
})
