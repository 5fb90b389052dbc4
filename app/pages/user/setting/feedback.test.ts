/*
 * Drives the feedback page from typed text to the save request, its toast and the way back.
 * Replies are either queued with `http.reply` or, where timing matters, held open with
 * `http.handle`. A success leaves the page; a failure keeps the user there with the text, ready to
 * submit again.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { answer, envelope, installFakeHttp, noAnswer, type CannedReply, type FakeHttp } from '@/platform/fakes/fake-http'
import { installFakeSystem } from '@/platform/fakes/fake-system'
import { installFakeUi, type FakeUi } from '@/platform/fakes/fake-ui'
import { navigateBack } from '@/platform/navigation'
import TitleBar from '@/components/title-bar/TitleBar.vue'
import Feedback from './feedback.vue'

let http: FakeHttp
let ui: FakeUi

beforeEach(() => {
  vi.clearAllMocks()
  setActivePinia(createPinia())
  installFakeSystem()
  http = installFakeHttp()
  ui = installFakeUi()
})

function open() {
  const wrapper = mount(Feedback, { global: { components: { TitleBar } } })
  // Returns without flushing, so that a test can look at the page while the call is still open.
  const submit = () => wrapper.findAll('button').find((b) => b.text() === '提交')!.trigger('click')
  return { wrapper, submit, field: wrapper.get('textarea') }
}

const sent = () => http.requests.map((r) => r.data.describe)

describe('feedback page', () => {
  it('shows the card heading and the placeholder', () => {
    const { wrapper, field } = open()
    expect(wrapper.get('h1').text()).toBe('意见反馈')
    expect(wrapper.text()).toContain('欢迎建议、批评、吐槽~')
    expect(field.attributes('placeholder')).toBe('请输入您的建议...')
  })

  // Nothing is checked or trimmed before sending: an empty field goes out as '' and the outer
  // blanks stay.
  it.each([
    ['an empty field', ''],
    ['the text as typed, blanks included', '  希望增加导出访客名单 '],
  ])('sends %s, then toasts "提交成功" and goes back', async (_, text) => {
    http.reply(envelope('success'))
    const { field, submit } = open()
    await field.setValue(text)
    await submit()
    await flushPromises()
    expect(http.last()?.url).toMatch(/\/admin\/lx\/feedback\/save$/)
    expect(sent()).toEqual([text])
    expect(ui.toastTitles()).toEqual(['提交成功'])
    expect(navigateBack).toHaveBeenCalledExactlyOnceWith()
  })

  // Three different failures, a refusal in the envelope, no answer at all and a status of 500,
  // must look the same to the user.
  it.each<[string, CannedReply]>([
    ['the server refuses', envelope('fail')],
    ['no answer arrives', noAnswer()],
    ['the server errs', answer('oops', 500)],
  ])('when %s, toasts "提交失败，请重试", stays and keeps the text', async (_, reply) => {
    http.reply(reply)
    const { field, submit } = open()
    await field.setValue('页面打不开')
    await submit()
    await flushPromises()
    expect(ui.toastTitles()).toEqual(['提交失败，请重试'])
    expect(navigateBack).not.toHaveBeenCalled()
    expect((field.element as HTMLTextAreaElement).value).toBe('页面打不开')
  })

  it('sends once while a call is under way, and again after a failure', async () => {
    // Each request replaces `settle` with its own resolver, so a call to it answers the latest
    // request. The empty function only gives it a value before the first one.
    let settle: (reply: CannedReply) => void = () => {}
    http.handle(() => new Promise((resolve) => (settle = resolve)))
    const { field, submit } = open()
    await field.setValue('建议')
    await submit()
    // Pressed while the first call is open, so it must add no request.
    await submit()
    expect(sent()).toEqual(['建议'])

    settle(noAnswer())
    await flushPromises()
    // The failure has to lift the block on sending. This third press makes the second request, and
    // `settle` now belongs to that one.
    await submit()
    settle(envelope('success'))
    await flushPromises()
    expect(sent()).toEqual(['建议', '建议'])
    expect(ui.toastTitles()).toEqual(['提交失败，请重试', '提交成功'])
    expect(navigateBack).toHaveBeenCalledOnce()
  })
})
