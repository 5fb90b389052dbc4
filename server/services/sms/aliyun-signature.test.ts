/*
 * Pins the signing helpers to fixed answers: whole signatures first, then the encoding and the
 * sorting they are built from.
 */
import { describe, expect, it } from 'vitest'
import { canonicalQuery, percentEncode, rpcSignature } from './aliyun-signature.js'

// the provider's published example: AccessKey testid / testsecret, DescribeRegions
const EXAMPLE = {
  AccessKeyId: 'testid',
  Action: 'DescribeRegions',
  Format: 'XML',
  SignatureMethod: 'HMAC-SHA1',
  SignatureNonce: '3ee8c1b8-83d3-44af-a94f-4e0ad82fd6cf',
  SignatureVersion: '1.0',
  Version: '2014-05-26',
}

describe('rpcSignature', () => {
  // Parameter names are signed too, so the case of one letter changes the whole signature though
  // the value is the same.
  it.each([
    ['TimeStamp', 'CT9X0VtwR86fNWSnsc6v8YGOjuE='],
    ['Timestamp', 'OLeaidS1JvxuMvnyHOwuJ+uX5qY='],
  ])('gives the published signature of the example with %s', (name, signature) => {
    expect(rpcSignature('GET', { ...EXAMPLE, [name]: '2016-02-23T12:46:24Z' }, 'testsecret')).toBe(signature)
  })

  // encodeURIComponent leaves ! ' ( ) and * alone, so those rows depend on the extra replace in
  // percentEncode.
  it.each([
    ['space', 'a b', 'a%20b'],
    ['star', 'a*b', 'a%2Ab'],
    ['tilde', 'a~b', 'a~b'],
    ['reserved marks', "!'()", '%21%27%28%29'],
    ['Chinese', '灵脉', '%E7%81%B5%E8%84%89'],
    ['JSON', '{"code":"0123"}', '%7B%22code%22%3A%220123%22%7D'],
  ])('percent-encodes a %s as RFC 3986 wants', (_case, value, encoded) => {
    expect(percentEncode(value)).toBe(encoded)
  })

  // The default sort compares code units, so capitals come before small letters: A, a, b.
  it('sorts the parameters by name before encoding', () => {
    expect(canonicalQuery({ b: '2', A: '1', a: '3' })).toBe('A=1&a=3&b=2')
  })
})
