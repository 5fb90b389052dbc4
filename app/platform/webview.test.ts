/*
 * Checks which addresses may be framed and which are handed to the browser, counting what reaches
 * a fake driver. The real driver is then run against a stubbed window.
 */
import { describe, expect, it, vi } from 'vitest'
import { installFakeWebview } from './fakes/fake-webview'
import { createBrowserWebview, isFramable, webview } from './webview'

describe('webview', () => {
  // Framing is the narrower rule: mailto: may be opened but not framed. The address with a leading
  // tab is trimmed before its scheme is read, so it is refused like the plain one.
  it.each([
    ['https://example.com/a?b=1&c=2', true, true],
    ['http://example.com', true, true],
    ['mailto:a@example.com', false, true],
    ['javascript:alert(1)', false, false],
    ['\tjavascript:alert(1)', false, false],
    ['data:text/html,<b>x</b>', false, false],
    ['blob:https://example.com/1', false, false],
    ['not a link', false, false],
  ])('%j: framed %s, opened in the browser %s', (address, framed, opened) => {
    const fake = installFakeWebview()
    expect(isFramable(address)).toBe(framed)
    expect(webview.openInBrowser(address)).toBe(opened)
    expect(fake.opened).toHaveLength(opened ? 1 : 0)
  })

  it('opens in a new browsing context with no handle back on the app', () => {
    const open = vi.fn(() => null)
    createBrowserWebview({ open } as unknown as Window).openExternal('https://example.com/')
    expect(open).toHaveBeenCalledExactlyOnceWith('https://example.com/', '_blank', 'noopener')
  })
})
