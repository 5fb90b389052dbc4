/*
 * Runs the fun page from loading its picture and video to sharing its link by the title-bar
 * button. Mounting registers the button handler with the navigation mock, so open must come before
 * tapShare. A tap fetches the profile and draws a native-style sheet from fake overlay views; a
 * tap inside that sheet then reaches the fake WeChat, whose recorded shares are compared.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { shareUrl } from '@/config/http'
import { funShareLink } from '@/composables/share-links'
import { envelope, installFakeHttp, noAnswer, type CannedReply } from '@/platform/fakes/fake-http'
import { installFakeLog, type FakeLog } from '@/platform/fakes/fake-log'
import { installFakeOverlayViews, type FakeOverlayViews } from '@/platform/fakes/fake-overlay-view'
import { installFakeSystem } from '@/platform/fakes/fake-system'
import { installFakeUi } from '@/platform/fakes/fake-ui'
import { installFakeWechat, type FakeWechat } from '@/platform/fakes/fake-wechat'
import { useStore } from '@/store'
import newFun from './newFun.vue'

/**
 * Holds the handler the page registers on mounting; until then a tap does nothing.
 */
const { titleButton } = vi.hoisted(() => ({ titleButton: { tap: () => {} } }))
vi.mock('@/platform/navigation', () => ({
  onLoad: (hook: (query: Record<string, string>) => void) => hook({}),
  onNavigationBarButtonTap: (hook: () => void) => (titleButton.tap = hook),
}))

const INTEREST = '/admin/lx/upload/more-interest'
const GET_USER = '/admin/lx/lxUser/getUser'
const FUN = { img: 'https://s.test/fun.jpg', video: 'https://s.test/fun.mp4' }
const PROFILE = { id: 7, headUrl: 'https://s.test/h.png', userName: '小林', cardShareSig: 'c4rd_S1g', funShareSig: 'fUn_S1g' }
/**
 * The point inside the sheet that shares to a chat. Its y works out at 526 and counts on the 740
 * screen height installed in beforeEach, so change both together.
 */
const FRIENDS = { x: 52, y: 740 - 264 + 50 }

let views: FakeOverlayViews
let wechat: FakeWechat
let log: FakeLog
let replies: Record<string, () => CannedReply>
let wrapper: VueWrapper

beforeEach(() => {
  // A new store per test, so a profile fetched earlier cannot make a later check pass.
  setActivePinia(createPinia())
  installFakeSystem({ screenWidth: 360, screenHeight: 740 })
  installFakeUi()
  views = installFakeOverlayViews()
  wechat = installFakeWechat()
  log = installFakeLog()
  replies = { [INTEREST]: () => envelope('success', FUN), [GET_USER]: () => envelope('success', PROFILE) }
  // The table is read at request time, so a test may change an answer after mounting. An address
  // without an entry counts as no answer.
  installFakeHttp().handle((req) => replies[req.url]?.() ?? noAnswer())
})

async function open(): Promise<void> {
  wrapper = mount(newFun)
  await flushPromises()
}

async function tapShare(): Promise<void> {
  titleButton.tap()
  await flushPromises()
}

describe('more fun page', () => {
  it('shows the picture and the video from interest', async () => {
    await open()
    expect(wrapper.get('img').attributes('src')).toBe(FUN.img)
    expect(wrapper.get('video').attributes()).toMatchObject({ src: FUN.video, controls: '' })
  })

  it('a failed load shows a short message, and reloading brings the content', async () => {
    replies[INTEREST] = () => noAnswer()
    await open()
    expect(wrapper.find('img').exists()).toBe(false)
    expect(wrapper.text()).toContain('内容加载失败')
    // The reload button repeats the request, so the answer has to be in place before the click.
    replies[INTEREST] = () => envelope('success', FUN)
    await wrapper.get('button').trigger('click')
    await flushPromises()
    expect(wrapper.text()).not.toContain('内容加载失败')
    expect(wrapper.get('img').attributes('src')).toBe(FUN.img)
  })

  it('the title-bar button logs, fetches the profile and shares the fun link as "更多趣味" / "分享给你"', async () => {
    await open()
    await tapShare()
    expect(log.labels()).toContain('点击了自定义按钮')
    expect(useStore().getUserData).toEqual(PROFILE)
    views.view('nvImageMenu')!.tap(FRIENDS)
    await flushPromises()
    // The link carries funShareSig, not the card's signature from the same profile, and
    // "from=chat" is appended last.
    expect(wechat.shares).toEqual([{ scene: 'session', href: `${shareUrl}?userId=7&type=fun&sig=fUn_S1g&from=chat`, title: '更多趣味', summary: '分享给你', imageUrl: PROFILE.headUrl }])
    expect(wechat.shares[0]!.href).toMatch(/&type=fun&sig=[^&]+&from=chat$/)
    expect(views.view('nvMask')).toBeUndefined()
  })

  it('opens a new sheet with a fresh profile on the next tap after closing', async () => {
    await open()
    await tapShare()
    // A tap on the mask closes the sheet without sharing, which is why one share is expected at
    // the end.
    views.view('nvMask')!.tap({ x: 100, y: 100 })
    await flushPromises()
    expect(views.view('nvMask')).toBeUndefined()
    // The changed id proves that the profile is fetched again: a link built from the stored one
    // would still say 7.
    replies[GET_USER] = () => envelope('success', { ...PROFILE, id: 9 })
    await tapShare()
    views.view('nvImageMenu')!.tap(FRIENDS)
    await flushPromises()
    expect(wechat.shares.map((s) => s.href)).toEqual([`${funShareLink(9, 'fUn_S1g')}&from=chat`])
  })

  it('opens no sheet when getUser fails', async () => {
    replies[GET_USER] = () => noAnswer()
    await open()
    await tapShare()
    expect(views.views).toEqual([])
  })
})
