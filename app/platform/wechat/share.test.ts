/*
 * Covers sharing through the simulated provider, the web provider and the wechat object that
 * passes calls to the installed driver. Success is a promise that resolves; a cancelled share and
 * an unavailable one reject with different error classes. A fake clipboard and a fake UI, renewed
 * before each test, show whether the link was copied and what the user was told.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeClipboard, type FakeClipboard } from '../fakes/fake-clipboard'
import { installFakeUi, type FakeUi } from '../fakes/fake-ui'
import { installWechatDriver, wechat, WechatCancelledError, WechatUnavailableError, type WechatShareOptions } from './index'
import { createSimulatedWechat } from './simulated'
import { createWebWechat, type ShareNavigator } from './web'

const OPTIONS: WechatShareOptions = {
  scene: 'timeline',
  href: 'https://s.test/share/#/?userId=7&type=fun',
  title: '更多趣味',
  summary: '分享给你',
  imageUrl: 'https://s.test/h.png',
}

let ui: FakeUi
let clip: FakeClipboard

beforeEach(() => {
  ui = installFakeUi()
  clip = installFakeClipboard()
})

/**
 * Builds an error told apart by its name, the way browser share failures such as AbortError are.
 */
const named = (name: string) => Object.assign(new Error(name), { name })

describe('simulated share', () => {
  it('shows the tester exactly what would be sent and resolves when they let it succeed', async () => {
    const confirm = vi.fn(async () => true)
    // The first argument is the login sheet opener, which sharing does not need; the second stands
    // in for the share sheet and answers whether the share succeeds.
    await expect(createSimulatedWechat(async () => null, confirm).share!(OPTIONS)).resolves.toBeUndefined()
    expect(confirm).toHaveBeenCalledWith(OPTIONS)
  })

  it('rejects as cancelled when the tester cancels', async () => {
    await expect(createSimulatedWechat(async () => null, async () => false).share!(OPTIONS)).rejects.toBeInstanceOf(WechatCancelledError)
  })
})

describe('web share', () => {
  // Leaving out share models a browser with no share sheet; the cast lets such a partial object
  // through.
  function browser(share?: ShareNavigator['share'], canShare?: ShareNavigator['canShare']): ShareNavigator {
    return { share, canShare } as ShareNavigator
  }

  it("hands title, summary and link to the browser's share sheet", async () => {
    const share = vi.fn(async () => {})
    await createWebWechat(browser(share)).share!(OPTIONS)
    // Only title, summary and link go to the browser; scene and imageUrl have no place in this
    // call.
    expect(share).toHaveBeenCalledWith({ title: '更多趣味', text: '分享给你', url: OPTIONS.href })
    expect(clip.texts).toEqual([])
  })

  it('a share the user backs out of is cancelled, and nothing is copied', async () => {
    const share = vi.fn(async () => Promise.reject(named('AbortError')))
    await expect(createWebWechat(browser(share)).share!(OPTIONS)).rejects.toBeInstanceOf(WechatCancelledError)
    // Copying is the fallback for a share that could not happen, so backing out must leave the
    // clipboard alone.
    expect(clip.texts).toEqual([])
  })

  // In the last case share itself would succeed, so the false from canShare is what leads to
  // copying.
  it.each([
    ['there is no share sheet', browser()],
    ['the browser refuses the share', browser(async () => Promise.reject(named('NotAllowedError')))],
    ['the browser cannot share this', browser(vi.fn(), () => false)],
  ])('copies the link when %s, says so, and does not count it as shared', async (_case, nav) => {
    // Still a rejection although the link was copied, since wechat.share promises to resolve only
    // for a share that went out.
    await expect(createWebWechat(nav).share!(OPTIONS)).rejects.toBeInstanceOf(WechatUnavailableError)
    expect(clip.texts).toEqual([OPTIONS.href])
    expect(ui.toastTitles()).toEqual(['链接已复制'])
  })

  it('says the share failed when even copying fails', async () => {
    // Makes the fake clipboard fail, so the user must see the failure text and not the one saying
    // the link was copied.
    clip.refuse = true
    await expect(createWebWechat(browser()).share!(OPTIONS)).rejects.toBeInstanceOf(WechatUnavailableError)
    expect(ui.toastTitles()).toEqual(['分享失败，请稍后重试'])
  })
})

describe('wechat.share', () => {
  it('rejects when the provider cannot share', async () => {
    // This driver has no share method, so wechat.share itself raises the error.
    installWechatDriver({ login: vi.fn(), getUserInfo: vi.fn() })
    await expect(wechat.share(OPTIONS)).rejects.toBeInstanceOf(WechatUnavailableError)
  })
})
