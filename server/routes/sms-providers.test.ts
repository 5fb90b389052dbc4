/*
 * Runs the same SMS scenarios against each provider, with a local server from startSmsStandIn in
 * the provider's place. PROVIDERS holds what differs between them: settings, phone format,
 * parameters and error names. `start` has to run first in a test; it launches that server, builds
 * the app with its URL and collects the log. The tests then compare three views of one send: what
 * the client was answered, what the provider received and what was logged.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { ServerConfig } from '../config.js'
import { body, buildTestApp, type TestApp } from '../test/helper.js'
import { startSmsStandIn, type SmsStandIn, type StandInKeys, type StandInProvider } from '../test/sms-stand-in.js'

const PHONE = '13800138000'
const TOKEN = 'token-the-app-holds'
/**
 * The secret is a distinctive text, so searching the whole log for it gives no chance matches.
 */
const KEYS: StandInKeys = { keyId: 'key-id-example', secret: 'provider-secret-never-logged' }
const SEND_FAILED = { code: '503', desc: '短信发送失败，请稍后重试', msg: '', data: null }

interface ProviderCase {
  provider: StandInProvider
  settings: (url: string, keys: StandInKeys) => Partial<ServerConfig>
  /** How the number reaches the provider. */
  sentPhone: string
  /** The template values for SMS_TEMPLATE_PARAMS "code,minutes". */
  sentParams: (code: string) => unknown
  /** One of the provider's documented refusals. */
  refusal: string
  /** What the stand-in reports for a bad signature. */
  signatureFailure: string
}

/**
 * The last describe block picks Tencent by position, so its entry has to stay first.
 */
const PROVIDERS: ProviderCase[] = [
  {
    provider: 'tencent',
    settings: (url, keys) => ({
      smsSender: 'tencent',
      smsTencent: { secretId: keys.keyId, secretKey: keys.secret, sdkAppId: '1400000000', signName: '灵脉', templateId: '123456', region: 'ap-guangzhou', endpoint: url },
    }),
    sentPhone: `+86${PHONE}`,
    // A list, because this provider fills its template by position: the order is that of
    // smsTemplateParams, code and then minutes. Aliyun gets the same two values by name.
    sentParams: (code) => [code, '5'],
    refusal: 'LimitExceeded.PhoneNumberDailyLimit',
    signatureFailure: 'AuthFailure.SignatureFailure',
  },
  {
    provider: 'aliyun',
    settings: (url, keys) => ({
      smsSender: 'aliyun',
      smsAliyun: { accessKeyId: keys.keyId, accessKeySecret: keys.secret, signName: '灵脉', templateCode: 'SMS_123456789', endpoint: url },
    }),
    sentPhone: PHONE,
    sentParams: (code) => ({ code, minutes: '5' }),
    refusal: 'isv.BUSINESS_LIMIT_CONTROL',
    signatureFailure: 'SignatureDoesNotMatch',
  },
  {
    provider: 'webhook',
    settings: (url, keys) => ({ smsSender: 'webhook', smsWebhook: { url: `${url}/sms?gateway=lumaxo`, secret: keys.secret } }),
    sentPhone: PHONE,
    // The webhook gets the lifetime in seconds, and 300 is the same 5 minutes the templates show.
    // The timestamp differs on each run, so just its type is checked.
    sentParams: (code) => ({ phone: PHONE, code, ttlSeconds: 300, timestamp: expect.any(Number) }),
    refusal: '503',
    signatureFailure: 'signature',
  },
]

let t: TestApp | undefined
let stand: SmsStandIn | undefined
let logLines: string[] = []
// Clearing both variables keeps a later `start` that fails halfway from closing the previous
// test's app or server a second time.
afterEach(async () => {
  await t?.close()
  await stand?.close()
  t = undefined
  stand = undefined
})

async function start(c: ProviderCase, config: Partial<ServerConfig> = {}, appKeys: StandInKeys = KEYS): Promise<TestApp> {
  // The server comes first because the app's settings need its URL. It checks signatures against
  // KEYS, while appKeys go to the app, so a test can make the two disagree. `config` is spread
  // last and can override any setting.
  stand = await startSmsStandIn(c.provider, KEYS)
  logLines = []
  t = await buildTestApp({
    outbox: false,
    logger: { level: 'info', stream: { write: (line: string) => logLines.push(line) } },
    config: { ...c.settings(stand.url, appKeys), smsTemplateParams: ['code', 'minutes'], ...config },
  })
  return t
}

/** The warning of the failed send, without the fields that are numbers of their own (time, pid). */
function notSentLine(): Record<string, unknown> {
  const line = logLines.map((l) => JSON.parse(l) as Record<string, unknown>).find((l) => String(l.msg).startsWith('SMS not sent'))
  if (!line) throw new Error('no "SMS not sent" line in the log')
  // A four-digit code could turn up by chance in these fields, say 1234 inside the pid 51234, and
  // the check that the log leaves the code out would then fail for no reason.
  const { time: _time, pid: _pid, hostname: _hostname, ...rest } = line
  return rest
}

