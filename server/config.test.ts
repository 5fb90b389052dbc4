import path from 'node:path'
import { Value } from 'typebox/value'
import { describe, expect, it } from 'vitest'
import { ConfigError, loadConfig, PROVIDER_ADDRESSES, ServerConfigSchema } from './config.js'

const cwd = '/srv/lumaxo'

describe('loadConfig', () => {
  it('has safe defaults for every setting', () => {
    expect(loadConfig({}, cwd)).toEqual({
      port: 8080,
      host: '0.0.0.0',
      dataDir: '/srv/lumaxo/data',
      databaseFile: '/srv/lumaxo/data/lumaxo.sqlite',
      databaseUrl: null,
      databasePoolSize: 10,
      appDir: '/srv/lumaxo/dist/app',
      readerDir: '/srv/lumaxo/dist/reader',
      uploadDir: '/srv/lumaxo/data/uploads',
      timeZone: 'Asia/Shanghai',
      logLevel: 'info',
      publicBaseUrl: null,
      preTokenTtlHours: 24,
      sessionTtlDays: 30,
      smsSender: 'console',
      smsTimeoutMs: 5000,
      smsTemplateParams: ['code'],
      smsTencent: null,
      smsAliyun: null,
      smsWebhook: null,
      smsMaxPerIpPerHour: 20,
      anonMaxPerIpPerMinute: 60,
      contactMaxPerVisitorPerDay: 3,
      contactMaxPerIpPerMinute: 5,
      uncountedMaxPerIpPerMinute: 30,
      sweepIntervalMinutes: 10,
      reminderIntervalSeconds: 30,
      eventsKeepAliveSeconds: 25,
      trustProxy: false,
      uploadMaxPictureBytes: 10 * 1024 * 1024,
      uploadMaxVideoBytes: 100 * 1024 * 1024,
      linkAllowLoopback: false,
      articleManualReview: false,
      productShopOpen: true,
      inviteRewardCents: 0,
      operator: { company: '', address: '', email: '', hotline: '', wechat: '', icp: '', copyrightYears: '' },
      retentionDaysVisits: 400,
      retentionDaysContacts: 400,
      retentionSweepMs: 3_600_000,
      privacyNotice: { visits: '', profile: '', contact: '' },
      shareLinkSecret: null,
      wechat: null,
      wechatOpen: null,
      wechatApiBase: PROVIDER_ADDRESSES.wechatApi,
      wechatAuthBase: PROVIDER_ADDRESSES.wechatAuth,
      wechatJsSdkUrl: PROVIDER_ADDRESSES.wechatJsSdk,
      wechatCallbackToken: null,
      wechatCallbackAesKey: null,
      wechatQrImageBase: PROVIDER_ADDRESSES.wechatQrImage,
      wechatTemplateIdLead: null,
      wechatTemplateIdReminder: null,
      wecomApiBase: PROVIDER_ADDRESSES.wecomApi,
      shutdownTimeoutMs: 20_000,
      metricsPort: null,
      metricsHost: '127.0.0.1',
      metricsToken: null,
      operatorSessionHours: 8,
      opsDir: '/srv/lumaxo/dist/ops',
      pushVapidKeys: null,
      pushSubject: 'mailto:push@lumaxo.invalid',
      pushAllowLoopback: false,
      pushVisitorMinutes: 10,
      pushTimeoutMs: 10_000,
      outboxIntervalMs: 1000,
      webhookAllowLoopback: false,
      apiKeyMaxPerMinute: 600,
      writeBatchMs: 1,
      writeBatchMax: 100,
    })
  })

  it('reads the write batch, where 0 ms means no wait', () => {
    expect(loadConfig({ WRITE_BATCH_MS: '0', WRITE_BATCH_MAX: '20' }, cwd)).toMatchObject({ writeBatchMs: 0, writeBatchMax: 20 })
    expect(() => loadConfig({ WRITE_BATCH_MS: '-1' }, cwd)).toThrow(/WRITE_BATCH_MS must be/)
    expect(() => loadConfig({ WRITE_BATCH_MAX: '0' }, cwd)).toThrow(/WRITE_BATCH_MAX must be/)
  })

  it('derives the database and uploads from DATA_DIR and reads every variable', () => {
    const config = loadConfig(
      {
        DATA_DIR: 'var',
        PORT: '0',
        LOG_LEVEL: 'DEBUG',
        PUBLIC_BASE_URL: 'https://lumaxo.example/',
        SESSION_TTL_DAYS: '7',
        SMS_SENDER: 'Memory',
        SMS_MAX_PER_IP_PER_HOUR: '5',
        ANON_MAX_PER_IP_PER_MINUTE: '100',
        SWEEP_INTERVAL_MINUTES: '0.5',
        TRUST_PROXY: 'true',
        UPLOAD_MAX_PICTURE_MB: '0.5',
        UPLOAD_MAX_VIDEO_MB: '20',
        LINK_ALLOW_LOOPBACK: '1',
        ARTICLE_MANUAL_REVIEW: 'true',
        PRODUCT_SHOP_OPEN: 'false',
        INVITE_REWARD_COINS: '2.5',
        SHARE_LINK_SECRET: ' kept-in-the-vault-2026 ',
      },
      cwd,
    )
    expect(config).toMatchObject({
      port: 0,
      databaseFile: path.join(cwd, 'var/lumaxo.sqlite'),
      uploadDir: path.join(cwd, 'var/uploads'),
      logLevel: 'debug',
      publicBaseUrl: 'https://lumaxo.example',
      sessionTtlDays: 7,
      smsSender: 'memory',
      smsMaxPerIpPerHour: 5,
      anonMaxPerIpPerMinute: 100,
      sweepIntervalMinutes: 0.5,
      trustProxy: true,
      uploadMaxPictureBytes: 512 * 1024,
      uploadMaxVideoBytes: 20 * 1024 * 1024,
      linkAllowLoopback: true,
      articleManualReview: true,
      productShopOpen: false,
      inviteRewardCents: 250,
      shareLinkSecret: 'kept-in-the-vault-2026',
    })
    expect(loadConfig({ DATABASE_FILE: ':memory:' }, cwd).databaseFile).toBe(':memory:')
  })

  it('selects PostgreSQL by DATABASE_URL, with its pool size', () => {
    const url = 'postgres://lumaxo:s3cret@db.internal:5432/lumaxo'
    expect(loadConfig({ DATABASE_URL: ` ${url} `, DATABASE_POOL_SIZE: '25' }, cwd)).toMatchObject({ databaseUrl: url, databasePoolSize: 25 })
    expect(loadConfig({ DATABASE_URL: 'postgresql://db/lumaxo' }, cwd).databaseUrl).toBe('postgresql://db/lumaxo')
  })

  it.each(['mysql://u:s3cret@db/lumaxo', 'db.internal:5432', 'file:///tmp/x.sqlite'])('refuses DATABASE_URL=%s without repeating it', (value) => {
    expect(() => loadConfig({ DATABASE_URL: value }, cwd)).toThrow(/DATABASE_URL must be a postgres:\/\/ address/)
    expect(() => loadConfig({ DATABASE_URL: value }, cwd)).not.toThrow(/s3cret/)
  })

  it.each([
    ['PORT', '80a'],
    ['PORT', '70000'],
    ['TIME_ZONE', 'Mars/Olympus'],
    ['LOG_LEVEL', 'loud'],
    ['PUBLIC_BASE_URL', 'lumaxo.example'],
    ['PUBLIC_BASE_URL', 'ftp://lumaxo.example'],
    ['PRE_TOKEN_TTL_HOURS', '0'],
    ['SESSION_TTL_DAYS', '-1'],
    ['SMS_SENDER', 'carrier-pigeon'],
    ['SMS_TIMEOUT_SECONDS', '0'],
    ['SMS_TEMPLATE_PARAMS', 'minutes'],
    ['SMS_TEMPLATE_PARAMS', 'code,name'],
    ['SMS_MAX_PER_IP_PER_HOUR', '2.5'],
    ['DATABASE_POOL_SIZE', '0'],
    ['DATABASE_POOL_SIZE', '1'],
    ['DATABASE_POOL_SIZE', '2.5'],
    ['ANON_MAX_PER_IP_PER_MINUTE', '0'],
    ['ANON_MAX_PER_IP_PER_MINUTE', '1.5'],
    ['SWEEP_INTERVAL_MINUTES', '0'],
    ['TRUST_PROXY', 'yes'],
    ['INVITE_REWARD_COINS', '-1'],
    ['INVITE_REWARD_COINS', '0.001'],
    ['SHARE_LINK_SECRET', 'too-short'],
    ['OPERATOR_COPYRIGHT_YEARS', '2021–2026'],
    ['OPERATOR_COPYRIGHT_YEARS', '©2021'],
    ['OPERATOR_HOTLINE', '4'.repeat(201)],
    ['WECHAT_API_BASE', 'api.example.com'],
    ['WECHAT_AUTH_BASE', 'javascript:alert(1)'],
    ['WECHAT_JSSDK_URL', '/jweixin.js'],
    ['SHUTDOWN_TIMEOUT_SECONDS', '0'],
    ['METRICS_PORT', '9464x'],
    ['METRICS_TOKEN', 'short'],
    ['OPERATOR_SESSION_HOURS', '-2'],
    ['PUSH_SUBJECT', 'push@lumaxo.example'],
    ['PUSH_SUBJECT', 'http://lumaxo.example'],
    ['PUSH_VISITOR_MINUTES', '0'],
    ['PUSH_VAPID_PUBLIC_KEY', 'B'.padEnd(87, 'A')],
  ])('refuses %s=%s with a message naming it', (name, value) => {
    expect(() => loadConfig({ [name]: value }, cwd)).toThrow(ConfigError)
    expect(() => loadConfig({ [name]: value }, cwd)).toThrow(name)
  })

  it('serves metrics on loopback without a token, and anywhere else only with one', () => {
    expect(loadConfig({ METRICS_PORT: '9464' }, cwd)).toMatchObject({ metricsPort: 9464, metricsHost: '127.0.0.1', metricsToken: null })
    expect(() => loadConfig({ METRICS_PORT: '9464', METRICS_HOST: '0.0.0.0' }, cwd)).toThrow('METRICS_TOKEN')
    const token = 'a-long-enough-metrics-token'
    expect(loadConfig({ METRICS_PORT: '9464', METRICS_HOST: '0.0.0.0', METRICS_TOKEN: token }, cwd)).toMatchObject({ metricsHost: '0.0.0.0', metricsToken: token })
  })

  const TENCENT = {
    SMS_SENDER: 'tencent',
    SMS_TENCENT_SECRET_ID: 'AKIDexample',
    SMS_TENCENT_SECRET_KEY: 'tencent-secret-key',
    SMS_TENCENT_SDK_APP_ID: '1400000000',
    SMS_TENCENT_SIGN_NAME: '灵脉',
    SMS_TENCENT_TEMPLATE_ID: '123456',
  }
  const ALIYUN = {
    SMS_SENDER: 'aliyun',
    SMS_ALIYUN_ACCESS_KEY_ID: 'LTAIexample',
    SMS_ALIYUN_ACCESS_KEY_SECRET: 'aliyun-secret',
    SMS_ALIYUN_SIGN_NAME: '灵脉',
    SMS_ALIYUN_TEMPLATE_CODE: 'SMS_123456789',
  }
  const WEBHOOK = { SMS_SENDER: 'webhook', SMS_WEBHOOK_URL: 'https://sms.example/hook', SMS_WEBHOOK_SECRET: 'webhook-secret' }

  it('reads the chosen provider with its defaults and leaves the others empty', () => {
    expect(loadConfig({ ...TENCENT, SMS_TEMPLATE_PARAMS: 'code, minutes', SMS_TIMEOUT_SECONDS: '2.5' }, cwd)).toMatchObject({
      smsSender: 'tencent',
      smsTimeoutMs: 2500,
      smsTemplateParams: ['code', 'minutes'],
      smsTencent: { secretId: 'AKIDexample', secretKey: 'tencent-secret-key', sdkAppId: '1400000000', signName: '灵脉', templateId: '123456', region: 'ap-guangzhou', endpoint: PROVIDER_ADDRESSES.tencentSms },
      smsAliyun: null,
      smsWebhook: null,
    })
    expect(loadConfig(ALIYUN, cwd).smsAliyun).toEqual({ accessKeyId: 'LTAIexample', accessKeySecret: 'aliyun-secret', signName: '灵脉', templateCode: 'SMS_123456789', endpoint: PROVIDER_ADDRESSES.aliyunSms })
    expect(loadConfig(WEBHOOK, cwd)).toMatchObject({ smsWebhook: { url: 'https://sms.example/hook', secret: 'webhook-secret' }, smsTencent: null })
    // provider settings of a sender that is not chosen are not required and not read
    expect(loadConfig({ SMS_TENCENT_ENDPOINT: 'nonsense' }, cwd).smsTencent).toBeNull()
  })

  const without = (env: Record<string, string>, name: string) => Object.fromEntries(Object.entries(env).filter(([key]) => key !== name))

  it.each([
    ...Object.keys(TENCENT).filter((n) => n !== 'SMS_SENDER').map((name) => [name, without(TENCENT, name)] as const),
    ...Object.keys(ALIYUN).filter((n) => n !== 'SMS_SENDER').map((name) => [name, without(ALIYUN, name)] as const),
    ...Object.keys(WEBHOOK).filter((n) => n !== 'SMS_SENDER').map((name) => [name, without(WEBHOOK, name)] as const),
    ['SMS_TENCENT_ENDPOINT', { ...TENCENT, SMS_TENCENT_ENDPOINT: 'sms.example.com' }] as const,
    ['SMS_ALIYUN_ENDPOINT', { ...ALIYUN, SMS_ALIYUN_ENDPOINT: 'ftp://sms.example.com' }] as const,
    ['SMS_WEBHOOK_URL', { ...WEBHOOK, SMS_WEBHOOK_URL: 'file:///etc/passwd' }] as const,
  ])('stops at start without a usable %s for the chosen sender', (name, env) => {
    expect(() => loadConfig(env, cwd)).toThrow(ConfigError)
    expect(() => loadConfig(env, cwd)).toThrow(name)
  })

  it('never puts a secret or an address into its messages', () => {
    const messages = [
      { ...WEBHOOK, SMS_WEBHOOK_URL: 'not an address?key=webhook-secret' },
      { ...ALIYUN, SMS_ALIYUN_SIGN_NAME: '' },
      { ...TENCENT, SMS_TENCENT_TEMPLATE_ID: ' ' },
    ].map((env) => {
      try {
        loadConfig(env, cwd)
        return ''
      } catch (error) {
        return String(error)
      }
    })
    for (const message of messages) {
      expect(message).toMatch(/ConfigError: SMS_/)
      for (const secret of ['webhook-secret', 'aliyun-secret', 'tencent-secret-key']) expect(message).not.toContain(secret)
    }
  })

  it.each([
    ['no settings', {}],
    ['tencent', TENCENT],
    ['aliyun', ALIYUN],
    ['webhook', { ...WEBHOOK, DATABASE_URL: 'postgres://db/lumaxo', METRICS_PORT: '0', METRICS_TOKEN: 'a-long-enough-metrics-token', WECHAT_APP_ID: 'wx01', WECHAT_APP_SECRET: 's' }],
  ])('gives a config of the shape its schema declares (%s)', (_, env) => {
    const config = loadConfig(env, cwd)
    expect([...Value.Errors(ServerConfigSchema, config)]).toEqual([])
  })

  it('takes VAPID keys of the right lengths, together only, and never repeats the private one', () => {
    const keys = { PUSH_VAPID_PUBLIC_KEY: 'B'.padEnd(87, 'A'), PUSH_VAPID_PRIVATE_KEY: 'x'.repeat(43) }
    expect(loadConfig(keys, cwd).pushVapidKeys).toEqual({ publicKey: keys.PUSH_VAPID_PUBLIC_KEY, privateKey: keys.PUSH_VAPID_PRIVATE_KEY })
    expect(() => loadConfig({ ...keys, PUSH_VAPID_PRIVATE_KEY: 'x'.repeat(40) }, cwd)).toThrow(expect.objectContaining({ message: expect.not.stringContaining('x'.repeat(40)) }))
  })

  it.each([
    [{ OPERATOR_EMAIL: 'ops@lumaxo.example' }, 'mailto:ops@lumaxo.example'],
    [{ PUBLIC_BASE_URL: 'https://lumaxo.example/' }, 'https://lumaxo.example'],
    [{ PUBLIC_BASE_URL: 'http://lumaxo.example' }, 'mailto:push@lumaxo.invalid'],
    [{ PUSH_SUBJECT: 'mailto:push@lumaxo.example', OPERATOR_EMAIL: 'ops@lumaxo.example' }, 'mailto:push@lumaxo.example'],
  ])('tells push services the contact %j → %s', (env, subject) => {
    expect(loadConfig(env, cwd).pushSubject).toBe(subject)
  })

  it('never repeats the share link secret in its message', () => {
    expect(() => loadConfig({ SHARE_LINK_SECRET: 'abc123xyz' }, cwd)).toThrow(expect.objectContaining({ message: expect.not.stringContaining('abc123xyz') }))
  })

  it('reads the WeChat apps and addresses', () => {
    const config = loadConfig(
      {
        WECHAT_APP_ID: 'wx0123456789abcdef',
        WECHAT_APP_SECRET: 's3cret',
        WECHAT_OPEN_APP_ID: 'wxopen01',
        WECHAT_OPEN_APP_SECRET: 'open-secret',
        WECHAT_API_BASE: 'http://127.0.0.1:9000/',
        WECHAT_AUTH_BASE: 'http://127.0.0.1:9000',
        WECHAT_JSSDK_URL: 'http://127.0.0.1:9000/jweixin.js',
      },
      cwd,
    )
    expect(config).toMatchObject({
      wechat: { appId: 'wx0123456789abcdef', appSecret: 's3cret' },
      wechatOpen: { appId: 'wxopen01', appSecret: 'open-secret' },
      wechatApiBase: 'http://127.0.0.1:9000',
      wechatAuthBase: 'http://127.0.0.1:9000',
      wechatJsSdkUrl: 'http://127.0.0.1:9000/jweixin.js',
    })
  })

  it.each([
    [{ WECHAT_APP_ID: 'wx01' }, 'WECHAT_APP_SECRET'],
    [{ WECHAT_APP_SECRET: 'never-shown' }, 'WECHAT_APP_ID'],
    [{ WECHAT_OPEN_APP_ID: 'wx01' }, 'WECHAT_OPEN_APP_SECRET'],
    [{ WECHAT_OPEN_APP_SECRET: 'never-shown' }, 'WECHAT_OPEN_APP_ID'],
  ])('stops when only half of an app is set (%o), naming %s and never the secret', (env, missing) => {
    expect(() => loadConfig(env, cwd)).toThrow(missing)
    expect(() => loadConfig(env, cwd)).not.toThrow('never-shown')
  })
})
