/*
 * Checks the browser badge driver against hand-made navigator objects: which badge call a count
 * leads to, and that missing support or a rejected call stays silent.
 */
import { describe, expect, it, vi } from 'vitest'
import { createBrowserAppBadge } from './app-badge'

describe('the app icon badge', () => {
  it('shows a count and clears it at 0', async () => {
    const setAppBadge = vi.fn(async () => {})
    const clearAppBadge = vi.fn(async () => {})
    const badge = createBrowserAppBadge({ setAppBadge, clearAppBadge })
    badge.set(3)
    badge.set(0)
    expect(setAppBadge.mock.calls).toEqual([[3]])
    expect(clearAppBadge).toHaveBeenCalledTimes(1)
  })

  it('does nothing where the browser has no badge, and swallows a refusal', async () => {
    // The empty object must be passed: leaving the argument out would fall back to the real
    // `navigator`.
    expect(() => createBrowserAppBadge({}).set(2)).not.toThrow()
    const refused = vi.fn(() => Promise.reject(new DOMException('not installed', 'NotAllowedError')))
    createBrowserAppBadge({ setAppBadge: refused }).set(2)
    // an unhandled rejection would fail the run
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(refused).toHaveBeenCalledWith(2)
  })
})
