/*
 * Runs the browser WeChat driver against a bare object posing as the window, so the address it
 * writes can be read without navigating.
 */
import { describe, expect, it } from 'vitest'
import { createBrowserWechatApp } from './wechat-app'

describe('opening WeChat', () => {
  it.each([
    [true, 'weixin://'],
    [false, ''],
  ])('on a phone (%s) goes to its scheme, elsewhere leaves the page alone', (phone, href) => {
    const win = { location: { href: '' } } as unknown as Window
    const app = createBrowserWechatApp(win, () => phone)
    expect([app.available(), app.open(), win.location.href]).toEqual([phone, phone, href])
  })
})
