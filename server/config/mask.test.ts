import { describe, expect, it } from 'vitest'
import { loadConfig } from '../config.js'
import { loggableConfig, MASKED } from './mask.js'
import { ServerConfigSchema } from './schema.js'
import { settingsOf } from './setting.js'

const SECRETS = {
  SHARE_LINK_SECRET: 'share-link-secret-2026',
  METRICS_TOKEN: 'metrics-token-0123456789',
  WECHAT_APP_ID: 'wx0123456789abcdef',
  WECHAT_APP_SECRET: 'wechat-app-secret',
  WECHAT_OPEN_APP_ID: 'wxopen01',
  WECHAT_OPEN_APP_SECRET: 'wechat-open-secret',
  PUSH_VAPID_PUBLIC_KEY: 'B'.padEnd(87, 'A'),
  PUSH_VAPID_PRIVATE_KEY: 'p'.repeat(43),
  DATABASE_URL: 'postgres://lumaxo:db-password@db.internal:5432/lumaxo?sslpassword=db-query-key',
}
const SENDERS: Array<Record<string, string> & { SMS_SENDER: string }> = [
  { SMS_SENDER: 'tencent', SMS_TENCENT_SECRET_ID: 'AKIDexample', SMS_TENCENT_SECRET_KEY: 'tencent-secret-key', SMS_TENCENT_SDK_APP_ID: '1400000000', SMS_TENCENT_SIGN_NAME: '灵脉', SMS_TENCENT_TEMPLATE_ID: '123456' },
  { SMS_SENDER: 'aliyun', SMS_ALIYUN_ACCESS_KEY_ID: 'LTAIexample', SMS_ALIYUN_ACCESS_KEY_SECRET: 'aliyun-secret', SMS_ALIYUN_SIGN_NAME: '灵脉', SMS_ALIYUN_TEMPLATE_CODE: 'SMS_123456789' },
  { SMS_SENDER: 'webhook', SMS_WEBHOOK_URL: 'https://sms.example/hook?key=webhook-query-key', SMS_WEBHOOK_SECRET: 'webhook-secret' },
]
const secretSettings = settingsOf(ServerConfigSchema).filter((entry) => entry.spec.secret)

const at = (value: unknown, path: string[]) => path.reduce<unknown>((node, key) => (node as Record<string, unknown> | null)?.[key], value)

describe('loggableConfig', () => {
  it.each(SENDERS.map((sender) => [sender.SMS_SENDER, sender] as const))('masks every secret the schema marks, with SMS_SENDER=%s', (_, sender) => {
    const env: Record<string, string> = { ...SECRETS, ...sender }
    const logged = loggableConfig(loadConfig(env, '/srv/lumaxo'))
    const text = JSON.stringify(logged)
    for (const { spec, path } of secretSettings) {
      const value = env[spec.env]
      if (value === undefined) continue
      expect(text, spec.env).not.toContain(value)
      expect(at(logged, path), spec.env).toBe(MASKED)
    }
    for (const key of ['db-password', 'db-query-key', 'webhook-query-key']) expect(text).not.toContain(key)
  })

  it('keeps what helps reading a log: ids, hosts, unset secrets as null', () => {
    const logged = loggableConfig(loadConfig({ ...SECRETS, ...SENDERS[2] }, '/srv/lumaxo'))
    expect(logged).toMatchObject({
      databaseUrl: 'postgres://lumaxo:***@db.internal:5432/lumaxo?***',
      smsWebhook: { url: 'https://sms.example/hook?***', secret: MASKED },
      wechat: { appId: 'wx0123456789abcdef', appSecret: MASKED },
      port: 8080,
    })
    expect(loggableConfig(loadConfig({}, '/srv/lumaxo'))).toMatchObject({ shareLinkSecret: null, metricsToken: null, pushVapidKeys: null, databaseUrl: null })
  })
})
