import path from 'node:path'
import { yuanToCents } from './services/money.js'
import { MIN_SECRET_LENGTH } from './services/share-links/secret.js'

export type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent'

export interface OperatorDetails {
  company: string
  address: string
  email: string
  hotline: string
  wechat: string
  icp: string
  copyrightYears: string
}

export interface ServerConfig {
  port: number
  host: string
  dataDir: string
  /** Path of the SQLite file, or ':memory:'; not used when databaseUrl is set. */
  databaseFile: string
  /** PostgreSQL connection address (postgres://…); null: SQLite. */
  databaseUrl: string | null
  /** Connections each server process keeps open to PostgreSQL. */
  databasePoolSize: number
  appDir: string
  readerDir: string
  /** Built operator console, served at /ops/. */
  opsDir: string
  uploadDir: string
  timeZone: string
  logLevel: LogLevel
  /** Absolute origin the server is reached at, without a trailing slash; null when unset. */
  publicBaseUrl: string | null
  preTokenTtlHours: number
  sessionTtlDays: number
  /** Where SMS codes go when buildApp is given no sender. */
  smsSender: SmsSenderKind
  /** How long a provider may take to accept a message, in milliseconds. */
  smsTimeoutMs: number
  /** What the provider's template takes, in order: the code and, if it shows them, the minutes it stays valid. */
  smsTemplateParams: SmsTemplateParam[]
  /** Settings of the chosen provider; null for the others. */
  smsTencent: TencentSmsSettings | null
  smsAliyun: AliyunSmsSettings | null
  smsWebhook: WebhookSmsSettings | null
  /** Codes one client address may ask for per hour. */
  smsMaxPerIpPerHour: number
  /** Pre-sign-in tokens, and visitor identities, one client address may be handed per minute (each). */
  anonMaxPerIpPerMinute: number
  /** Consultation forms one reader may send one sharer per day. */
  contactMaxPerVisitorPerDay: number
  /** Consultation forms one client address may send per minute. */
  contactMaxPerIpPerMinute: number
  /** Uncounted opens noted per client address and minute; more are not noted. */
  uncountedMaxPerIpPerMinute: number
  /** Minutes between sweeps of pre-sign-in tokens and visitor rows nobody came back for. */
  sweepIntervalMinutes: number
  /** Seconds between checks for follow-up reminders that fell due. */
  reminderIntervalSeconds: number
  /** Seconds between the keep-alive comments of the live event stream. */
  eventsKeepAliveSeconds: number
  /** Take the client address from X-Forwarded-For (behind a reverse proxy). */
  trustProxy: boolean
  /** Largest picture upload, in bytes. */
  uploadMaxPictureBytes: number
  /** Largest video upload, in bytes. */
  uploadMaxVideoBytes: number
  /** Let link conversion read loopback addresses (tests and local use only). */
  linkAllowLoopback: boolean
  /** New and edited articles wait for review (articleState 2) instead of being approved at once. */
  articleManualReview: boolean
  /** The product shop opens for users; when false the app says "敬请期待！". */
  productShopOpen: boolean
  /** Credited to the inviter when an invited person signs in for the first time, in cents; 0: no reward. */
  inviteRewardCents: number
  /** The operator's contact and legal lines the app shows; empty text where unset, and the app hides that line. */
  operator: OperatorDetails
  /** Key of the signatures on shared links; null: the one kept in DATA_DIR (or a throw-away one for ":memory:"). */
  shareLinkSecret: string | null
  /** The official account for web authorisation and the JS-SDK; null: WeChat is simulated. */
  wechat: WechatConfig | null
  /** The open platform's mobile app, for a native shell's login; null: not offered. */
  wechatOpen: WechatAppCredentials | null
  /** WeChat's API origin (no trailing slash). */
  wechatApiBase: string
  /** WeChat's authorisation origin (no trailing slash). */
  wechatAuthBase: string
  /** The JS-SDK script the reader loads inside WeChat. */
  wechatJsSdkUrl: string
  /** How long a SIGTERM may take to finish the requests in flight before the process exits anyway, in milliseconds. */
  shutdownTimeoutMs: number
  /** Port of the Prometheus endpoint; null: not served. */
  metricsPort: number | null
  /** Address the metrics endpoint binds. */
  metricsHost: string
  /** Bearer token the metrics endpoint asks for; null: none (loopback only). */
  metricsToken: string | null
  /** Lifetime of an operator console session. */
  operatorSessionHours: number
  /** How long reader writes are gathered before they are committed together, in milliseconds (0: as soon as the loop is free). */
  writeBatchMs: number
  /** Most reader writes committed in one transaction. */
  writeBatchMax: number
  /** VAPID keys of Web Push; null: the ones kept in DATA_DIR (or the database, or throw-away ones for ":memory:"). */
  pushVapidKeys: VapidKeys | null
  /** Who runs this server, told to push services: a mailto: or https: address. */
  pushSubject: string
  /** Accept push subscriptions on plain-http loopback addresses (tests only). */
  pushAllowLoopback: boolean
  /** A visitor rings a user at most once in this many minutes (precise customers and contact details always ring). */
  pushVisitorMinutes: number
  /** How long a push service may take to accept one message, in milliseconds. */
  pushTimeoutMs: number
}

