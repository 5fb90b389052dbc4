/*
 * Runs the address finder over pasted share texts, first those that hold an address and then those
 * that must give null. Expected addresses are exact, so one character too many or too few at
 * either end fails.
 */
import { describe, expect, it } from 'vitest'
import { firstHttpAddress } from './shared-link'

describe('firstHttpAddress', () => {
  it.each([
    ['a bare address', 'https://mp.example.com/s/abc?x=1&y=2+3', 'https://mp.example.com/s/abc?x=1&y=2+3'],
    ['words on both sides', '看看这篇 https://mp.example.com/s/abc 很不错', 'https://mp.example.com/s/abc'],
    ['Chinese right after it', '【好文】http://m.example.com/a/b复制打开', 'http://m.example.com/a/b'],
    ['a full stop and a bracket after it', '(see https://example.com/a).', 'https://example.com/a'],
    ['full-width marks after it', '链接：https://example.com/a，快看！', 'https://example.com/a'],
    ['two addresses: the first', 'https://one.example/a 和 https://two.example/b', 'https://one.example/a'],
    ['a scheme with no host before a real one', 'http:// 然后 https://real.example/x', 'https://real.example/x'],
  ])('%s', (_case, text, address) => {
    expect(firstHttpAddress(text)).toBe(address)
  })

  // The upper-case address is refused because the pattern matches the scheme in lower case only;
  // the bare host fails for want of a scheme.
  it.each([[''], ['   '], ['mp.example.com/s/abc'], ['HTTPS://EXAMPLE.COM/A'], ['http 开头的字'], ['ftp://example.com/a']])('finds none in %j', (text) => {
    expect(firstHttpAddress(text)).toBeNull()
  })
})
