/*
 * Checks how each answer code from the server steers `openProductShop`, seen through the recorded
 * request, the toasts and the navigation calls.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { envelope, installFakeHttp, noAnswer, type CannedReply, type FakeHttp } from '@/platform/fakes/fake-http'
import { installFakeUi, type FakeUi } from '@/platform/fakes/fake-ui'
import { navigateTo } from '@/platform/navigation'
import { openProductShop } from './use-product-entry'

let http: FakeHttp
let ui: FakeUi

beforeEach(() => {
  // The calls recorded on `navigateTo` would otherwise carry over from one case to the next.
  vi.clearAllMocks()
  setActivePinia(createPinia())
  http = installFakeHttp()
  ui = installFakeUi()
})

describe('product shop availability', () => {
  // The last column lists the expected navigation calls, each as its array of arguments, so an
  // empty list means no page was opened. Resolving is asserted for the unanswered request too.
  it.each<[string, CannedReply, string[], unknown[][]]>([
    ['"400014" says it is coming', envelope('400014'), ['敬请期待！'], []],
    ['"400015" opens the shop', envelope('400015'), [], [['/pages/card/cardShop']]],
    ['"success" does nothing', envelope('success'), [], []],
    ['no answer does nothing', noAnswer(), [], []],
  ])('%s', async (_case, reply, toasts, opened) => {
    http.reply(reply)
    await expect(openProductShop()).resolves.toBeUndefined()
    expect(http.requests.map((r) => [r.method, r.url, r.data])).toEqual([['GET', '/admin/lx/lxProduct/go-to-product', {}]])
    expect(ui.toastTitles()).toEqual(toasts)
    expect(vi.mocked(navigateTo).mock.calls).toEqual(opened)
  })
})
