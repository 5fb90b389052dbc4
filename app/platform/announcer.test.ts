/*
 * Checks the shared live region in jsdom-style DOM terms: it is created once, then found by its
 * id, and toast nodes inside it lose their dialog traits but keep their text.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { liveRegion, plainToastNodes } from './announcer'

describe('the live region', () => {
  // Emptying the body removes the region, so the next test makes its own.
  afterEach(() => (document.body.innerHTML = ''))

  it('is one polite status region, made once and found again', () => {
    const region = liveRegion()
    expect(region.getAttribute('role')).toBe('status')
    expect(region.getAttribute('aria-live')).toBe('polite')
    expect(liveRegion()).toBe(region)
    expect(document.querySelectorAll('[role="status"]')).toHaveLength(1)
  })

  it('turns the toast nodes drawn inside it into plain, unfocusable text', () => {
    const region = liveRegion()
    region.innerHTML = '<div role="dialog" tabindex="0" class="van-toast"><div>保存成功</div></div>'
    plainToastNodes(region)
    const toast = region.querySelector('.van-toast')!
    expect(toast.hasAttribute('role')).toBe(false)
    expect(toast.hasAttribute('tabindex')).toBe(false)
    expect(region.textContent).toBe('保存成功')
  })
})
