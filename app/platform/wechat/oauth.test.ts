/*
 * Runs the provider against a fake window whose address plays the page's URL, with toasts caught
 * by a fake UI. The cases follow the sign-in round trip: login leaves for the server, and resume
 * reads what the return address carries. Each test builds its own provider, since the verified
 * identity lives inside it.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installFakeUi, type FakeUi } from '../fakes/fake-ui'
import { AUTH_CANCELLED, AUTH_FAILED, createOauthWechat, type OauthWindow } from './oauth'
import { WechatCancelledError } from './types'

let ui: FakeUi
beforeEach(() => {
  ui = installFakeUi()
})

/**
 * The replace function moves the current address, while assign just records its target, so a test
 * can tell tidying the address from leaving the page.
 */
function fakeWindow(href: string): OauthWindow & { href(): string; assigned: string[] } {
  let current = href
  const assigned: string[] = []
  return {
    href: () => current,
    assign: (address) => assigned.push(address),
    replace: (address) => (current = address),
    assigned,
  }
}

describe('oauth WeChat provider', () => {
  it('leaves for the server’s authorisation, back to this page without old outcomes', async () => {
    const win = fakeWindow('http://lumaxo.test/?wx_auth=failed#/pages/login/loginWechat')
    const wechat = createOauthWechat(win)
    // The rejection is the expected result even though nothing failed: the page is leaving, so
    // this call has no identity to give.
    await expect(wechat.login()).rejects.toBeInstanceOf(WechatCancelledError)
    // The old wx_auth is gone from the return address. Encoding keeps its # inside the back
    // parameter; left raw, it would start the fragment of the outer address.
    expect(win.assigned).toEqual([`/auth/wechat/app?back=${encodeURIComponent('http://lumaxo.test/#/pages/login/loginWechat')}`])
  })

  it('comes back with the reference once, takes it off the address, and logs in with it', async () => {
    const win = fakeWindow('http://lumaxo.test/?wx_ref=abc123#/pages/login/loginWechat')
    const wechat = createOauthWechat(win)
    expect(await wechat.resume!()).toEqual({ openid: '', unionid: '', ref: 'abc123' })
    expect(win.href()).toBe('http://lumaxo.test/#/pages/login/loginWechat')
    // Works because resume ran first and kept the identity; by now the address no longer holds the
    // reference.
    expect(await wechat.login()).toEqual({ openid: '', unionid: '', ref: 'abc123' })
    expect(win.assigned).toEqual([])
  })

  it.each([
    ['cancelled', AUTH_CANCELLED],
    ['failed', AUTH_FAILED],
  ])('coming back %s says so and has no identity', async (outcome, text) => {
    const win = fakeWindow(`http://lumaxo.test/?wx_auth=${outcome}#/pages/login/loginWechat`)
    expect(await createOauthWechat(win).resume!()).toBeNull()
    expect(ui.toastTitles()).toEqual([text])
    expect(win.href()).toBe('http://lumaxo.test/#/pages/login/loginWechat')
  })

  it('an ordinary start has nothing to resume and says nothing', async () => {
    expect(await createOauthWechat(fakeWindow('http://lumaxo.test/#/pages/index/index')).resume!()).toBeNull()
    expect(ui.toastTitles()).toEqual([])
  })
})