/** base64url, as browsers and push services spell them: the P-256 public point (65 bytes) and private scalar (32 bytes). */
export interface VapidKeys {
  publicKey: string
  privateKey: string
}

export interface WechatAppCredentials {
  appId: string
  appSecret: string
}

export type WechatConfig = WechatAppCredentials

export type SmsSenderKind = 'console' | 'memory' | 'tencent' | 'aliyun' | 'webhook'

export type SmsTemplateParam = 'code' | 'minutes'

export interface TencentSmsSettings {
  secretId: string
  secretKey: string
  sdkAppId: string
  signName: string
  templateId: string
  region: string
  /** Base address of the API, e.g. https://sms.tencentcloudapi.com. */
  endpoint: string
}

export interface AliyunSmsSettings {
  accessKeyId: string
  accessKeySecret: string
  signName: string
  templateCode: string
  endpoint: string
}

export interface WebhookSmsSettings {
  url: string
  secret: string
}

export type Env = Record<string, string | undefined>

/** The providers' own addresses, the defaults of their endpoint settings. */
export const PROVIDER_ADDRESSES = {
  tencentSms: 'https://sms.tencentcloudapi.com',
  aliyunSms: 'https://dysmsapi.aliyuncs.com',
  wechatApi: 'https://api.weixin.qq.com',
  wechatAuth: 'https://open.weixin.qq.com',
  wechatJsSdk: 'https://res.wx.qq.com/open/js/jweixin-1.6.0.js',
} as const

