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
      anonMaxPerIpPerMinute: 60,
      sweepIntervalMinutes: 10,
      trustProxy: false,
      uploadMaxPictureBytes: 10 * 1024 * 1024,
      uploadMaxVideoBytes: 100 * 1024 * 1024,
      linkAllowLoopback: false,
      articleManualReview: false,
      productShopOpen: true,
      inviteRewardCents: 0,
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
        ANON_MAX_PER_IP_PER_MINUTE: '100',
        SWEEP_INTERVAL_MINUTES: '0.5',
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
      anonMaxPerIpPerMinute: 100,
      sweepIntervalMinutes: 0.5,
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
    ['ANON_MAX_PER_IP_PER_MINUTE', '0'],
    ['ANON_MAX_PER_IP_PER_MINUTE', '1.5'],
    ['SWEEP_INTERVAL_MINUTES', '0'],
    ['TRUST_PROXY', 'yes'],
    ['INVITE_REWARD_COINS', '-1'],
    ['INVITE_REWARD_COINS', '0.001'],
  ])('refuses %s=%s with a message naming it', (name, value) => {
    expect(() => loadConfig({ [name]: value }, cwd)).toThrow(ConfigError)
    expect(() => loadConfig({ [name]: value }, cwd)).toThrow(name)
  })
})
