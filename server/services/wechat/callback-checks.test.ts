/*
 * Pins down the callback checks at their edges, with fixed inputs and no network or database. A
 * known signature is computed and compared, then timestamps are tried around one fixed clock. The
 * settings are read first through their own readers and then through loadConfig, which adds the
 * rules about which settings need one another.
 */
import { describe, expect, it } from 'vitest'
import { ConfigError, loadConfig, loggableConfig } from '../../config.js'
import { PROVIDER_ADDRESSES } from '../../config/schema.js'
import { readCallbackAesKey, readCallbackToken } from './callback-keys.js'
import { isFresh, sameSignature, signatureOf } from './callback-signature.js'

describe('the callback signature', () => {
  // Sorted as strings, digits come before letters, so the hashed text is 15147114921714036504AAAAA
  // whatever order the parts are passed in.
  it("matches WeChat's documented example: Token AAAAA, timestamp 1714036504, nonce 1514711492", () => {
    expect(signatureOf(['AAAAA', '1714036504', '1514711492'])).toBe('f464b24fc39322e44b38aa78f5edd27bd1441696')
  })

  it.each([
    ['the same in capitals', 'F464B24FC39322E44B38AA78F5EDD27BD1441696', true],
    ['one digit off', 'f464b24fc39322e44b38aa78f5edd27bd1441697', false],
    ['too short', 'f464b24fc39322e44b38aa78f5edd27bd144169', false],
    ['not hex', 'z464b24fc39322e44b38aa78f5edd27bd1441696', false],
  ])('compares %s as %s', (_case, given, same) => {
    // timingSafeEqual throws on buffers of unequal length, so the 39-digit case must be turned
    // away by the shape test before it gets there.
    expect(sameSignature(given, 'f464b24fc39322e44b38aa78f5edd27bd1441696')).toBe(same)
  })

  it.each([
    ['1714036504', true],
    [String(1714036504 - 300), true],
    [String(1714036504 - 301), false],
    [String(1714036504 + 301), false],
    ['1714036504.5', false],
    ['', false],
  ])('timestamp %s is fresh at the call: %s', (timestamp, fresh) => {
    // The limit is inclusive: 300 seconds off passes, 301 fails on either side. The .5 case is
    // only half a second off, so the digits-only pattern alone refuses it.
    expect(isFresh(timestamp, new Date(1714036504 * 1000))).toBe(fresh)
  })
})

describe('the callback settings', () => {
  it.each([
    ['AB', 'token'],
    ['a'.repeat(33), 'token'],
    ['token with spaces', 'token'],
  ])('refuse the token %s without repeating it', (value) => {
    expect(() => readCallbackToken(value)).toThrow(ConfigError)
    // This passes also when nothing is thrown, so it proves something only together with the line
    // above.
    expect(() => readCallbackToken(value)).not.toThrow(value)
  })

  it.each([
    ['42 characters', 'abcdefghijklmnopqrstuvwxyz0123456789ABCDEF'],
    ['44 characters', 'abcdefghijklmnopqrstuvwxyz0123456789ABCDEFGH'],
    ['a character base64 has but the console never gives', 'abcdefghijklmnopqrstuvwxyz0123456789ABCDEF+'],
  ])('refuse an AES key of %s', (_case, value) => {
    // The "+" case has the right 43 characters, so only the alphabet can refuse it.
    expect(() => readCallbackAesKey(value)).toThrow(/WECHAT_CALLBACK_AES_KEY must be the 43-character EncodingAESKey/)
  })

  it('read a token and key of the console\'s shape', () => {
    expect(readCallbackToken('AAAAA')).toBe('AAAAA')
    // The key comes back as text; with "=" added, its 44 characters decode to 32 bytes.
    expect(readCallbackAesKey('abcdefghijklmnopqrstuvwxyz0123456789ABCDEFG')).toBe('abcdefghijklmnopqrstuvwxyz0123456789ABCDEFG')
  })

  it('are never logged', () => {
    const config = loadConfig({ WECHAT_APP_ID: 'wx01', WECHAT_APP_SECRET: 's', WECHAT_CALLBACK_TOKEN: 'Tok3n', WECHAT_CALLBACK_AES_KEY: 'abcdefghijklmnopqrstuvwxyz0123456789ABCDEFG' }, '/srv')
    // Shows both secrets were loaded, so their absence from the log below is loggableConfig's
    // doing.
    expect(config).toMatchObject({ wechatCallbackToken: 'Tok3n', wechatCallbackAesKey: 'abcdefghijklmnopqrstuvwxyz0123456789ABCDEFG', wechatQrImageBase: PROVIDER_ADDRESSES.wechatQrImage })
    const logged = JSON.stringify(loggableConfig(config))
    expect(logged).not.toContain('Tok3n')
    expect(logged).not.toContain('abcdefghijklmnopqrstuvwxyz0123456789ABCDEFG')
  })

  it.each([
    [{ WECHAT_CALLBACK_TOKEN: 'AAAAA' }, 'WECHAT_CALLBACK_TOKEN needs WECHAT_APP_ID'],
    [{ WECHAT_APP_ID: 'wx01', WECHAT_APP_SECRET: 's', WECHAT_CALLBACK_AES_KEY: 'abcdefghijklmnopqrstuvwxyz0123456789ABCDEFG' }, 'WECHAT_CALLBACK_AES_KEY needs WECHAT_CALLBACK_TOKEN'],
  ])('stop the start when a half is missing: %o', (env, message) => {
    // The second row's key is well formed and its app id is set, leaving the token as the one
    // thing missing.
    expect(() => loadConfig(env, '/srv')).toThrow(message)
  })
})