/** One row per setting, for the README. */
export const CONFIG_DOC: ReadonlyArray<{ name: string; default: string; meaning: string }> = [
  { name: 'PORT', default: '8080', meaning: 'TCP port to listen on (0: any free port)' },
  { name: 'HOST', default: '0.0.0.0', meaning: 'address to bind' },
  { name: 'DATA_DIR', default: './data', meaning: 'folder for the database and uploads' },
  { name: 'DATABASE_FILE', default: 'DATA_DIR/lumaxo.sqlite', meaning: 'SQLite file (":memory:" for a throw-away database); not used when DATABASE_URL is set' },
  { name: 'DATABASE_URL', default: '(unset)', meaning: 'postgres://user:password@host:port/database: use PostgreSQL instead of the SQLite file (several server processes may share it)' },
  { name: 'DATABASE_POOL_SIZE', default: '10', meaning: 'connections each server process keeps open to PostgreSQL (at least 2)' },
  { name: 'WRITE_BATCH_MS', default: '1', meaning: 'how long reader visits, heartbeats and forwards are gathered before one commit writes them all, in milliseconds (0: no wait); each is answered after that commit (SQLite; on PostgreSQL each write commits on its own)' },
  { name: 'WRITE_BATCH_MAX', default: '100', meaning: 'most reader writes committed in one transaction' },
  { name: 'APP_DIR', default: './dist/app', meaning: 'built app, served at /' },
  { name: 'READER_DIR', default: './dist/reader', meaning: 'built reader, served at /share/ when present' },
  { name: 'OPS_DIR', default: './dist/ops', meaning: 'built operator console, served at /ops/ when present' },
  { name: 'UPLOAD_DIR', default: 'DATA_DIR/uploads', meaning: 'where uploaded pictures and videos are stored' },
  { name: 'TIME_ZONE', default: 'Asia/Shanghai', meaning: 'IANA time zone for dates shown to users and for "today"/"this month"' },
  { name: 'LOG_LEVEL', default: 'info', meaning: 'fatal, error, warn, info, debug, trace or silent' },
  { name: 'PUBLIC_BASE_URL', default: '(unset)', meaning: 'public origin, e.g. https://lumaxo.example, for absolute addresses' },
  { name: 'PRE_TOKEN_TTL_HOURS', default: '24', meaning: 'lifetime of a token handed out before sign-in' },
  { name: 'SESSION_TTL_DAYS', default: '30', meaning: 'lifetime of a signed-in token' },
  { name: 'SMS_SENDER', default: 'console', meaning: 'console: sign-in codes are written to the server log ("SMS code for <phone>: <code> (valid 5 minutes)"); tencent, aliyun: sent through that provider; webhook: posted to your own gateway; memory: kept in an in-process outbox (tests)' },
  { name: 'SMS_TIMEOUT_SECONDS', default: '5', meaning: 'how long the provider may take to accept a code; later, or refused, the app is told "短信发送失败，请稍后重试"' },
  { name: 'SMS_TEMPLATE_PARAMS', default: 'code', meaning: 'what the provider template takes, comma-separated in order: code, minutes (e.g. "code,minutes" for "{1}为您的验证码，{2}分钟内有效")' },
  { name: 'SMS_TENCENT_SECRET_ID', default: '(unset)', meaning: 'tencent: API key SecretId (required)' },
  { name: 'SMS_TENCENT_SECRET_KEY', default: '(unset)', meaning: 'tencent: API key SecretKey (required; never logged)' },
  { name: 'SMS_TENCENT_SDK_APP_ID', default: '(unset)', meaning: 'tencent: SmsSdkAppId of the SMS application (required)' },
  { name: 'SMS_TENCENT_SIGN_NAME', default: '(unset)', meaning: 'tencent: approved signature text (required)' },
  { name: 'SMS_TENCENT_TEMPLATE_ID', default: '(unset)', meaning: 'tencent: approved template id (required)' },
  { name: 'SMS_TENCENT_REGION', default: 'ap-guangzhou', meaning: 'tencent: API region' },
  { name: 'SMS_TENCENT_ENDPOINT', default: PROVIDER_ADDRESSES.tencentSms, meaning: 'tencent: API base address' },
  { name: 'SMS_ALIYUN_ACCESS_KEY_ID', default: '(unset)', meaning: 'aliyun: AccessKey ID (required)' },
  { name: 'SMS_ALIYUN_ACCESS_KEY_SECRET', default: '(unset)', meaning: 'aliyun: AccessKey secret (required; never logged)' },
  { name: 'SMS_ALIYUN_SIGN_NAME', default: '(unset)', meaning: 'aliyun: approved signature name (required)' },
  { name: 'SMS_ALIYUN_TEMPLATE_CODE', default: '(unset)', meaning: 'aliyun: approved template code, e.g. SMS_123456789; its variables are named ${code} (and ${minutes}) (required)' },
  { name: 'SMS_ALIYUN_ENDPOINT', default: PROVIDER_ADDRESSES.aliyunSms, meaning: 'aliyun: API base address' },
  { name: 'SMS_WEBHOOK_URL', default: '(unset)', meaning: 'webhook: http(s) address of your gateway; it gets a signed JSON POST per code (required)' },
  { name: 'SMS_WEBHOOK_SECRET', default: '(unset)', meaning: 'webhook: key of the HMAC-SHA256 signature header (required; never logged)' },
  { name: 'SMS_MAX_PER_IP_PER_HOUR', default: '20', meaning: 'SMS codes one client address may ask for per hour' },
  { name: 'ANON_MAX_PER_IP_PER_MINUTE', default: '60', meaning: 'new pre-sign-in tokens (checkToken without a live token), and new reader identities (a visit without the cookie), one client address may get per minute, each; more are answered "429" "请求过于频繁"' },
  { name: 'CONTACT_MAX_PER_VISITOR_PER_DAY', default: '3', meaning: 'consultation forms one reader may send one sharer within 24 hours; more are answered "429"' },
  { name: 'CONTACT_MAX_PER_IP_PER_MINUTE', default: '5', meaning: 'consultation forms one client address may send per minute; more are answered "429"' },
  { name: 'UNCOUNTED_MAX_PER_IP_PER_MINUTE', default: '30', meaning: 'uncounted opens (own views, bots, invalid links, …) noted per client address and minute; further ones are answered as before but not noted' },
  { name: 'SWEEP_INTERVAL_MINUTES', default: '10', meaning: 'how often the server removes expired pre-sign-in tokens and reader identities nothing refers to' },
  { name: 'REMINDER_INTERVAL_SECONDS', default: '30', meaning: 'how often the server looks for follow-up reminders that fell due and raises them as live lead events' },
  { name: 'EVENTS_KEEPALIVE_SECONDS', default: '25', meaning: 'seconds between the keep-alive comments the live event stream sends, so proxies keep it open' },
  { name: 'TRUST_PROXY', default: 'false', meaning: 'true behind a reverse proxy: the client address is taken from X-Forwarded-For, and the request id from X-Request-Id' },
  { name: 'SHUTDOWN_TIMEOUT_SECONDS', default: '20', meaning: 'on SIGTERM, how long the requests in flight may take to finish before the process exits anyway' },
  { name: 'METRICS_PORT', default: '(unset)', meaning: 'port of the Prometheus endpoint /metrics; unset: not served' },
  { name: 'METRICS_HOST', default: '127.0.0.1', meaning: 'address the metrics endpoint binds; any other than loopback needs METRICS_TOKEN' },
  { name: 'METRICS_TOKEN', default: '(unset)', meaning: 'bearer token the metrics endpoint asks for (at least 16 characters; never logged)' },
  { name: 'OPERATOR_SESSION_HOURS', default: '8', meaning: 'lifetime of a sign-in to the operator console at /ops/' },
  { name: 'UPLOAD_MAX_PICTURE_MB', default: '10', meaning: 'largest picture upload in MB; larger ones are answered with HTTP 413. Also the largest picture of a converted page copied into the uploads' },
  { name: 'UPLOAD_MAX_VIDEO_MB', default: '100', meaning: 'largest video upload in MB; larger ones are answered with HTTP 413' },
  { name: 'LINK_ALLOW_LOOPBACK', default: 'false', meaning: 'true lets link conversion read pages and their pictures on this machine (127.0.0.0/8, ::1); for tests and local use only' },
  { name: 'ARTICLE_MANUAL_REVIEW', default: 'false', meaning: 'true: new and edited articles wait for review ("审核中") instead of being approved at once' },
  { name: 'INVITE_REWARD_COINS', default: '0', meaning: 'coins (1 coin = 1 yuan, at most two decimals) credited to the inviter when an invited person signs in for the first time; 0: no reward' },
  { name: 'SHARE_LINK_SECRET', default: '(generated)', meaning: 'key (at least 16 characters) that signs shared links; unset: a random key made on first start and kept in DATA_DIR/share-link-secret (owner-only), or with DATABASE_URL in the database, shared by every process. Changing it makes every link shared before invalid' },
  { name: 'WECHAT_APP_ID', default: '(unset)', meaning: 'app id of the official account used for web authorisation and the JS-SDK; unset (with WECHAT_APP_SECRET): WeChat is simulated' },
  { name: 'WECHAT_APP_SECRET', default: '(unset)', meaning: 'app secret of that official account; set both or neither' },
  { name: 'WECHAT_OPEN_APP_ID', default: '(unset)', meaning: 'app id of the open platform mobile app, for the login of a native shell' },
  { name: 'WECHAT_OPEN_APP_SECRET', default: '(unset)', meaning: 'app secret of that mobile app; set both or neither' },
  { name: 'WECHAT_API_BASE', default: PROVIDER_ADDRESSES.wechatApi, meaning: 'origin of WeChat\'s API (tests point it at a local stand-in)' },
  { name: 'WECHAT_AUTH_BASE', default: PROVIDER_ADDRESSES.wechatAuth, meaning: 'origin of WeChat\'s web authorisation page' },
  { name: 'WECHAT_JSSDK_URL', default: PROVIDER_ADDRESSES.wechatJsSdk, meaning: 'the JS-SDK script the reader loads inside WeChat' },
  { name: 'PRODUCT_SHOP_OPEN', default: 'true', meaning: 'false: the product shop is closed and the app shows "敬请期待！" instead of opening it' },
  { name: 'OPERATOR_COMPANY', default: '(unset)', meaning: 'the operating company\'s name, for the about page\'s "版权所有" line and the agreement; unset: those lines say "本应用运营方" or are hidden' },
  { name: 'OPERATOR_ADDRESS', default: '(unset)', meaning: 'the company\'s address, in the agreement\'s contact line; unset: left out' },
  { name: 'OPERATOR_EMAIL', default: '(unset)', meaning: 'customer service e-mail, in the agreement\'s contact line; unset: left out' },
  { name: 'OPERATOR_HOTLINE', default: '(unset)', meaning: 'service hotline, on the contact page and in the agreement; unset: that line is hidden' },
  { name: 'OPERATOR_WECHAT', default: '(unset)', meaning: 'customer service WeChat account, on the contact page and in the agreement; unset: that line is hidden' },
  { name: 'OPERATOR_ICP', default: '(unset)', meaning: 'the site\'s ICP record number, e.g. 浙ICP备12345678号-1, shown as "备案号：…" on the about page; unset: hidden' },
  { name: 'PUSH_VAPID_PUBLIC_KEY', default: '(generated)', meaning: 'VAPID public key of Web Push (base64url, 65 bytes); set with PUSH_VAPID_PRIVATE_KEY or neither. Unset: a key pair made on first start and kept in DATA_DIR/push-vapid-keys (owner-only), or with DATABASE_URL in the database. Changing it silences every device until its app subscribes again' },
  { name: 'PUSH_VAPID_PRIVATE_KEY', default: '(generated)', meaning: 'VAPID private key (base64url, 32 bytes; never logged)' },
  { name: 'PUSH_SUBJECT', default: 'mailto:OPERATOR_EMAIL, else https PUBLIC_BASE_URL, else mailto:push@lumaxo.invalid', meaning: 'the contact push services see in each message\'s signature: a mailto: or https: address (Apple\'s refuses made-up ones: set it)' },
  { name: 'PUSH_VISITOR_MINUTES', default: '10', meaning: 'one visitor rings a user\'s devices at most once in this many minutes; becoming a precise customer and leaving contact details ring always' },
  { name: 'PUSH_TIMEOUT_SECONDS', default: '10', meaning: 'how long a push service may take to accept one message' },
  { name: 'PUSH_ALLOW_LOOPBACK', default: 'false', meaning: 'true accepts push subscriptions on http://127.0.0.1 and other loopback addresses; for tests only' },
  { name: 'OPERATOR_COPYRIGHT_YEARS', default: '(unset)', meaning: 'years of the copyright line, "2021" or "2021-2026"; unset: the line is hidden' },
]

