/*
 * Checks one-time codes against published RFC values, then the password hashing and length rules.
 * The TOTP cases share one key and a fixed moment passed in as a value, so no result depends on
 * the real clock. matchTotp answers with a step number, and the replay cases hand such a number
 * back as the last step used.
 */
import { describe, expect, it } from 'vitest'
import { hashPassword, passwordProblem, verifyPassword } from './password.js'
import { base32Decode, base32Encode, matchTotp, otpauthUri, STEP_SECONDS, totpCode } from './totp.js'

// RFC 6238 appendix B, SHA-1 key "12345678901234567890": the last six of its eight digits
const RFC_KEY = base32Encode(Buffer.from('12345678901234567890', 'ascii'))

describe('TOTP', () => {
  it.each([
    [59, '287082'],
    [1111111109, '081804'],
    [1111111111, '050471'],
    [1234567890, '005924'],
    [2000000000, '279037'],
    [20000000000, '353130'],
  ])('at %i s the code is %s', (seconds, code) => {
    // 59 s falls in step 1. The next two times are only 2 s apart but straddle the boundary at
    // 1111111110, so they belong to steps 37037036 and 37037037 and have different codes.
    expect(totpCode(RFC_KEY, Math.floor(seconds / STEP_SECONDS))).toBe(code)
  })

  it('round-trips base32', () => {
    // Seven bytes are 56 bits: eleven groups of five and one bit over, so the twelfth character is
    // padded and decoding must drop the spare bits.
    const bytes = Buffer.from('0102fe7f80ff00', 'hex')
    expect(base32Decode(base32Encode(bytes))).toEqual(bytes)
  })

  const now = new Date(1111111111 * 1000)
  const step = Math.floor(1111111111 / STEP_SECONDS)
  it.each([
    ['the current step', 0, step],
    ['the step before (a slow phone)', -1, step - 1],
    ['the step after (a fast phone)', 1, step + 1],
    ['two steps away', 2, null],
    ['two steps back', -2, null],
  ])('accepts %s or not', (_case, offset, expected) => {
    // The clock stays put while the code's step moves; the result is the step of the code, not the
    // current one.
    expect(matchTotp(RFC_KEY, totpCode(RFC_KEY, step + offset), now, null)).toBe(expected)
  })

  it('takes a code only once, and no code of an earlier step after a later one', () => {
    const code = totpCode(RFC_KEY, step)
    // With lastStep equal to the current step, only the step after it is still open.
    expect(matchTotp(RFC_KEY, code, now, step)).toBeNull()
    expect(matchTotp(RFC_KEY, totpCode(RFC_KEY, step - 1), now, step)).toBeNull()
    expect(matchTotp(RFC_KEY, totpCode(RFC_KEY, step + 1), now, step)).toBe(step + 1)
  })

  // The format is tested before any comparison because timingSafeEqual throws on buffers of
  // unequal length.
  it.each(['', '12345', '1234567', 'abcdef', ' 28708'])('refuses the malformed code %j', (code) => {
    expect(matchTotp(RFC_KEY, code, now, null)).toBeNull()
  })

  it('names the issuer and account and the parameters an authenticator needs', () => {
    const uri = new URL(otpauthUri('Lumaxo', 'li.wei', RFC_KEY))
    expect(uri.protocol).toBe('otpauth:')
    expect(uri.host).toBe('totp')
    expect(decodeURIComponent(uri.pathname)).toBe('/Lumaxo:li.wei')
    expect(Object.fromEntries(uri.searchParams)).toEqual({ secret: RFC_KEY, issuer: 'Lumaxo', algorithm: 'SHA1', digits: '6', period: '30' })
  })
})

describe('operator passwords', () => {
  it('stores a salted scrypt hash that only the same password matches', async () => {
    const hash = await hashPassword('correct horse battery')
    expect(hash).toMatch(/^scrypt\$32768\$8\$1\$/)
    expect(hash).not.toContain('correct')
    // A fresh random salt makes two hashes of one password differ.
    expect(await hashPassword('correct horse battery')).not.toBe(hash)
    expect(await verifyPassword('correct horse battery', hash)).toBe(true)
    expect(await verifyPassword('correct horse batterY', hash)).toBe(false)
    expect(await verifyPassword('correct horse battery', null)).toBe(false)
  })

  // Length is counted in code points, not bytes: the twelve Chinese characters take 36 bytes in
  // UTF-8 but count as 12.
  it.each([
    ['eleven chars', 'abcdefghijk', 'at least 12'],
    ['twelve chars', 'abcdefghijkl', null],
    ['twelve Chinese characters', '一二三四五六七八九十百千', null],
  ])('judges %s', (_case, password, problem) => {
    const found = passwordProblem(password)
    if (problem === null) expect(found).toBeNull()
    else expect(found).toContain(problem)
  })
})
