/*
 * Mounts ReachActions with a phone, a WeChat name, both or neither, clicks its controls, and
 * checks what arrived at the clipboard, the dialogs and the WeChat app. Fakes take the place of
 * all three and are installed before each test, which then sets a refusal or an answer on them
 * ahead of the click. Copying and the dialog are asynchronous, so their results are checked only
 * after the promises are flushed.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { PHONE_COPIED } from '@/components/follow-up/copy-contact'
import { installFakeClipboard, type FakeClipboard } from '@/platform/fakes/fake-clipboard'
import { CANCEL, installFakeUi, type FakeUi } from '@/platform/fakes/fake-ui'
import { installFakeWechatApp, type FakeWechatApp } from '@/platform/fakes/fake-wechat-app'
import ReachActions from './ReachActions.vue'
import { COPY_FAILED } from './reach'

let clipboard: FakeClipboard
let ui: FakeUi
let wechat: FakeWechatApp
beforeEach(() => {
  clipboard = installFakeClipboard()
  ui = installFakeUi()
  wechat = installFakeWechatApp()
})

const mountWith = (props: { phone?: string | null; wechatName?: string | null }) => mount(ReachActions, { props })
/**
 * The label must match exactly. The `!` only satisfies the type checker: when no button has that
 * text, the result is undefined and the test fails at `trigger`.
 */
const button = (wrapper: ReturnType<typeof mountWith>, text: string) => wrapper.findAll('button').find((b) => b.text() === text)!

describe('reaching a reader', () => {
  it('calls the phone through a tel: link, and copies it', async () => {
    const wrapper = mountWith({ phone: '13712345678' })
    const call = wrapper.get('a')
    expect([call.text(), call.attributes('href')]).toEqual(['拨打', 'tel:13712345678'])
    // This click and the one on the copy button account for the two `reached` events expected
    // below.
    await call.trigger('click')
    await button(wrapper, '复制').trigger('click')
    await flushPromises()
    expect(clipboard.texts).toEqual(['13712345678'])
    expect(ui.toastTitles()).toEqual([PHONE_COPIED])
    // a row counts as seen once the user set out to reach the reader
    expect(wrapper.emitted('reached')).toHaveLength(2)
    expect(wrapper.text()).not.toContain('加微信')
  })

  it('says how to copy by hand when the clipboard refuses', async () => {
    clipboard.refuse = true
    const wrapper = mountWith({ phone: '13712345678' })
    await button(wrapper, '复制').trigger('click')
    await flushPromises()
    // The whole list is compared, so a success toast following the failure would fail the test
    // too.
    expect(ui.toastTitles()).toEqual([COPY_FAILED])
  })

  it('"加微信" copies the WeChat name, says how to find them, and opens WeChat when asked', async () => {
    const wrapper = mountWith({ wechatName: '张大海', phone: '13712345678' })
    await button(wrapper, '加微信').trigger('click')
    await flushPromises()
    expect(clipboard.texts).toEqual(['张大海'])
    // Both the cancel button and this confirm text depend on WeChat being available. No answer is
    // set here, so the opening below shows that the fake dialog confirms by default.
    expect(ui.modals).toEqual([expect.objectContaining({ title: '加微信', confirmText: '打开微信', showCancel: true })])
    expect(ui.modals[0]!.content).toContain('已复制对方的微信昵称“张大海”')
    expect(ui.modals[0]!.content).toContain('13712345678')
    expect(wechat.opened).toBe(1)
  })

  // Opening needs both a confirmed dialog and a device able to open WeChat. The first row takes
  // away the confirmation, the second the ability, leaving the dialog's answer at its default.
  it.each([
    ['the user cancels', true, CANCEL, '打开微信'],
    ['the device cannot open WeChat', false, undefined, '知道了'],
  ])('"加微信" opens nothing when %s', async (_case, phone, answer, confirmText) => {
    wechat.phone = phone
    if (answer) ui.modalAnswer = answer
    const wrapper = mountWith({ wechatName: '张大海' })
    await button(wrapper, '加微信').trigger('click')
    await flushPromises()
    expect(ui.modals[0]).toMatchObject({ confirmText })
    expect(wechat.opened).toBe(0)
  })

  it('still names the reader when the name could not be copied', async () => {
    clipboard.refuse = true
    const wrapper = mountWith({ wechatName: '张大海' })
    await button(wrapper, '加微信').trigger('click')
    await flushPromises()
    // A failed copy changes only the opening words: the dialog still appears, without claiming
    // that the name was copied.
    expect(ui.modals[0]!.content).toContain('对方的微信昵称是“张大海”')
  })

  it('shows nothing without a phone or a WeChat name', () => {
    expect(mountWith({ phone: null, wechatName: null }).html()).not.toContain('button')
  })
})
