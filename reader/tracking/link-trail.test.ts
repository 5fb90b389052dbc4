/*
 * Covers where a link says it came from: reading its source and reference, and writing new ones
 * into a forwarded address.
 */
import { describe, expect, it } from 'vitest'
import { forwardedUrl, readLinkTrail } from './link-trail'

describe('the link trail', () => {
  // Each row gives the hash, the query before it and the expected trail. When both name a source,
  // the hash wins: `forwarded` over `singlemessage`.
  it.each([
    ['nothing', '#/?userId=7&type=card&sig=s', '', {}],
    ['our source', '#/?userId=7&type=card&sig=s&from=poster', '', { from: 'poster' }],
    ["WeChat's source before the hash", '#/?userId=7&type=card&sig=s', '?from=timeline&isappinstalled=0', { from: 'timeline' }],
    ['ours over WeChat’s, and the reference', '#/?userId=7&type=card&sig=s&from=forwarded&via=40.abc', '?from=singlemessage', { from: 'forwarded', via: '40.abc' }],
  ])('reads %s', (_case, hash, search, trail) => {
    expect(readLinkTrail(hash, search)).toEqual(trail)
  })

  it('gives a forward the reader’s reference in place of the one the link came with, keeping the signed ids', () => {
    const url = forwardedUrl('https://x.test/share/?from=timeline#/?articleId=12&userId=7&type=article&sig=a_b-c&from=chat&via=3.old', '40.new_Sig')
    // Takes only the query after `#/?`, and comparing it as an object leaves the order of
    // parameters free.
    const hash = new URLSearchParams(url.split('#/?')[1])
    // The part before the hash stays as it was, including its own `from=timeline`.
    expect(url.startsWith('https://x.test/share/?from=timeline#/?')).toBe(true)
    expect(Object.fromEntries(hash)).toEqual({ articleId: '12', userId: '7', type: 'article', sig: 'a_b-c', from: 'forwarded', via: '40.new_Sig' })
    expect(readLinkTrail(url.slice(url.indexOf('#')), '')).toEqual({ from: 'forwarded', via: '40.new_Sig' })
  })

  it('leaves the address alone without a reference', () => {
    expect(forwardedUrl('https://x.test/share/#/?userId=7', null)).toBe('https://x.test/share/#/?userId=7')
  })
})
