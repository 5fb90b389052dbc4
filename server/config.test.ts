import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { ConfigError, loadConfig } from './config.js'

const cwd = '/srv/lumaxo'

describe('loadConfig', () => {
  it('has safe defaults for every setting', () => {
    expect(loadConfig({}, cwd)).toEqual({
      port: 8080,
      host: '0.0.0.0',
      dataDir: '/srv/lumaxo/data',
      databaseFile: '/srv/lumaxo/data/lumaxo.sqlite',
      appDir: '/srv/lumaxo/dist/app',
      readerDir: '/srv/lumaxo/dist/reader',
      uploadDir: '/srv/lumaxo/data/uploads',
      timeZone: 'Asia/Shanghai',
      logLevel: 'info',
      publicBaseUrl: null,
      preTokenTtlHours: 24,
      sessionTtlDays: 30,
      smsSender: 'console',
      smsMaxPerIpPerHour: 20,
      trustProxy: false,
      uploadMaxPictureBytes: 10 * 1024 * 1024,
      uploadMaxVideoBytes: 100 * 1024 * 1024,
      linkAllowLoopback: false,
      articleManualReview: false,
      productShopOpen: true,
      inviteRewardCents: 0,
      wechat: null,
      wechatOpen: null,
      wechatApiBase: 'https://api.weixin.qq.com',
      wechatAuthBase: 'https://open.weixin.qq.com',
      wechatJsSdkUrl: 'https://res.wx.qq.com/open/js/jweixin-1.6.0.js',
    })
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
        TRUST_PROXY: 'true',
        UPLOAD_MAX_PICTURE_MB: '0.5',
        UPLOAD_MAX_VIDEO_MB: '20',
        LINK_ALLOW_LOOPBACK: '1',
        ARTICLE_MANUAL_REVIEW: 'true',
        PRODUCT_SHOP_OPEN: 'false',
        INVITE_REWARD_COINS: '2.5',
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
      trustProxy: true,
      uploadMaxPictureBytes: 512 * 1024,
      uploadMaxVideoBytes: 20 * 1024 * 1024,
      linkAllowLoopback: true,
      articleManualReview: true,
      productShopOpen: false,
      inviteRewardCents: 250,
    })
    expect(loadConfig({ DATABASE_FILE: ':memory:' }, cwd).databaseFile).toBe(':memory:')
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
    ['SMS_SENDER', 'aliyun'],
    ['SMS_MAX_PER_IP_PER_HOUR', '2.5'],
    ['TRUST_PROXY', 'yes'],
    ['INVITE_REWARD_COINS', '-1'],
    ['INVITE_REWARD_COINS', '0.001'],
    ['WECHAT_API_BASE', 'api.weixin.qq.com'],
    ['WECHAT_AUTH_BASE', 'javascript:alert(1)'],
    ['WECHAT_JSSDK_URL', '/jweixin.js'],
  ])('refuses %s=%s with a message naming it', (name, value) => {
    expect(() => loadConfig({ [name]: value }, cwd)).toThrow(ConfigError)
    expect(() => loadConfig({ [name]: value }, cwd)).toThrow(name)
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
