/*
 * Drives the share sheet through fakes: a test opens it, taps the overlay views at screen
 * coordinates and reads what reached WeChat, the toasts, the server and the component's events.
 * Tap points are derived from the layout of a 360 by 740 screen, so they hold only while the fake
 * system reports that size. Sharing is asynchronous, which is why promises are flushed between a
 * tap and its assertions.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { reactive } from 'vue'
import { PAGE_CONTEXT, PageHooks } from '@/platform/navigation/lifecycle'
import { installFakeHttp, noAnswer, type FakeHttp } from '@/platform/fakes/fake-http'
import { installFakeOverlayViews, type FakeOverlayViews } from '@/platform/fakes/fake-overlay-view'
import { installFakeSystem } from '@/platform/fakes/fake-system'
import { installFakeUi, type FakeUi } from '@/platform/fakes/fake-ui'
import { installFakeWechat, type FakeWechat } from '@/platform/fakes/fake-wechat'
import UniShare, { type ShareParams } from './uni-share'

const H = 740
/**
 * The panel is 264 px high, so its top is at 476 and this is y = 526, inside the icons that span
 * 25 to 80 px below that top.
 */
const ROW_ONE = H - 264 + 50
/**
 * Near the middle of the first icon, which spans x = 25 to 80; the second spans 110 to 165, hence
 * 137 below.
 */
const FRIENDS = { x: 52, y: ROW_ONE }
const MOMENTS = { x: 137, y: ROW_ONE }

let views: FakeOverlayViews
let ui: FakeUi
let wechat: FakeWechat
let http: FakeHttp
let params: ShareParams

// Fakes are installed anew for each test, so recorded shares, toasts and requests start empty; the
// exact-list assertions below depend on that.
beforeEach(() => {
  views = installFakeOverlayViews()
  ui = installFakeUi()
  wechat = installFakeWechat()
  http = installFakeHttp()
  installFakeSystem({ screenWidth: 360, screenHeight: H })
  // Reactive, so a test can change the parameters after mounting, as a page does when its data
  // arrives late.
  params = reactive({ strShareUrl: 'https://s.test/#/?userId=7&type=card', strShareTitle: '标题', strShareSummary: '摘要', strShareImageUrl: 'https://s.test/h.png' })
})

function open() {
  return mount(UniShare, { props: { params } })
}

/**
 * Looked up at each call, because the views don't exist until a sheet has been opened.
 */
const mask = () => views.view('nvMask')!
const panel = () => views.view('nvImageMenu')!
const sheetShown = () => mask().shown && panel().shown

