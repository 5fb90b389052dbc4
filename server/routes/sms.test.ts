import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { hashToken } from '../services/tokens.js'
import { body, buildTestApp, type TestApp, type TestAppOptions } from '../test/helper.js'

const PHONE = '13800138000'
const MINUTE = 60_000
const TOKEN = 'token-the-app-holds'

let t: TestApp
beforeEach(async () => {
  t = await buildTestApp()
})
afterEach(() => t.close())

async function rebuild(options: TestAppOptions): Promise<void> {
  await t.close()
  t = await buildTestApp(options)
}

const register = (phone?: string, headers: Record<string, string> = {}, remoteAddress = '10.0.0.1') =>
  t.app.inject({ url: '/api/admin/lx/sms/register-sms', query: phone === undefined ? {} : { phone }, headers, remoteAddress })

const validate = (code: string, token = TOKEN, phone = PHONE) =>
  t.app.inject({ url: '/api/admin/lx/sms/validate-sms', query: { phone, code }, headers: { token } })

/** A code sent to the phone, as the user reads it off the SMS. */
async function sendCode(phone = PHONE): Promise<string> {
  expect(body(await register(phone))).toEqual({ code: 'success', desc: '成功', msg: '', data: null })
  const code = t.outbox.lastCode(phone)
  if (!code) throw new Error('no SMS was sent')
  return code
}

const wrong = (code: string) => String((Number(code) + 1) % 10_000).padStart(4, '0')

const TOO_FREQUENT = { code: '429', desc: '发送过于频繁，请稍后再试', msg: '', data: null }
const BAD_CODE = { code: '400', desc: '验证码错误或已过期', msg: '', data: null }

describe('GET /api/admin/lx/sms/register-sms', () => {
  it('sends a 4-digit code to the phone and stores it only hashed', async () => {
    const code = await sendCode()
    expect(code).toMatch(/^\d{4}$/)
    expect(t.outbox.messages).toEqual([{ phone: PHONE, text: expect.stringMatching(new RegExp(`^${code}`)) }])
    const [row] = await t.app.db.selectFrom('sms_codes').selectAll().execute()
    expect(Object.values(row ?? {})).not.toContain(code)
  })

  it.each([['missing', undefined], ['empty', ''], ['10 digits', '1380013800'], ['12 digits', '138001380000'], ['not digits', '1380013800a']])(
    'answers a %s phone with "fail" and sends nothing',
    async (_case, phone) => {
      expect(body(await register(phone))).toEqual({ code: 'fail', desc: '手机号不正确', msg: '', data: null })
      expect(t.outbox.messages).toEqual([])
    },
  )

  it('sends one code per phone per minute, and a new code voids the older one', async () => {
    const first = await sendCode()
    t.advance(MINUTE - 1)
    expect(body(await register(PHONE))).toEqual(TOO_FREQUENT)
    t.advance(1)
    const second = await sendCode()
    if (first !== second) expect(body(await validate(first))).toEqual(BAD_CODE)
    expect(body(await validate(second)).code).toBe('success')
  })

  it('sends at most SMS_MAX_PER_IP_PER_HOUR codes per client address per hour', async () => {
    await rebuild({ config: { smsMaxPerIpPerHour: 2 } })
    const phones = ['13800000001', '13800000002', '13800000003']
    expect(body(await register(phones[0])).code).toBe('success')
    expect(body(await register(phones[1])).code).toBe('success')
    expect(body(await register(phones[2]))).toEqual(TOO_FREQUENT)
    expect(body(await register(phones[2], {}, '10.0.0.2')).code).toBe('success')
    t.advance(60 * MINUTE)
    expect(body(await register('13800000004')).code).toBe('success')
  })

  it.each([
    [false, '429'],
    [true, 'success'],
  ])('with TRUST_PROXY %s, clients behind one proxy share a limit unless it is trusted', async (trustProxy, second) => {
    await rebuild({ config: { smsMaxPerIpPerHour: 1, trustProxy } })
    expect(body(await register('13800000001', { 'x-forwarded-for': '203.0.113.1' })).code).toBe('success')
    expect(body(await register('13800000002', { 'x-forwarded-for': '203.0.113.2' })).code).toBe(second)
  })
})

