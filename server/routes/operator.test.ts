/*
 * Checks the public operator lines end to end, from environment-style settings to the envelope.
 * Each test builds its own app through one helper, which also checks that no sign-in is needed,
 * and the app is closed after it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { loadConfig } from '../config.js'
import { body, buildTestApp, type TestApp } from '../test/helper.js'

let t: TestApp
afterEach(() => t.close())

const details = async (config: Parameters<typeof buildTestApp>[0] = {}) => {
  t = await buildTestApp(config)
  // no token: the agreement shows these lines before sign-in
  const res = await t.app.inject({ url: '/api/operator' })
  expect(res.statusCode).toBe(200)
  expect(res.headers['cache-control']).toBeUndefined()
  return body(res)
}

describe('GET /api/operator', () => {
  it('answers every line empty while the operator has set none', async () => {
    const answer = await details()
    expect(answer.code).toBe('success')
    expect(answer.data).toEqual({ company: '', address: '', email: '', hotline: '', wechat: '', icp: '', copyrightYears: '' })
  })

  it('answers the lines the operator set, trimmed, and leaves the others empty', async () => {
    // Going through loadConfig brings the trimming into the test: the company name is set with a
    // space on either side and must come back without them. The three lines left unset come back
    // as empty strings, not as missing keys.
    const operator = loadConfig({
      OPERATOR_COMPANY: ' 示范科技有限公司 ',
      OPERATOR_HOTLINE: '400-000-0000',
      OPERATOR_ICP: '沪ICP备00000000号-1',
      OPERATOR_COPYRIGHT_YEARS: '2021-2026',
    }).operator
    const answer = await details({ config: { operator } })
    expect(answer.data).toEqual({
      company: '示范科技有限公司',
      address: '',
      email: '',
      hotline: '400-000-0000',
      wechat: '',
      icp: '沪ICP备00000000号-1',
      copyrightYears: '2021-2026',
    })
  })
})
