/*
 * Tests the two SMS endpoints, one sending a code and one validating it, over HTTP with an
 * in-memory outbox and a clock moved by hand. `register` and `validate` make single requests;
 * `sendCode` and `wrongTries` build on them, and the latter also moves the clock. Limits are
 * tested on both sides of their edge, a millisecond apart. All helpers use the shared `t`, which
 * `rebuild` replaces when a test needs other options, so it has to come before the requests that
 * depend on them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { ConsoleSmsSender, MemoryOutbox, SmsSendError, type SmsCode } from '../services/sms/index.js'
import { hashToken } from '../services/account/tokens.js'
import { body, buildTestApp, type TestApp, type TestAppOptions } from '../test/helper.js'

const PHONE = '13800138000'
const MINUTE = 60_000
/**
 * Not issued by the server: validation binds the phone to whatever token is presented.
 */
const TOKEN = 'token-the-app-holds'

let t: TestApp
beforeEach(async () => {
  t = await buildTestApp()
})
// `t` is read when the test ends, so an app put there by `rebuild` is the one closed.
afterEach(() => t.close())

async function rebuild(options: TestAppOptions): Promise<void> {
  // The app being replaced has to be closed here, since afterEach sees just the last one.
  await t.close()
  t = await buildTestApp(options)
}

/**
 * An undefined phone leaves the parameter out, which differs from sending it empty. The address
 * matters because codes are also limited per client address.
 */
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

/**
 * Gives a code that is sure to differ from the right one and still has four digits: `0041` becomes
 * `0042`, and `9999` wraps round to `0000`.
 */
const wrong = (code: string) => String((Number(code) + 1) % 10_000).padStart(4, '0')

const TOO_FREQUENT = { code: '429', desc: '发送过于频繁，请稍后再试', msg: '', data: null }
/**
 * Shares its `code` with `TOO_FREQUENT`, so tests compare the whole body to tell a lock from the
 * one-minute wait.
 */
const LOCKED = { code: '429', desc: '尝试次数过多，请1小时后再试', msg: '', data: null }
const SEND_FAILED = { code: '503', desc: '短信发送失败，请稍后重试', msg: '', data: null }
const BAD_CODE = { code: '400', desc: '验证码错误或已过期', msg: '', data: null }
const SUCCESS = { code: 'success', desc: '成功', msg: '', data: null }