/**
 * The fixed address makes repeated calls count against the same hourly limit.
 */
const register = (app: TestApp, remoteAddress = '10.0.0.1') => app.app.inject({ url: '/api/admin/lx/sms/register-sms', query: { phone: PHONE }, remoteAddress })
const validate = (app: TestApp, code: string) => app.app.inject({ url: '/api/admin/lx/sms/validate-sms', query: { phone: PHONE, code }, headers: { token: TOKEN } })

describe.each(PROVIDERS)('SMS through $provider', (c) => {
  it('sends the code, signed, to the provider, and the code then proves the phone', async () => {
    const app = await start(c)
    expect(body(await register(app)).code).toBe('success')
    expect(stand?.rejections).toEqual([])
    // There is no outbox here, so the code is read from what reached the provider's side.
    expect(stand?.received).toEqual([{ phone: c.sentPhone, params: c.sentParams(stand?.attemptedCodes[0] ?? '') }])
    expect(body(await validate(app, stand?.attemptedCodes[0] ?? '')).code).toBe('success')
    expect(logLines.join('')).not.toContain(KEYS.secret)
  })

  it('a refusal answers 短信发送失败, logs the provider code without the code, and holds up nothing', async () => {
    // one code per address per hour: a failed send must not use it up
    const app = await start(c, { smsMaxPerIpPerHour: 1 })
    stand?.refuseNext(c.refusal)
    expect(body(await register(app))).toEqual(SEND_FAILED)
    const [attempted] = stand?.attemptedCodes ?? []
    expect(attempted).toMatch(/^\d{4}$/)
    // A code whose send failed must not prove the phone, even when it is entered correctly.
    expect(body(await validate(app, attempted ?? ''))).toEqual({ code: '400', desc: '验证码错误或已过期', msg: '', data: null })

    const warning = notSentLine()
    // For the webhook the refusal is an HTTP status, so '503' is logged as 'HTTP 503'; the other
    // two log their own code unchanged. Level 40 is a warning.
    expect(warning).toMatchObject({ level: 40, providerCode: c.provider === 'webhook' ? 'HTTP 503' : c.refusal })
    // the provider's message quotes the code; the log must not
    expect(JSON.stringify(warning)).not.toContain(attempted)
    expect(logLines.join('')).not.toContain(KEYS.secret)

    // at once, from the same address: no 60 s wait and the hourly count untouched
    expect(body(await register(app)).code).toBe('success')
    expect(stand?.calls).toBe(2)
    // Two calls but one stored row: the failed send left nothing behind that could count against
    // the limit of one.
    expect(await app.app.db.selectFrom('sms_codes').select('id').execute()).toHaveLength(1)
  })

  it('a provider that does not answer in time is a failed send, and the next try goes out', async () => {
    const app = await start(c, { smsTimeoutMs: 200 })
    // The server waits 1,500 ms while the app gives up after 200, which leaves a wide margin on a
    // slow machine.
    if (stand) stand.delayMs = 1500
    expect(body(await register(app))).toEqual(SEND_FAILED)
    expect(notSentLine()).toMatchObject({ providerCode: 'Timeout' })
    if (stand) stand.delayMs = 0
    expect(body(await register(app)).code).toBe('success')
    expect(stand?.received).toHaveLength(1)
  })

  it('a wrong key is caught by the signature check and sends nothing', async () => {
    // The key id still matches, so the signature is the one thing that can be refused.
    const app = await start(c, {}, { ...KEYS, secret: 'not-the-provider-secret' })
    expect(body(await register(app))).toEqual(SEND_FAILED)
    expect(stand?.rejections).toEqual([c.signatureFailure])
    expect(stand?.received).toEqual([])
    expect(logLines.join('')).not.toContain('not-the-provider-secret')
  })
})

describe('Tencent Cloud answers per number', () => {
  it('a number refused inside an accepted call is a failed send, logged with its status code', async () => {
    const tencent = PROVIDERS[0] as ProviderCase
    const app = await start(tencent)
    // The `true` puts the refusal inside a call that is itself accepted, so the sender has to look
    // at the status of the number and not just at the overall answer.
    stand?.refuseNext('LimitExceeded.PhoneNumberDailyLimit', true)
    expect(body(await register(app))).toEqual(SEND_FAILED)
    expect(notSentLine()).toMatchObject({ provider: 'tencent', providerCode: 'LimitExceeded.PhoneNumberDailyLimit' })
    expect(JSON.stringify(notSentLine())).not.toContain(stand?.attemptedCodes[0])
  })
})
