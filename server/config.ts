// The settings live in server/config/; callers keep importing them from here.
export { loadConfig } from './config/parse.js'
export { loggableConfig } from './config/mask.js'
export { isBase64UrlOf } from './config/readers.js'
export { ConfigError, type Env } from './config/setting.js'
export {
  PROVIDER_ADDRESSES,
  ServerConfigSchema,
  type AliyunSmsSettings,
  type LogLevel,
  type OperatorDetails,
  type ServerConfig,
  type SmsSenderKind,
  type SmsTemplateParam,
  type TencentSmsSettings,
  type VapidKeys,
  type WebhookSmsSettings,
  type WechatAppCredentials,
  type WechatConfig,
} from './config/schema.js'
