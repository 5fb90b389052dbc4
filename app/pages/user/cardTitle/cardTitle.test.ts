/*
 * Mounts the card title page on fake system, HTTP and UI layers and drives it as a user would:
 * load, edit the summary, press "保存". Replies are queued before mounting, because the page asks
 * for its record as it opens. Each test then checks the request body, the toast and whether the
 * page went back.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import TitleBar from '@/components/title-bar/TitleBar.vue'
import { envelope, installFakeHttp, noAnswer, type FakeHttp } from '@/platform/fakes/fake-http'
import { installFakeSystem } from '@/platform/fakes/fake-system'
import { installFakeUi, type FakeUi } from '@/platform/fakes/fake-ui'
import { navigateBack } from '@/platform/navigation'
import cardTitle from './cardTitle.vue'

const UPDATE = '/admin/lx/lxUserDetailed/updateTitleByUserId'

let http: FakeHttp
let ui: FakeUi

beforeEach(() => {
  vi.clearAllMocks()
  setActivePinia(createPinia())
  installFakeSystem()
  http = installFakeHttp()
  ui = installFakeUi()
})

/**
 * The flush after mounting lets the load settle, so a test's edit comes after the loaded record
 * and not before it.
 */
async function open() {
  const wrapper = mount(cardTitle, { global: { components: { TitleBar } } })
  await flushPromises()
  const save = async () => {
    await wrapper.findAll('button').find((b) => b.text() === '保存')!.trigger('click')
    await flushPromises()
  }
  return { wrapper, save, summary: wrapper.get('textarea[aria-label="名片分享摘要"]') }
}

describe('card share title page', () => {
  it('sends the record back whole with the edits, then "保存成功" and back', async () => {
    http.reply(envelope('success', { id: 3, userId: 7, mainTitle: '陈晓的名片', subheading: '' }), envelope('success'))
    const { summary, save } = await open()
    await summary.setValue('欢迎来电')
    await save()
    // The load is recorded as well, hence the filter by address. Only `subheading` was edited; the
    // other three fields must survive from the loaded record.
    expect(http.requests.filter((r) => r.url === UPDATE).map((r) => r.data)).toEqual([{ id: 3, userId: 7, mainTitle: '陈晓的名片', subheading: '欢迎来电' }])
    expect(ui.toastTitles()).toEqual(['保存成功'])
    expect(navigateBack).toHaveBeenCalledOnce()
  })

  it('after a failed load sends both fields empty; a failed save stays with the text', async () => {
    http.reply(noAnswer(), noAnswer())
    const { summary, save } = await open()
    await summary.setValue('欢迎来电')
    await save()
    // With no record loaded there is no id or userId to send back, just the two text fields.
    expect(http.last()?.data).toEqual({ mainTitle: '', subheading: '欢迎来电' })
    expect(ui.toastTitles()).toEqual(['保存失败，请重试'])
    expect(navigateBack).not.toHaveBeenCalled()
    expect((summary.element as HTMLTextAreaElement).value).toBe('欢迎来电')
  })
})
