/*
 * Checks the order in which a forward is counted, shared and, where there is no share sheet,
 * copied. Fake api and sharer functions write their names into one shared list, so a test can
 * compare the sequence across both objects.
 */
import { describe, expect, it, vi } from 'vitest'
import type { ShareResult, Sharer } from '../platform/share'
import { COPY_FAILED, forwardAndShare, LINK_COPIED } from './forward'

const CONTENT = { title: '春季新品', text: '一起看看', url: 'http://x.test/share/#/?articleId=12&userId=7&type=article' }

function setup(result: ShareResult, copied = true) {
  const order: string[] = []
  // The comma expression notes the call first, then gives the answer.
  const api = { forward: vi.fn(async () => (order.push('forward'), { zfCount: 1 })) }
  const sharer: Sharer = {
    share: vi.fn(async () => (order.push('share'), result)),
    copy: vi.fn(async () => (order.push('copy'), copied)),
  }
  const toast = vi.fn()
  return { api, sharer, toast, order }
}

describe('forwardAndShare', () => {
  it.each([
    ['shared', true, ['forward', 'share'], []],
    ['cancelled', true, ['forward', 'share'], []],
    ['unsupported', true, ['forward', 'share', 'copy'], [LINK_COPIED]],
    ['unsupported', false, ['forward', 'share', 'copy'], [COPY_FAILED]],
  ] as const)('counts the forward, then a %s share (copy works: %s)', async (result, copied, order, toasts) => {
    // The toast list is empty for shared and cancelled; only the copy fallback tells the reader
    // how it went.
    const t = setup(result, copied)
    await forwardAndShare(t, 'v1', CONTENT)
    expect(t.api.forward).toHaveBeenCalledWith('v1')
    expect(t.sharer.share).toHaveBeenCalledWith(CONTENT)
    expect(t.order).toEqual(order)
    expect(t.toast.mock.calls.flat()).toEqual(toasts)
    if (result === 'unsupported') expect(t.sharer.copy).toHaveBeenCalledWith(CONTENT.url)
  })

  it('still shares when the count fails', async () => {
    const t = setup('shared')
    // Only the next call fails. The rejection must neither stop the share nor reach the caller.
    t.api.forward.mockRejectedValueOnce(new Error('offline'))
    await expect(forwardAndShare(t, 'v1', CONTENT)).resolves.toBeUndefined()
    expect(t.sharer.share).toHaveBeenCalled()
  })

  // A null visit id skips the count, but the link is still copied and announced.
  it('shares without counting when the visit was not counted', async () => {
    const t = setup('unsupported')
    await forwardAndShare(t, null, CONTENT)
    expect(t.api.forward).not.toHaveBeenCalled()
    expect(t.toast).toHaveBeenCalledWith(LINK_COPIED)
  })
})