describe('GET /api/admin/lx/sms/validate-sms', () => {
  it('binds the phone to the presented token, and accepts the code again only for that token and phone', async () => {
    const code = await sendCode()
    expect(body(await validate(code))).toEqual({ code: 'success', desc: '成功', msg: '', data: null })
    // a retried sign-in validates again with the same code
    expect(body(await validate(code))).toEqual({ code: 'success', desc: '成功', msg: '', data: null })
    expect(body(await validate(code, 'another-token'))).toEqual(BAD_CODE)
    const proofs = await t.app.db.selectFrom('phone_verifications').selectAll().execute()
    expect(proofs).toEqual([expect.objectContaining({ token_hash: hashToken(TOKEN), phone: PHONE, consumed_at: null })])
  })

  it.each([
    ['just under 10 minutes later', 'success', 10 * MINUTE - 1, false],
    ['10 minutes later', '400', 10 * MINUTE, false],
    ['once sign-in has used the proof', '400', 0, true],
  ])('an accepted code validated again %s answers %s', async (_case, expected, later, consumed) => {
    const code = await sendCode()
    expect(body(await validate(code)).code).toBe('success')
    if (consumed) await t.app.db.updateTable('phone_verifications').set({ consumed_at: t.app.now().toISOString() }).execute()
    t.advance(later)
    expect(body(await validate(code)).code).toBe(expected)
  })

  it('voids an accepted code after 5 wrong tries as well', async () => {
    const code = await sendCode()
    expect(body(await validate(code)).code).toBe('success')
    for (let i = 0; i < 5; i++) expect(body(await validate(wrong(code)))).toEqual(BAD_CODE)
    expect(body(await validate(code))).toEqual(BAD_CODE)
  })

  it.each([
    [5 * MINUTE - 1, 'success'],
    [5 * MINUTE, '400'],
  ])('a code %d ms old answers %s', async (age, expected) => {
    const code = await sendCode()
    t.advance(age)
    expect(body(await validate(code)).code).toBe(expected)
  })

  it.each([
    [4, 'success'],
    [5, '400'],
  ])('after %d wrong tries the right code answers %s', async (tries, expected) => {
    const code = await sendCode()
    for (let i = 0; i < tries; i++) expect(body(await validate(wrong(code)))).toEqual(BAD_CODE)
    expect(body(await validate(code)).code).toBe(expected)
  })

  it.each([
    ['no code was sent', async () => '1234', PHONE],
    ['the code was sent to another phone', () => sendCode('13900139000'), PHONE],
  ])('refuses when %s', async (_case, make, phone) => {
    const code = await make()
    expect(body(await validate(code, TOKEN, phone))).toEqual(BAD_CODE)
  })

  it('refuses without a token and keeps the code usable', async () => {
    const code = await sendCode()
    expect(body(await validate(code, ''))).toEqual({ code: '400', desc: '请重新打开应用后再试', msg: '', data: null })
    expect(body(await validate(code)).code).toBe('success')
  })
})

describe('SMS on the console', () => {
  it('writes the code to the log only in the SMS line', async () => {
    const lines: string[] = []
    await rebuild({ outbox: false, logger: { level: 'info', stream: { write: (line: string) => lines.push(line) } } })
    await register(PHONE)
    const sms = lines.find((line) => line.includes(`SMS to ${PHONE}: `))
    const code = sms?.match(new RegExp(`SMS to ${PHONE}: (\\d{4})`))?.[1]
    if (!code) throw new Error('no SMS line in the log')
    await validate(code)
    const others = lines.filter((line) => line !== sms).join('')
    expect(others).toContain('code=***')
    expect(others).not.toContain(`code=${code}`)
    expect(others).not.toContain(TOKEN)
  })
})
