/*
 * Mounts the section with a faked server and a faked system, and checks when it asks for the
 * follow state and when for a QR code. The follow answer comes first and decides whether a code is
 * requested at all, so most cases count the requests to both paths. Tests change replies before or
 * after mounting to play a state that changes while the section is open.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import { envelope } from '@/platform/fakes/fake-http'
import { fakePlatform, ok } from '@/platform/fakes/page-kit'
import { installFakeSystem, type FakeSystem } from '@/platform/fakes/fake-system'
import WechatFollowSection from './WechatFollowSection.vue'
import { WECHAT_FOLLOW_TEXTS } from './use-wechat-follow'

const FOLLOW = '/admin/lx/wechat/follow'
const QRCODE = '/admin/lx/wechat/qrcode'
/**
 * The expiry lies far ahead, so the code stays valid through a test and a second load has no
 * reason to replace it.
 */
const CODE = { imageUrl: 'http://127.0.0.1:9/cgi-bin/showqrcode?ticket=gQH47j%2B%2F%3D', expiresAt: '2999-01-01T00:00:00.000Z' }

let platform: ReturnType<typeof fakePlatform>
let system: FakeSystem

beforeEach(() => {
  // The starting state is the one that needs a code: set up on the server, but neither bound nor
  // following.
  platform = fakePlatform(ok({ [FOLLOW]: { configured: true, bound: false, following: false }, [QRCODE]: CODE }))
  system = installFakeSystem()
})

/**
 * Flushing lets the follow request settle, and the code request that may come after it.
 */
async function open() {
  const wrapper = mount(WechatFollowSection)
  await flushPromises()
  return wrapper
}

/**
 * Swaps the reply for later requests, so it also works on a section already mounted.
 */
const follows = (state: { configured: boolean; bound: boolean; following: boolean }) => {
  platform.replies[FOLLOW] = () => envelope('success', state)
}

describe('alerts in WeChat', () => {
  // Without a reply for its path the follow request fails. Both rows must stay silent, with no
  // toast either.
  it.each([
    ['WeChat is not set up on the server', () => follows({ configured: false, bound: false, following: false })],
    ['the server cannot be reached', () => void delete platform.replies[FOLLOW]],
  ])('shows nothing, and asks for no code, when %s', async (_case, arrange) => {
    arrange()
    const wrapper = await open()
    expect(wrapper.text()).toBe('')
    expect(platform.sent(QRCODE)).toEqual([])
    expect(platform.ui.toastTitles()).toEqual([])
  })

  // A code is needed unless the user is both bound and following, so being bound alone is not
  // enough.
  it.each([
    ['a user who signed in by phone', { bound: false, following: false }],
    ['a user whose WeChat does not follow', { bound: true, following: false }],
  ])('offers %s the QR code of the account to follow it', async (_case, state) => {
    follows({ configured: true, ...state })
    const wrapper = await open()
    expect(wrapper.text()).toContain(WECHAT_FOLLOW_TEXTS.follow)
    expect(wrapper.get('img[alt="公众号二维码"]').attributes('src')).toBe(CODE.imageUrl)
    expect(platform.sent(QRCODE)).toHaveLength(1)
  })

  it('says alerts come in WeChat once the WeChat follows, and shows no code', async () => {
    follows({ configured: true, bound: true, following: true })
    const wrapper = await open()
    expect(wrapper.text()).toBe(WECHAT_FOLLOW_TEXTS.reaches)
    expect(wrapper.find('img').exists()).toBe(false)
    expect(platform.sent(QRCODE)).toEqual([])
  })

  it('asks again on coming back from WeChat, and says so once the scan bound and followed', async () => {
    const wrapper = await open()
    // The state changes while the user is away; becoming visible triggers the second request. The
    // one code request counted below dates from opening.
    follows({ configured: true, bound: true, following: true })
    system.setVisible(true)
    await flushPromises()
    expect(wrapper.text()).toBe(WECHAT_FOLLOW_TEXTS.reaches)
    expect(platform.sent(QRCODE)).toHaveLength(1)
  })

  it('keeps the code it has while it lasts when asked again ("我已关注")', async () => {
    const wrapper = await open()
    await wrapper.get('button').trigger('click')
    await flushPromises()
    // One follow request from opening and one from the button; the unexpired code is reused, so
    // its count stays at 1.
    expect(platform.sent(FOLLOW)).toHaveLength(2)
    expect(platform.sent(QRCODE)).toHaveLength(1)
  })

  it('says why in place when the code cannot be made, and makes one on retry', async () => {
    // The refusal carries its reason in `desc`, which must appear inside the section and not in a
    // dialog.
    platform.replies[QRCODE] = () => envelope('502', null, { desc: '微信服务暂时无法访问，请稍后再试' })
    const wrapper = await open()
    expect(wrapper.get('[role="alert"]').text()).toBe('微信服务暂时无法访问，请稍后再试')
    expect(platform.ui.modals).toEqual([])
    platform.replies[QRCODE] = () => envelope('success', CODE)
    // A load makes no code while a failure text is set, so this button has to request one itself.
    await wrapper.get('button').trigger('click')
    await flushPromises()
    expect(wrapper.get('img').attributes('src')).toBe(CODE.imageUrl)
  })

  it('stops listening for the app coming back once it is gone', async () => {
    const wrapper = await open()
    wrapper.unmount()
    system.setVisible(true)
    await flushPromises()
    // The single request is the one from opening; becoming visible after the unmount adds none.
    expect(platform.sent(FOLLOW)).toHaveLength(1)
  })
})