describe('share sheet', () => {
  it('shows the mask, then the drawn panel above it, at once', () => {
    open()
    expect(views.shownOrder).toEqual(['nvMask', 'nvImageMenu'])
    expect(mask().spec).toEqual({ id: 'nvMask', frame: { top: 0, left: 0, width: 360, height: H }, background: 'rgba(0,0,0,0.2)' })
    expect(panel().spec.frame).toEqual({ top: H - 264, left: 0, width: 360, height: 264 })
    // Lines have no id and show up as their kind; the order is the drawing order.
    expect(panel().elements.map((e) => e.id ?? e.kind)).toEqual([
      'rect',
      'sharecancel',
      'rect',
      'imgwechatfriend',
      'fontwechatfriend',
      'imgwechatmoments',
      'fontwechatmoments',
    ])
  })

  // With 55 px icons the gap would be (272 − 37.8 − 220) / 3, about 4.7 px. That is not above the
  // 5 px minimum, so the narrow grid applies.
  it('draws 40 px icons on a 272 px screen', () => {
    installFakeSystem({ screenWidth: 272, screenHeight: H })
    open()
    expect(panel().elements.find((e) => e.id === 'imgwechatfriend')!.frame).toMatchObject({ width: 40, height: 40 })
  })

  it.each([
    ['the dimmed area above the panel', () => mask().tap({ x: 100, y: 100 })],
    ['"取消分享"', () => panel().tap({ x: 180, y: H - 20 })],
  ])('a tap on %s closes the sheet without sharing', async (_case, tap) => {
    const wrapper = open()
    tap()
    await flushPromises()
    expect(wrapper.emitted()).toHaveProperty('onClose')
    expect(wrapper.emitted()).not.toHaveProperty('shareSuccess')
    expect(wechat.shares).toEqual([])
    expect(sheetShown()).toBe(false)
  })

  // On this screen x = 3 falls in the 5 px edge strip, and the other points hit cells 4, 2 and 3,
  // which have no scene. The sheet must neither share nor close for them.
  it.each([
    ['near the left edge', { x: 3, y: ROW_ONE }],
    ['the second row', { x: 52, y: H - 264 + 150 }],
    ['the third column of row one', { x: 220, y: ROW_ONE }],
    ['the fourth column of row one', { x: 300, y: ROW_ONE }],
  ])('a tap on %s does nothing and the sheet stays', async (_case, point) => {
    const wrapper = open()
    panel().tap(point)
    await flushPromises()
    expect(wrapper.emitted()).toEqual({})
    expect(wechat.shares).toEqual([])
    expect(sheetShown()).toBe(true)
  })

  it.each([
    ['friends', FRIENDS, 'session', 'chat'],
    ['moments', MOMENTS, 'timeline', 'moments'],
  ])('shares to %s with the parameters as they are at the tap, saying where, then toasts "分享成功" and ends', async (_case, point, scene, from) => {
    const wrapper = open()
    // Changed after mounting but before the tap: a copy of the parameters taken at mount would
    // share the old link and picture.
    params.strShareUrl = 'https://s.test/#/?userId=8&type=fun'
    params.strShareImageUrl = 'https://s.test/late.png'
    panel().tap(point)
    await flushPromises()
    expect(wechat.shares).toEqual([
      { scene, href: `https://s.test/#/?userId=8&type=fun&from=${from}`, title: '标题', summary: '摘要', imageUrl: 'https://s.test/late.png' },
    ])
    expect(ui.toasts).toEqual([{ title: '分享成功', icon: 'success', position: 'middle' }])
    expect(sheetShown()).toBe(false)
    // Checks the full set of event names, so a successful share must not emit onClose as well.
    expect(Object.keys(wrapper.emitted())).toEqual(['shareSuccess'])
    // the team's share count learns of it
    expect(http.requests.map((r) => [r.url.replace(/^.*\/api/, ''), r.data])).toEqual([['/shares/record', { scene: from }]])
  })

  // Two sheets in a row: the cancelled share sends no request, while the completed one sends a
  // request that gets no answer. The single toast at the end belongs to the second, so a failed
  // recording neither blocks nor replaces the success message.
  it('tells of no share WeChat cancelled, and a share the server missed costs nothing', async () => {
    wechat.cancel = 'share'
    open()
    panel().tap(FRIENDS)
    await flushPromises()
    expect(http.requests).toEqual([])
    wechat.cancel = null
    http.reply(noAnswer())
    open()
    panel().tap(FRIENDS)
    await flushPromises()
    expect(http.requests).toHaveLength(1)
    expect(ui.toasts).toEqual([{ title: '分享成功', icon: 'success', position: 'middle' }])
  })

  // shareSuccess marks the end of the attempt rather than its outcome: a cancelled share emits it
  // too, and only the toast is missing.
  it('a share cancelled in WeChat ends the sheet with shareSuccess and no message', async () => {
    wechat.cancel = 'share'
    const wrapper = open()
    panel().tap(FRIENDS)
    await flushPromises()
    expect(ui.toasts).toEqual([])
    expect(sheetShown()).toBe(false)
    expect(Object.keys(wrapper.emitted())).toEqual(['shareSuccess'])
  })

  it('ignores taps while WeChat has the share, so one tap makes one share and one event', async () => {
    let release: () => void = () => {}
    // The promise executor runs synchronously, so release already holds the real resolver when it
    // is called below. Until then the share stays pending.
    wechat.shareGate = new Promise((resolve) => (release = resolve))
    const wrapper = open()
    panel().tap(FRIENDS)
    // Both taps land while the first share is pending. If they weren't ignored, the first would
    // add a timeline share and the second an onClose event.
    panel().tap(MOMENTS)
    mask().tap({ x: 10, y: 10 })
    release()
    await flushPromises()
    expect(wechat.shares.map((s) => s.scene)).toEqual(['session'])
    expect(wrapper.emitted('shareSuccess')).toHaveLength(1)
    expect(wrapper.emitted()).not.toHaveProperty('onClose')
  })

  // The hooks are provided by hand under the page context key, which lets the test ask them
  // directly whether a back press is consumed.
  it('the back button dismisses the sheet and keeps the page', () => {
    const hooks = new PageHooks()
    const entry = { id: 1, route: '/pages/x/x', query: {}, window: { title: 'x', titleBar: 'none' as const, statusBarStyle: 'dark' as const } }
    const wrapper = mount(UniShare, { props: { params }, global: { provide: { [PAGE_CONTEXT as symbol]: { entry, hooks } } } })
    // This call is itself the back press: it closes the sheet, and true means the page must not go
    // back.
    expect(hooks.swallowsBack()).toBe(true)
    expect(Object.keys(wrapper.emitted())).toEqual(['onClose'])
    expect(sheetShown()).toBe(false)
    // Once the sheet is gone a second press must reach the page, or the user would be stuck on it.
    expect(hooks.swallowsBack()).toBe(false)
  })

  it('removes its views when its user removes it', () => {
    const wrapper = open()
    wrapper.unmount()
    // Asks for closed rather than hidden views: both the mask and the panel must be released on
    // unmount.
    expect(views.views.map((v) => v.closed)).toEqual([true, true])
  })
})