const MB = 1024 * 1024

const LOG_LEVELS: readonly LogLevel[] = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']

export class ConfigError extends Error {
  override name = 'ConfigError'
}

function text(env: Env, name: string, fallback: string): string {
  const value = env[name]?.trim()
  return value ? value : fallback
}

function positiveNumber(env: Env, name: string, fallback: number): number {
  const raw = env[name]?.trim()
  if (!raw) return fallback
  const value = Number(raw)
  if (!Number.isFinite(value) || value <= 0) throw new ConfigError(`${name} must be a positive number, got "${raw}"`)
  return value
}

function positiveInteger(env: Env, name: string, fallback: number): number {
  const value = positiveNumber(env, name, fallback)
  if (!Number.isInteger(value)) throw new ConfigError(`${name} must be a whole number, got "${env[name]?.trim() ?? ''}"`)
  return value
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name]?.trim().toLowerCase()
  if (!raw) return fallback
  if (raw === 'true' || raw === '1') return true
  if (raw === 'false' || raw === '0') return false
  throw new ConfigError(`${name} must be true or false, got "${raw}"`)
}

/** An amount of coins as typed ("5", "0.5"), in cents. */
function coins(env: Env, name: string, fallbackCents: number): number {
  const raw = env[name]?.trim()
  if (!raw) return fallbackCents
  const cents = yuanToCents(raw)
  if (cents === null) throw new ConfigError(`${name} must be an amount such as 5 or 0.5 (at most two decimals), got "${raw}"`)
  return cents
}