describe('GET /api/admin/lx/sms/register-sms', () => {
  it('sends a 4-digit code to the phone and stores it only hashed', async () => {
    const code = await sendCode()
    // The code is text, so leading zeros count towards its four digits.
    expect(code).toMatch(/^\d{4}$/)
    expect(t.outbox.messages).toEqual([{ phone: PHONE, code, ttlSeconds: 300 }])
    const [row] = await t.app.db.selectFrom('sms_codes').selectAll().execute()
    // Looks through the values of all columns, so the plain code may not turn up under any name.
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
    // At 59,999 ms the request is still refused; the one millisecond added afterwards completes
    // the minute and the next code goes out.
    t.advance(MINUTE - 1)
    expect(body(await register(PHONE))).toEqual(TOO_FREQUENT)
    t.advance(1)
    const second = await sendCode()
    // Two random 4-digit codes can coincide, and then the first would rightly be accepted. When
    // the check does run, it costs the second code one of its five tries.
    if (first !== second) expect(body(await validate(first))).toEqual(BAD_CODE)
    expect(body(await validate(second)).code).toBe('success')
  })

  it('sends at most SMS_MAX_PER_IP_PER_HOUR codes per client address per hour', async () => {
    await rebuild({ config: { smsMaxPerIpPerHour: 2 } })
    // Different phones keep the one-minute wait per phone out of the way, leaving the address as
    // the thing that is limited.
    const phones = ['13800000001', '13800000002', '13800000003']
    expect(body(await register(phones[0])).code).toBe('success')
    expect(body(await register(phones[1])).code).toBe('success')
    expect(body(await register(phones[2]))).toEqual(TOO_FREQUENT)
    // The phone just refused gets its code from another address at once, so the refusal left no
    // wait on the phone.
    expect(body(await register(phones[2], {}, '10.0.0.2')).code).toBe('success')
    // Exactly one hour after the first address's two codes they no longer count against it.
    t.advance(60 * MINUTE)
    expect(body(await register('13800000004')).code).toBe('success')
  })

  it.each([
    [false, '429'],
    [true, 'success'],
  ])('with TRUST_PROXY %s, clients behind one proxy share a limit unless it is trusted', async (trustProxy, second) => {
    // Both requests come from the same socket address. Untrusted, the forwarded header is ignored
    // and the second exceeds the limit of one; trusted, each counts for its own forwarded address.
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
    // A single row after two acceptances: validating again does not add a second proof, and
    // validation alone does not use it up.
    expect(proofs).toEqual([expect.objectContaining({ token_hash: hashToken(TOKEN), phone: PHONE, consumed_at: null })])
  })

  // Once accepted, a code can be validated again for ten minutes, longer than the five in which it
  // must first be accepted.
  it.each([
    ['just under 10 minutes later', 'success', 10 * MINUTE - 1, false],
    ['10 minutes later', '400', 10 * MINUTE, false],
    ['once sign-in has used the proof', '400', 0, true],
  ])('an accepted code validated again %s answers %s', async (_case, expected, later, consumed) => {
    const code = await sendCode()
    expect(body(await validate(code)).code).toBe('success')
    // Does by hand what a sign-in does to the proof. No filter is needed, as the table holds just
    // the one made above.
    if (consumed) await t.app.db.updateTable('phone_verifications').set({ consumed_at: t.app.now().toISOString() }).execute()
    t.advance(later)
    expect(body(await validate(code)).code).toBe(expected)
  })

  it('voids an accepted code after 5 wrong tries as well', async () => {
    const code = await sendCode()
    expect(body(await validate(code)).code).toBe('success')
    // The fifth answer is still `BAD_CODE` and not a lock, since a single voided code does not
    // lock the phone.
    for (let i = 0; i < 5; i++) expect(body(await validate(wrong(code)))).toEqual(BAD_CODE)
    expect(body(await validate(code))).toEqual(BAD_CODE)
  })

  // A code is good for 299,999 ms and refused at 300,000, matching the 300 seconds told to the SMS
  // sender.
  it.each([
    [5 * MINUTE - 1, 'success'],
    [5 * MINUTE, '400'],
  ])('a code %d ms old answers %s', async (age, expected) => {
    const code = await sendCode()
    t.advance(age)
    expect(body(await validate(code)).code).toBe(expected)
  })

  // The right code may still come as the fifth attempt, but five wrong ones void it.
  it.each([
    [4, 'success'],
    [5, '400'],
  ])('after %d wrong tries the right code answers %s', async (tries, expected) => {
    const code = await sendCode()
    for (let i = 0; i < tries; i++) expect(body(await validate(wrong(code)))).toEqual(BAD_CODE)
    expect(body(await validate(code)).code).toBe(expected)
  })

  // In the second row a live code exists, but for the other number, so a code is no use apart from
  // the phone it was sent to.
  it.each([
    ['no code was sent', async () => '1234', PHONE],
    ['the code was sent to another phone', () => sendCode('13900139000'), PHONE],
  ])('refuses when %s', async (_case, make, phone) => {
    const code = await make()
    expect(body(await validate(code, TOKEN, phone))).toEqual(BAD_CODE)
  })

  it('refuses without a token and keeps the code usable', async () => {
    const code = await sendCode()
    // A missing token gets its own answer, and the code is neither accepted nor voided by it, as
    // the next line shows.
    expect(body(await validate(code, ''))).toEqual({ code: '400', desc: '请重新打开应用后再试', msg: '', data: null })
    expect(body(await validate(code)).code).toBe('success')
  })
})

/** A sender that can be told to fail its next sends, the way a provider refuses. */
class FlakyOutbox extends MemoryOutbox {
  /**
   * How many of the coming sends to refuse. It counts down to zero, after which messages reach the
   * outbox again.
   */
  failures = 0

  override async send(message: SmsCode): Promise<void> {
    if (this.failures > 0) {
      this.failures -= 1
      // Thrown before the message is stored, so `lastCode` goes on giving the last code that was
      // really delivered.
      throw new SmsSendError('test', 'Refused', 'refused')
    }
    await super.send(message)
  }
}

