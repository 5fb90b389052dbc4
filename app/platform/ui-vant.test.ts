/*
 * Runs the driver from `createVantUi` against the real Vant toasts in the test DOM, with fake
 * timers standing in for their durations. Each test calls the driver, lets Vue and due timers
 * catch up through `settle`, then reads the visible texts by class name, so message and loading
 * toasts are checked apart.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { createVantUi } from './ui-vant'
import type { UiDriver } from './ui'

// Vitest hoists these mocks above the imports, so they apply before the driver loads its styles.
vi.mock('vant/es/toast/style', () => ({}))
vi.mock('vant/es/dialog/style', () => ({}))

let ui: UiDriver
beforeEach(() => {
  vi.useFakeTimers()
  ui = createVantUi()
})
afterEach(async () => {
  // A loading toast has duration 0 and never closes by itself; the message toasts' timers must run
  // out before real timers return.
  ui.hideLoading()
  await vi.runAllTimersAsync()
  vi.useRealTimers()
  document.body.innerHTML = ''
})

/** The texts of the message toasts on screen (drawn and not hidden), and of the loading one. */
function onScreen(kind: 'platform-toast' | 'platform-loading'): string[] {
  return [...document.querySelectorAll<HTMLElement>(`.${kind}`)].filter((t) => t.style.display !== 'none').map((t) => t.textContent ?? '')
}

async function settle(): Promise<void> {
  await nextTick()
  // Advancing by 0 ms fires the driver's delay-free `setTimeout` from `inLiveRegion`.
  await vi.advanceTimersByTimeAsync(0)
}

describe('the Vant toast driver', () => {
  it('keeps one message toast: a second takes the first one\'s place with its own text and time', async () => {
    ui.toast({ title: '保存成功', icon: 'success', duration: 1500 })
    await settle()
    await vi.advanceTimersByTimeAsync(1000)
    ui.toast({ title: '请输入副标题' })
    await settle()
    expect(onScreen('platform-toast')).toEqual(['请输入副标题'])
    // the second one's 1500 ms count from when it came
    await vi.advanceTimersByTimeAsync(1000)
    // 2000 ms after the first toast, past its own 1500 ms.
    expect(onScreen('platform-toast')).toEqual(['请输入副标题'])
    await vi.advanceTimersByTimeAsync(600)
    await vi.runAllTimersAsync()
    expect(onScreen('platform-toast')).toEqual([])

    // once it has gone, the next one is a toast of its own
    ui.toast({ title: '已复制' })
    await settle()
    expect(onScreen('platform-toast')).toEqual(['已复制'])
  })

  it('leaves the loading indicator alone: a toast does not replace it, and hiding it keeps the toast', async () => {
    ui.showLoading('上传中，请稍候')
    ui.toast({ title: '网络不可用，请稍后重试' })
    await settle()
    ui.showLoading('上传中，请稍候 40%')
    ui.toast({ title: '上传失败，请重试' })
    await settle()
    // A single entry shows the text changed in place.
    expect(onScreen('platform-loading')).toEqual(['上传中，请稍候 40%'])
    expect(onScreen('platform-toast')).toEqual(['上传失败，请重试'])
    ui.hideLoading()
    await settle()
    await vi.advanceTimersByTimeAsync(500)
    expect(onScreen('platform-loading')).toEqual([])
    expect(onScreen('platform-toast')).toEqual(['上传失败，请重试'])
  })
})