function databaseUrl(env: Env): string | null {
  const raw = env.DATABASE_URL?.trim()
  if (!raw) return null
  let url: URL
  try {
    url = new URL(raw)
  } catch {
    throw new ConfigError('DATABASE_URL must be a postgres:// address')
  }
  // the address may carry a password: it is never repeated in the message
  if (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:') throw new ConfigError(`DATABASE_URL must be a postgres:// address, got a ${url.protocol} one`)
  return raw
}

function poolSize(env: Env): number {
  const size = positiveInteger(env, 'DATABASE_POOL_SIZE', 10)
  // a credential refresh holds one connection while it reads another credential on a second
  if (size < 2) throw new ConfigError(`DATABASE_POOL_SIZE must be at least 2, got "${size}"`)
  return size
}

const SMS_SENDERS: readonly SmsSenderKind[] = ['console', 'memory', 'tencent', 'aliyun', 'webhook']
function shareLinkSecret(env: Env): string | null {
  const value = env.SHARE_LINK_SECRET?.trim()
  if (!value) return null
  // the value itself never goes into a message
  if (value.length < MIN_SECRET_LENGTH) throw new ConfigError(`SHARE_LINK_SECRET must be at least ${MIN_SECRET_LENGTH} characters long`)
  return value
}

function smsSender(env: Env): SmsSenderKind {
  const value = text(env, 'SMS_SENDER', 'console').toLowerCase()
  const kind = SMS_SENDERS.find((k) => k === value)
  if (!kind) throw new ConfigError(`SMS_SENDER must be one of ${SMS_SENDERS.join(', ')}, got "${value}"`)
  return kind
}

/** A setting the chosen SMS sender cannot work without; the message names it, never its value. */
function required(env: Env, name: string, sender: SmsSenderKind): string {
  const value = env[name]?.trim()
  if (!value) throw new ConfigError(`${name} must be set when SMS_SENDER is ${sender}`)
  return value
}

// the value stays out of the message: an address may carry a key in its query
function httpAddress(env: Env, name: string, fallback: string): string {
  const raw = text(env, name, fallback)
  const problem = new ConfigError(`${name} must be an absolute http(s) address`)
  let url: URL
  try {
    url = new URL(raw)
  } catch {
    throw problem
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw problem
  return raw
}

function smsTemplateParams(env: Env): SmsTemplateParam[] {
  const raw = text(env, 'SMS_TEMPLATE_PARAMS', 'code')
  const params = raw.split(',').map((p) => p.trim().toLowerCase())
  const known = params.filter((p): p is SmsTemplateParam => p === 'code' || p === 'minutes')
  if (known.length !== params.length || !known.includes('code') || new Set(known).size !== known.length) {
    throw new ConfigError(`SMS_TEMPLATE_PARAMS must list code and optionally minutes, comma-separated, got "${raw}"`)
  }
  return known
}

function tencentSettings(env: Env): TencentSmsSettings {
  return {
    secretId: required(env, 'SMS_TENCENT_SECRET_ID', 'tencent'),
    secretKey: required(env, 'SMS_TENCENT_SECRET_KEY', 'tencent'),
    sdkAppId: required(env, 'SMS_TENCENT_SDK_APP_ID', 'tencent'),
    signName: required(env, 'SMS_TENCENT_SIGN_NAME', 'tencent'),
    templateId: required(env, 'SMS_TENCENT_TEMPLATE_ID', 'tencent'),
    region: text(env, 'SMS_TENCENT_REGION', 'ap-guangzhou'),
    endpoint: httpAddress(env, 'SMS_TENCENT_ENDPOINT', PROVIDER_ADDRESSES.tencentSms),
  }
}

function aliyunSettings(env: Env): AliyunSmsSettings {
  return {
    accessKeyId: required(env, 'SMS_ALIYUN_ACCESS_KEY_ID', 'aliyun'),
    accessKeySecret: required(env, 'SMS_ALIYUN_ACCESS_KEY_SECRET', 'aliyun'),
    signName: required(env, 'SMS_ALIYUN_SIGN_NAME', 'aliyun'),
    templateCode: required(env, 'SMS_ALIYUN_TEMPLATE_CODE', 'aliyun'),
    endpoint: httpAddress(env, 'SMS_ALIYUN_ENDPOINT', PROVIDER_ADDRESSES.aliyunSms),
  }
}

function webhookSettings(env: Env): WebhookSmsSettings {
  required(env, 'SMS_WEBHOOK_URL', 'webhook')
  return { url: httpAddress(env, 'SMS_WEBHOOK_URL', ''), secret: required(env, 'SMS_WEBHOOK_SECRET', 'webhook') }
}

function smsSettings(env: Env): Pick<ServerConfig, 'smsSender' | 'smsTimeoutMs' | 'smsTemplateParams' | 'smsTencent' | 'smsAliyun' | 'smsWebhook'> {
  const kind = smsSender(env)
  return {
    smsSender: kind,
    smsTimeoutMs: Math.round(positiveNumber(env, 'SMS_TIMEOUT_SECONDS', 5) * 1000),
    smsTemplateParams: smsTemplateParams(env),
    smsTencent: kind === 'tencent' ? tencentSettings(env) : null,
    smsAliyun: kind === 'aliyun' ? aliyunSettings(env) : null,
    smsWebhook: kind === 'webhook' ? webhookSettings(env) : null,
  }
}

function port(env: Env): number {
  const raw = env.PORT?.trim()
  if (!raw) return 8080
  const value = Number(raw)
  // 0 asks the system for a free port (used by test fixtures)
  if (!Number.isInteger(value) || value < 0 || value > 65535) {
    throw new ConfigError(`PORT must be an integer from 0 to 65535, got "${raw}"`)
  }
  return value
}

function timeZone(env: Env): string {
  const value = text(env, 'TIME_ZONE', 'Asia/Shanghai')
  try {
    new Intl.DateTimeFormat('en', { timeZone: value })
  } catch {
    throw new ConfigError(`TIME_ZONE must be an IANA time zone such as Asia/Shanghai, got "${value}"`)
  }
  return value
}

function logLevel(env: Env): LogLevel {
  const value = text(env, 'LOG_LEVEL', 'info').toLowerCase()
  const level = LOG_LEVELS.find((l) => l === value)
  if (!level) throw new ConfigError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${value}"`)
  return level
}

/** Both halves of an app's credentials, or neither; the secret never appears in a message. */
function credentials(env: Env, idName: string, secretName: string): WechatAppCredentials | null {
  const appId = env[idName]?.trim() ?? ''
  const appSecret = env[secretName]?.trim() ?? ''
  if (!appId && !appSecret) return null
  if (!appId) throw new ConfigError(`${idName} must be set when ${secretName} is set`)
  if (!appSecret) throw new ConfigError(`${secretName} must be set when ${idName} is set`)
  if (!/^[A-Za-z0-9_-]{1,64}$/.test(appId)) throw new ConfigError(`${idName} must be an app id such as wx1234567890abcdef, got "${appId}"`)
  return { appId, appSecret }
}

function publicBaseUrl(env: Env): string | null {
  const raw = env.PUBLIC_BASE_URL?.trim()
  if (!raw) return null
  let url: URL
  try {
    url = new URL(raw)
  } catch {
    throw new ConfigError(`PUBLIC_BASE_URL must be an absolute http(s) address, got "${raw}"`)
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new ConfigError(`PUBLIC_BASE_URL must be an absolute http(s) address, got "${raw}"`)
  }
  return raw.replace(/\/+$/, '')
}

const OPERATOR_TEXT_MAX = 200

function operatorText(env: Env, name: string): string {
  const value = text(env, name, '')
  if (value.length > OPERATOR_TEXT_MAX) throw new ConfigError(`${name} must be at most ${OPERATOR_TEXT_MAX} characters, got ${value.length}`)
  return value
}

function operatorDetails(env: Env): OperatorDetails {
  const copyrightYears = operatorText(env, 'OPERATOR_COPYRIGHT_YEARS')
  if (copyrightYears && !/^\d{4}(-\d{4})?$/.test(copyrightYears)) {
    throw new ConfigError(`OPERATOR_COPYRIGHT_YEARS must be a year or a range such as 2021-2026, got "${copyrightYears}"`)
  }
  return {
    company: operatorText(env, 'OPERATOR_COMPANY'),
    address: operatorText(env, 'OPERATOR_ADDRESS'),
    email: operatorText(env, 'OPERATOR_EMAIL'),
    hotline: operatorText(env, 'OPERATOR_HOTLINE'),
    wechat: operatorText(env, 'OPERATOR_WECHAT'),
    icp: operatorText(env, 'OPERATOR_ICP'),
    copyrightYears,
  }
}

/** Reads every setting; throws ConfigError with a readable message on a bad value. */
export function loadConfig(env: Env = process.env, cwd: string = process.cwd()): ServerConfig {
  const resolve = (p: string) => path.resolve(cwd, p)
  const dataDir = resolve(text(env, 'DATA_DIR', './data'))
  const databaseFile = text(env, 'DATABASE_FILE', path.join(dataDir, 'lumaxo.sqlite'))
  return {
    port: port(env),
    host: text(env, 'HOST', '0.0.0.0'),
    dataDir,
    databaseFile: databaseFile === ':memory:' ? databaseFile : resolve(databaseFile),
    databaseUrl: databaseUrl(env),
    databasePoolSize: poolSize(env),
    appDir: resolve(text(env, 'APP_DIR', './dist/app')),
    readerDir: resolve(text(env, 'READER_DIR', './dist/reader')),
    opsDir: resolve(text(env, 'OPS_DIR', './dist/ops')),
    uploadDir: resolve(text(env, 'UPLOAD_DIR', path.join(dataDir, 'uploads'))),
    timeZone: timeZone(env),
    logLevel: logLevel(env),
    publicBaseUrl: publicBaseUrl(env),
    preTokenTtlHours: positiveNumber(env, 'PRE_TOKEN_TTL_HOURS', 24),
    sessionTtlDays: positiveNumber(env, 'SESSION_TTL_DAYS', 30),
    ...smsSettings(env),
    smsMaxPerIpPerHour: positiveInteger(env, 'SMS_MAX_PER_IP_PER_HOUR', 20),
    anonMaxPerIpPerMinute: positiveInteger(env, 'ANON_MAX_PER_IP_PER_MINUTE', 60),
    contactMaxPerVisitorPerDay: positiveInteger(env, 'CONTACT_MAX_PER_VISITOR_PER_DAY', 3),
    contactMaxPerIpPerMinute: positiveInteger(env, 'CONTACT_MAX_PER_IP_PER_MINUTE', 5),
    uncountedMaxPerIpPerMinute: positiveInteger(env, 'UNCOUNTED_MAX_PER_IP_PER_MINUTE', 30),
    sweepIntervalMinutes: positiveNumber(env, 'SWEEP_INTERVAL_MINUTES', 10),
    reminderIntervalSeconds: positiveNumber(env, 'REMINDER_INTERVAL_SECONDS', 30),
    eventsKeepAliveSeconds: positiveNumber(env, 'EVENTS_KEEPALIVE_SECONDS', 25),
    trustProxy: flag(env, 'TRUST_PROXY', false),
    uploadMaxPictureBytes: Math.round(positiveNumber(env, 'UPLOAD_MAX_PICTURE_MB', 10) * MB),
    uploadMaxVideoBytes: Math.round(positiveNumber(env, 'UPLOAD_MAX_VIDEO_MB', 100) * MB),
    linkAllowLoopback: flag(env, 'LINK_ALLOW_LOOPBACK', false),
    articleManualReview: flag(env, 'ARTICLE_MANUAL_REVIEW', false),
    productShopOpen: flag(env, 'PRODUCT_SHOP_OPEN', true),
    inviteRewardCents: coins(env, 'INVITE_REWARD_COINS', 0),
    operator: operatorDetails(env),
    shareLinkSecret: shareLinkSecret(env),
    wechat: credentials(env, 'WECHAT_APP_ID', 'WECHAT_APP_SECRET'),
    wechatOpen: credentials(env, 'WECHAT_OPEN_APP_ID', 'WECHAT_OPEN_APP_SECRET'),
    wechatApiBase: httpAddress(env, 'WECHAT_API_BASE', PROVIDER_ADDRESSES.wechatApi).replace(/\/+$/, ''),
    wechatAuthBase: httpAddress(env, 'WECHAT_AUTH_BASE', PROVIDER_ADDRESSES.wechatAuth).replace(/\/+$/, ''),
    wechatJsSdkUrl: httpAddress(env, 'WECHAT_JSSDK_URL', PROVIDER_ADDRESSES.wechatJsSdk),
    shutdownTimeoutMs: Math.round(positiveNumber(env, 'SHUTDOWN_TIMEOUT_SECONDS', 20) * 1000),
    ...metricsSettings(env),
    operatorSessionHours: positiveNumber(env, 'OPERATOR_SESSION_HOURS', 8),
    writeBatchMs: writeBatchMs(env),
    writeBatchMax: positiveInteger(env, 'WRITE_BATCH_MAX', 100),
    ...pushSettings(env),
  }
}

function vapidKeys(env: Env): VapidKeys | null {
  const publicKey = env.PUSH_VAPID_PUBLIC_KEY?.trim() ?? ''
  const privateKey = env.PUSH_VAPID_PRIVATE_KEY?.trim() ?? ''
  if (!publicKey && !privateKey) return null
  if (!publicKey || !privateKey) throw new ConfigError('PUSH_VAPID_PUBLIC_KEY and PUSH_VAPID_PRIVATE_KEY must be set together, or neither')
  // the private key never goes into a message
  if (!isBase64UrlOf(publicKey, 65) || !publicKey.startsWith('B')) throw new ConfigError('PUSH_VAPID_PUBLIC_KEY must be an uncompressed P-256 point in base64url (65 bytes)')
  if (!isBase64UrlOf(privateKey, 32)) throw new ConfigError('PUSH_VAPID_PRIVATE_KEY must be a P-256 private key in base64url (32 bytes)')
  return { publicKey, privateKey }
}

export function isBase64UrlOf(value: string, bytes: number): boolean {
  return /^[A-Za-z0-9_-]+$/.test(value) && Buffer.from(value, 'base64url').length === bytes && value.length === Math.ceil((bytes * 4) / 3)
}

function pushSubject(env: Env): string {
  const raw = env.PUSH_SUBJECT?.trim()
  if (!raw) {
    const email = env.OPERATOR_EMAIL?.trim()
    const base = publicBaseUrl(env)
    if (email && /^[^\s@]+@[^\s@]+$/.test(email)) return `mailto:${email}`
    if (base?.startsWith('https:')) return base
    return 'mailto:push@lumaxo.invalid'
  }
  if (!/^mailto:[^\s@]+@[^\s@]+$/.test(raw) && !/^https:\/\/[^\s/]+/.test(raw)) throw new ConfigError(`PUSH_SUBJECT must be a mailto: or https: address, got "${raw}"`)
  return raw
}

function pushSettings(env: Env): Pick<ServerConfig, 'pushVapidKeys' | 'pushSubject' | 'pushAllowLoopback' | 'pushVisitorMinutes' | 'pushTimeoutMs'> {
  return {
    pushVapidKeys: vapidKeys(env),
    pushSubject: pushSubject(env),
    pushAllowLoopback: flag(env, 'PUSH_ALLOW_LOOPBACK', false),
    pushVisitorMinutes: positiveNumber(env, 'PUSH_VISITOR_MINUTES', 10),
    pushTimeoutMs: Math.round(positiveNumber(env, 'PUSH_TIMEOUT_SECONDS', 10) * 1000),
  }
}

function writeBatchMs(env: Env): number {
  const raw = env.WRITE_BATCH_MS?.trim()
  if (!raw) return 1
  const value = Number(raw)
  if (!Number.isFinite(value) || value < 0 || value > 1000) throw new ConfigError(`WRITE_BATCH_MS must be a number of milliseconds from 0 to 1000, got "${raw}"`)
  return value
}

const LOOPBACK_HOSTS = new Set(['127.0.0.1', '::1', 'localhost'])

/** The metrics endpoint: off unless a port is set; anything but loopback must ask for a token. */
function metricsSettings(env: Env): Pick<ServerConfig, 'metricsPort' | 'metricsHost' | 'metricsToken'> {
  const raw = env.METRICS_PORT?.trim()
  let metricsPort: number | null = null
  if (raw) {
    const value = Number(raw)
    if (!Number.isInteger(value) || value < 0 || value > 65535) throw new ConfigError(`METRICS_PORT must be an integer from 0 to 65535, got "${raw}"`)
    metricsPort = value
  }
  const metricsHost = text(env, 'METRICS_HOST', '127.0.0.1')
  const metricsToken = env.METRICS_TOKEN?.trim() || null
  if (metricsToken !== null && metricsToken.length < 16) throw new ConfigError('METRICS_TOKEN must be at least 16 characters')
  if (metricsPort !== null && metricsToken === null && !LOOPBACK_HOSTS.has(metricsHost)) {
    throw new ConfigError(`METRICS_HOST "${metricsHost}" is not loopback: set METRICS_TOKEN too, or bind 127.0.0.1`)
  }
  return { metricsPort, metricsHost, metricsToken }
}