describe('a code the provider does not take', () => {
  it('answers 短信发送失败, leaves no wait, and keeps the code the user already holds', async () => {
    const outbox = new FlakyOutbox()
    await rebuild({ smsSender: outbox, config: { smsMaxPerIpPerHour: 2 } })
    expect(body(await register(PHONE))).toEqual(SUCCESS)
    const held = outbox.lastCode(PHONE) ?? ''
    // Gets past the wait left by the first, successful code, so that the next request reaches the
    // sender.
    t.advance(MINUTE)
    // Two failures with no time between them: had the first left a wait, the second would be
    // answered `TOO_FREQUENT`.
    outbox.failures = 2
    expect(body(await register(PHONE))).toEqual(SEND_FAILED)
    expect(body(await register(PHONE))).toEqual(SEND_FAILED)
    // the failures used up neither the minute nor the address's two codes of the hour
    outbox.failures = 0
    // The second successful code for this address, which fills its limit of two. Had a failed send
    // been counted, this would be refused.
    expect(body(await register(PHONE))).toEqual(SUCCESS)
    const fresh = outbox.lastCode(PHONE) ?? ''
    // A code that does arrive voids the held one. The comparison is skipped if both happen to be
    // the same digits.
    if (fresh !== held) expect(body(await validate(held))).toEqual(BAD_CODE)
    expect(body(await validate(fresh)).code).toBe('success')
  })

  it('while it fails, the code already out still signs in', async () => {
    const outbox = new FlakyOutbox()
    await rebuild({ smsSender: outbox })
    await register(PHONE)
    const held = outbox.lastCode(PHONE) ?? ''
    t.advance(MINUTE)
    outbox.failures = 1
    expect(body(await register(PHONE))).toEqual(SEND_FAILED)
    // The held code is one minute old and so within its five; the failed request for a new one did
    // not void it.
    expect(body(await validate(held)).code).toBe('success')
  })
})

