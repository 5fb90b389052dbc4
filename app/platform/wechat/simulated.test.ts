/*
 * Tests the made-up identities and avatars, then the simulated provider that builds on them, and
 * last the web provider's refusal to log in. The sheet is replaced by a function returning the
 * nickname, so no component is mounted. Expected values come from the same identity and avatar
 * helpers, which works because they are pure functions of the nickname.
 */
import { describe, expect, it, vi } from 'vitest'
import { avatarHue, simulatedAvatar, simulatedIdentity } from './sim-identity'
import { createSimulatedWechat, type SheetOpener } from './simulated'
import { WechatCancelledError } from './types'
import { createWebWechat } from './web'
import { installFakeUi } from '../fakes/fake-ui'

describe('simulated identity', () => {
  it('is stable for a nickname, whatever the blanks around it', () => {
    const id = simulatedIdentity('小林')
    expect(id).toEqual(simulatedIdentity(' 小林 '))
    // Two 32-bit hashes, each padded to 8 hex digits, give the 16 digits.
    expect(id.openid).toMatch(/^sim-o-[0-9a-f]{16}$/)
    expect(id.unionid).toMatch(/^sim-u-[0-9a-f]{16}$/)
    // Cutting the 6-character prefix compares the hashes alone. They differ because "openid:" or
    // "unionid:" is hashed along with the name.
    expect(id.openid.slice(6)).not.toBe(id.unionid.slice(6))
  })

  // Letter case and character order both count; surrounding blanks are the one thing normalised
  // away.
  it.each([
    ['小林', '小琳'],
    ['Alice', 'alice'],
    ['ab', 'ba'],
  ])('differs between "%s" and "%s"', (a, b) => {
    const [x, y] = [simulatedIdentity(a), simulatedIdentity(b)]
    expect(x.openid).not.toBe(y.openid)
    expect(x.unionid).not.toBe(y.unionid)
  })

  it('draws the first character on a colour taken from the nickname', () => {
    const svg = decodeURIComponent(simulatedAvatar('陈晓').replace(/^data:image\/svg\+xml;charset=utf-8,/, ''))
    expect(svg).toContain(`hsl(${avatarHue('陈晓')},`)
    expect(svg).toMatch(/>陈<\/text>/)
    expect(simulatedAvatar('陈晓')).toBe(simulatedAvatar('陈晓'))
    // The first character of this nickname is <, which must be escaped or it would open a tag
    // inside the SVG text.
    expect(decodeURIComponent(simulatedAvatar('<b>'))).toContain('>&lt;</text>')
  })
})

describe('simulated provider', () => {
  it('asks once at login and answers the profile for the chosen nickname', async () => {
    const open = vi.fn<SheetOpener>(async () => '王芳')
    const provider = createSimulatedWechat(open)
    await expect(provider.login()).resolves.toEqual(simulatedIdentity('王芳'))
    await expect(provider.getUserInfo()).resolves.toEqual({ nickName: '王芳', avatarUrl: simulatedAvatar('王芳') })
    // The profile reuses the nickname chosen at login, so getUserInfo must not open a second
    // sheet.
    expect(open).toHaveBeenCalledOnce()
  })

  // A blank nickname is treated like a dismissed sheet. Neither leaves a nickname behind, so
  // asking for the profile afterwards rejects as well.
  it.each([null, '   '])('rejects as cancelled when the sheet answers %j', async (answer) => {
    const provider = createSimulatedWechat(async () => answer)
    await expect(provider.login()).rejects.toBeInstanceOf(WechatCancelledError)
    await expect(provider.getUserInfo()).rejects.toThrow()
  })
})

describe('web provider', () => {
  it('has no WeChat login in a plain browser, and says so', async () => {
    const ui = installFakeUi()
    await expect(createWebWechat().login()).rejects.toThrow('not available')
    expect(ui.toastTitles()).toEqual(['当前环境不支持微信登录'])
  })
})
