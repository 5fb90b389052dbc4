/*
 * Pins down which target and signature pairs verify. One article signature, made once, is checked
 * against its own target, then against changed targets and altered texts. The expected result is a
 * column of the table, so accepted and rejected cases run through the same assertion.
 */
import { describe, expect, it } from 'vitest'
import { createShareLinkSigner, SIGNATURE_LENGTH, type ShareTarget } from './signature.js'

const signer = createShareLinkSigner('a-test-secret-of-some-length')
const ARTICLE: ShareTarget = { kind: 'article', sharerId: 7, articleId: 12 }
const CARD: ShareTarget = { kind: 'card', sharerId: 7, articleId: null }
const sig = signer.sign(ARTICLE)

// flips one character, staying within base64url
const tampered = (text: string, at: number) => text.slice(0, at) + (text[at] === 'A' ? 'B' : 'A') + text.slice(at + 1)

describe('share link signatures', () => {
  it('are short base64url text, the same every time for the same target and secret', () => {
    expect(sig).toMatch(new RegExp(`^[A-Za-z0-9_-]{${SIGNATURE_LENGTH}}$`))
    // A second signer built from the same secret must agree, since links signed before a restart
    // are verified by a new signer.
    expect(createShareLinkSigner('a-test-secret-of-some-length').sign(ARTICLE)).toBe(sig)
  })

  // The signed text puts each field on its own line: ARTICLE gives "article\n7\n12", the shifted
  // ids give "article\n71\n2", and without the separator both would end in 712. The space-padded
  // case keeps the length at 22, so it gets past the length check and is stopped by the character
  // pattern.
  it.each<[string, ShareTarget, unknown, boolean]>([
    ['the signature the target was given', ARTICLE, sig, true],
    ['the card signature of the same sharer', CARD, signer.sign(CARD), true],
    ['another type', { ...ARTICLE, kind: 'card', articleId: null }, sig, false],
    ['card and fun of the same sharer', { kind: 'fun', sharerId: 7, articleId: null }, signer.sign(CARD), false],
    ['another sharer', { ...ARTICLE, sharerId: 8 }, sig, false],
    ['another article', { ...ARTICLE, articleId: 13 }, sig, false],
    // "7\n12" must not read as "71\n2"
    ['ids shifted across the separator', { ...ARTICLE, sharerId: 71, articleId: 2 }, sig, false],
    ['no signature', ARTICLE, undefined, false],
    ['an empty signature', ARTICLE, '', false],
    ['a signature that is not text', ARTICLE, 12345, false],
    ['its first character changed', ARTICLE, tampered(sig, 0), false],
    ['its last character changed', ARTICLE, tampered(sig, SIGNATURE_LENGTH - 1), false],
    ['cut short', ARTICLE, sig.slice(0, -1), false],
    ['with a character more', ARTICLE, `${sig}A`, false],
    ['in other case', ARTICLE, sig.toUpperCase() === sig ? sig.toLowerCase() : sig.toUpperCase(), false],
    ['padded with spaces', ARTICLE, ` ${sig.slice(1)}`, false],
    ['made with another secret', ARTICLE, createShareLinkSigner('another-secret-entirely').sign(ARTICLE), false],
  ])('%s: %s', (_case, target, signature, holds) => {
    // Values of the wrong type or length must give false, not an exception: verify turns them away
    // before timingSafeEqual, which throws on buffers of unequal length.
    expect(signer.verify(target, signature)).toBe(holds)
  })
})