describe('per-phone lock-out', () => {
  /** Asks for a code and spends `tries` wrong tries on it, a minute apart from the last request. */
  async function wrongTries(tries: number, remoteAddress: string): Promise<unknown[]> {
    expect(body(await register(PHONE, {}, remoteAddress))).toEqual(SUCCESS)
    const code = t.outbox.lastCode(PHONE) ?? ''
    const answers: unknown[] = []
    for (let i = 0; i < tries; i++) answers.push(body(await validate(wrong(code))))
    // Moves past the wait for the phone, so rounds can be called one after another. The tries of
    // successive rounds thus fall at minutes 0, 1, 2 and so on.
    t.advance(MINUTE)
    return answers
  }

  it('after three codes voided within an hour, no new code for an hour, whatever address asks', async () => {
    expect(await wrongTries(5, '10.0.0.1')).toEqual(Array(5).fill(BAD_CODE))
    expect(await wrongTries(5, '10.0.0.2')).toEqual(Array(5).fill(BAD_CODE))
    // The fifteenth wrong try in the hour is itself answered with the lock, not just the next
    // request for a code.
    expect(await wrongTries(5, '10.0.0.3')).toEqual([...Array(4).fill(BAD_CODE), LOCKED])
    // the third round began at minute 2, so the lock lasts until minute 62; the clock is at minute 3
    for (const address of ['10.0.0.1', '10.0.0.4', '203.0.113.9']) expect(body(await register(PHONE, {}, address))).toEqual(LOCKED)
    // another phone is not touched
    expect(body(await register('13900139000', {}, '10.0.0.4')).code).toBe('success')
    // Minute 3 plus 59 minutes is minute 62; one millisecond earlier the lock still holds.
    t.advance(59 * MINUTE - 1)
    expect(body(await register(PHONE, {}, '10.0.0.5'))).toEqual(LOCKED)
    t.advance(1)
    const code = await sendCode()
    expect(body(await validate(code)).code).toBe('success')
  })

  it('locks again after a lock ran out, each lock holding until exactly an hour after the try that made it', async () => {
    for (const round of ['first lock', 'second lock', 'third lock']) {
      // three rounds a minute apart: the lock is made at the last round's fifth try
      const madeAt = t.app.now().getTime() + 2 * MINUTE
      // a voided code alone, even the first one after a lock ran out, does not lock
      expect(await wrongTries(5, '10.0.0.1'), round).toEqual(Array(5).fill(BAD_CODE))
      // The tries behind the previous lock are more than an hour old by now. Were its last five
      // still counted, the fifteenth would fall in this round and lock too early.
      expect(await wrongTries(5, '10.0.0.2'), round).toEqual(Array(5).fill(BAD_CODE))
      expect(await wrongTries(5, '10.0.0.3'), round).toEqual([...Array(4).fill(BAD_CODE), LOCKED])
      const locked = await t.app.db.selectFrom('sms_phone_locks').select('locked_until').where('phone', '=', PHONE).execute()
      // One row even after the second and third lock, so a phone's new lock replaces its old one.
      expect(locked, round).toEqual([{ locked_until: new Date(madeAt + 60 * MINUTE).toISOString() }])
      // just before the end, whatever address asks
      t.advance(madeAt + 60 * MINUTE - 1 - t.app.now().getTime())
      expect(body(await register(PHONE, {}, '10.0.0.9')), round).toEqual(LOCKED)
      expect(body(await validate(t.outbox.lastCode(PHONE) ?? '')), round).toEqual(BAD_CODE)
      // exactly at the end the next round starts: wrongTries asks for a code and gets one
      t.advance(1)
    }
    const code = await sendCode()
    expect(body(await validate(code)).code).toBe('success')
  })

  it('asking for a new code after four wrong tries each does not dodge it', async () => {
    // Twelve wrong tries over three codes, none of which reaches the five that would void it on
    // its own.
    for (let i = 0; i < 3; i++) await wrongTries(4, `10.0.1.${i}`)
    // fifteen wrong tries in all: the fifteenth locks the phone and voids its live code
    expect(await wrongTries(3, '10.0.1.9')).toEqual([BAD_CODE, BAD_CODE, LOCKED])
    // This code had just three wrong tries against it, so it is the lock that voided it.
    expect(body(await validate(t.outbox.lastCode(PHONE) ?? ''))).toEqual(BAD_CODE)
    expect(body(await register(PHONE, {}, '10.0.2.1'))).toEqual(LOCKED)
  })

  it('wrong tries older than an hour no longer count', async () => {
    await wrongTries(5, '10.0.0.1')
    await wrongTries(5, '10.0.0.2')
    // The ten earlier tries are then 62 and 61 minutes old. With them the next five would make
    // fifteen and lock the phone.
    t.advance(60 * MINUTE)
    await wrongTries(5, '10.0.0.3')
    expect(body(await register(PHONE, {}, '10.0.0.4')).code).toBe('success')
  })

  it('holds for every server process on the same database', async () => {
    // The two apps have to share a database file, so it gets a directory of its own, removed at
    // the end.
    const dir = mkdtempSync(path.join(tmpdir(), 'lumaxo-lock-'))
    const databaseFile = path.join(dir, 'shared.sqlite')
    const other = await buildTestApp({ config: { databaseFile } })
    try {
      await rebuild({ config: { databaseFile } })
      for (let i = 0; i < 3; i++) await wrongTries(5, `10.0.0.${i}`)
      // This app saw none of the wrong tries and the address is new to it, so it can know of the
      // lock only through the database.
      expect(body(await other.app.inject({ url: '/api/admin/lx/sms/register-sms', query: { phone: PHONE }, remoteAddress: '10.9.9.9' }))).toEqual(LOCKED)
    } finally {
      await other.close()
      await t.close()
      // Puts an open app back in `t` for afterEach to close; both users of the file are closed
      // before its directory is removed.
      t = await buildTestApp()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('SMS on the console', () => {
  it('writes one plain line with the code, and the code nowhere in the log', async () => {
    const lines: string[] = []
    const printed: string[] = []
    // The sender's output and the log are collected separately, and the log at `trace`, so that
    // even the most detailed lines are searched.
    await rebuild({ smsSender: new ConsoleSmsSender((line) => printed.push(line)), logger: { level: 'trace', stream: { write: (line: string) => lines.push(line) } } })
    await register(PHONE)
    // Comparing with a one-element array also proves that nothing else was printed.
    expect(printed).toEqual([expect.stringMatching(new RegExp(`^SMS code for ${PHONE}: \\d{4} \\(valid 5 minutes\\)$`))])
    const code = printed[0]?.match(/: (\d{4}) /)?.[1] ?? ''
    // Sends the code in the URL and the token in a header, giving the request log a chance to show
    // them.
    await validate(code)
    const log = lines.join('')
    // Shows that the request was logged and its code masked; without this, the two checks below
    // would pass on an empty log.
    expect(log).toContain('code=***')
    // Searched for with its `code=` prefix, because four bare digits could also turn up by chance,
    // for example in a timestamp.
    expect(log).not.toContain(`code=${code}`)
    expect(log).not.toContain(TOKEN)
  })
})
