import path from 'node:path'
import { yuanToCents } from './services/money.js'

export type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent'

export interface ServerConfig {
  port: number
  host: string
  dataDir: string
  /** Path of the SQLite file, or ':memory:'. */
  databaseFile: string
  appDir: string
  readerDir: string
  uploadDir: string
  timeZone: string
  logLevel: LogLevel
  /** Absolute origin the server is reached at, without a trailing slash; null when unset. */
  publicBaseUrl: string | null
  preTokenTtlHours: number
  sessionTtlDays: number
  /** Where SMS codes go when buildApp is given no sender: the log, or an in-memory outbox. */
  smsSender: SmsSenderKind
  /** Codes one client address may ask for per hour. */
  smsMaxPerIpPerHour: number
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
}

export interface WechatAppCredentials {
  appId: string
  appSecret: string
}

export type WechatConfig = WechatAppCredentials

export type SmsSenderKind = 'console' | 'memory'

export type Env = Record<string, string | undefined>

/** One row per setting, for the README. */
export const CONFIG_DOC: ReadonlyArray<{ name: string; default: string; meaning: string }> = [
  { name: 'PORT', default: '8080', meaning: 'TCP port to listen on (0: any free port)' },
  { name: 'HOST', default: '0.0.0.0', meaning: 'address to bind' },
  { name: 'DATA_DIR', default: './data', meaning: 'folder for the database and uploads' },
  { name: 'DATABASE_FILE', default: 'DATA_DIR/lumaxo.sqlite', meaning: 'SQLite file (":memory:" for a throw-away database)' },
  { name: 'APP_DIR', default: './dist/app', meaning: 'built app, served at /' },
  { name: 'READER_DIR', default: './dist/reader', meaning: 'built reader, served at /share/ when present' },
  { name: 'UPLOAD_DIR', default: 'DATA_DIR/uploads', meaning: 'where uploaded pictures and videos are stored' },
  { name: 'TIME_ZONE', default: 'Asia/Shanghai', meaning: 'IANA time zone for dates shown to users and for "today"/"this month"' },
  { name: 'LOG_LEVEL', default: 'info', meaning: 'fatal, error, warn, info, debug, trace or silent' },
  { name: 'PUBLIC_BASE_URL', default: '(unset)', meaning: 'public origin, e.g. https://lumaxo.example, for absolute addresses' },
  { name: 'PRE_TOKEN_TTL_HOURS', default: '24', meaning: 'lifetime of a token handed out before sign-in' },
  { name: 'SESSION_TTL_DAYS', default: '30', meaning: 'lifetime of a signed-in token' },
  { name: 'SMS_SENDER', default: 'console', meaning: 'console: SMS codes are written to the server log; memory: kept in an in-process outbox (tests)' },
  { name: 'SMS_MAX_PER_IP_PER_HOUR', default: '20', meaning: 'SMS codes one client address may ask for per hour' },
  { name: 'TRUST_PROXY', default: 'false', meaning: 'true behind a reverse proxy: the client address is taken from X-Forwarded-For' },
  { name: 'UPLOAD_MAX_PICTURE_MB', default: '10', meaning: 'largest picture upload in MB; larger ones are answered with HTTP 413' },
  { name: 'UPLOAD_MAX_VIDEO_MB', default: '100', meaning: 'largest video upload in MB; larger ones are answered with HTTP 413' },
  { name: 'LINK_ALLOW_LOOPBACK', default: 'false', meaning: 'true lets link conversion read pages on this machine (127.0.0.0/8, ::1); for tests and local use only' },
  { name: 'ARTICLE_MANUAL_REVIEW', default: 'false', meaning: 'true: new and edited articles wait for review ("审核中") instead of being approved at once' },
  { name: 'INVITE_REWARD_COINS', default: '0', meaning: 'coins (1 coin = 1 yuan, at most two decimals) credited to the inviter when an invited person signs in for the first time; 0: no reward' },
  { name: 'WECHAT_APP_ID', default: '(unset)', meaning: 'app id of the official account used for web authorisation and the JS-SDK; unset (with WECHAT_APP_SECRET): WeChat is simulated' },
  { name: 'WECHAT_APP_SECRET', default: '(unset)', meaning: 'app secret of that official account; set both or neither' },
  { name: 'WECHAT_OPEN_APP_ID', default: '(unset)', meaning: 'app id of the open platform mobile app, for the login of a native shell' },
  { name: 'WECHAT_OPEN_APP_SECRET', default: '(unset)', meaning: 'app secret of that mobile app; set both or neither' },
  { name: 'WECHAT_API_BASE', default: 'https://api.weixin.qq.com', meaning: 'origin of WeChat\'s API (tests point it at a local stand-in)' },
  { name: 'WECHAT_AUTH_BASE', default: 'https://open.weixin.qq.com', meaning: 'origin of WeChat\'s web authorisation page' },
  { name: 'WECHAT_JSSDK_URL', default: 'https://res.wx.qq.com/open/js/jweixin-1.6.0.js', meaning: 'the JS-SDK script the reader loads inside WeChat' },
  { name: 'PRODUCT_SHOP_OPEN', default: 'true', meaning: 'false: the product shop is closed and the app shows "敬请期待！" instead of opening it' },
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

function smsSender(env: Env): SmsSenderKind {
  const value = text(env, 'SMS_SENDER', 'console').toLowerCase()
  if (value !== 'console' && value !== 'memory') throw new ConfigError(`SMS_SENDER must be console or memory, got "${value}"`)
  return value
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

function httpAddress(env: Env, name: string, fallback: string): string {
  const raw = text(env, name, fallback)
  let url: URL
  try {
    url = new URL(raw)
  } catch {
    throw new ConfigError(`${name} must be an absolute http(s) address, got "${raw}"`)
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new ConfigError(`${name} must be an absolute http(s) address, got "${raw}"`)
  return raw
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
    appDir: resolve(text(env, 'APP_DIR', './dist/app')),
    readerDir: resolve(text(env, 'READER_DIR', './dist/reader')),
    uploadDir: resolve(text(env, 'UPLOAD_DIR', path.join(dataDir, 'uploads'))),
    timeZone: timeZone(env),
    logLevel: logLevel(env),
    publicBaseUrl: publicBaseUrl(env),
    preTokenTtlHours: positiveNumber(env, 'PRE_TOKEN_TTL_HOURS', 24),
    sessionTtlDays: positiveNumber(env, 'SESSION_TTL_DAYS', 30),
    smsSender: smsSender(env),
    smsMaxPerIpPerHour: positiveInteger(env, 'SMS_MAX_PER_IP_PER_HOUR', 20),
    trustProxy: flag(env, 'TRUST_PROXY', false),
    uploadMaxPictureBytes: Math.round(positiveNumber(env, 'UPLOAD_MAX_PICTURE_MB', 10) * MB),
    uploadMaxVideoBytes: Math.round(positiveNumber(env, 'UPLOAD_MAX_VIDEO_MB', 100) * MB),
    linkAllowLoopback: flag(env, 'LINK_ALLOW_LOOPBACK', false),
    articleManualReview: flag(env, 'ARTICLE_MANUAL_REVIEW', false),
    productShopOpen: flag(env, 'PRODUCT_SHOP_OPEN', true),
    inviteRewardCents: coins(env, 'INVITE_REWARD_COINS', 0),
    wechat: credentials(env, 'WECHAT_APP_ID', 'WECHAT_APP_SECRET'),
    wechatOpen: credentials(env, 'WECHAT_OPEN_APP_ID', 'WECHAT_OPEN_APP_SECRET'),
    wechatApiBase: httpAddress(env, 'WECHAT_API_BASE', 'https://api.weixin.qq.com').replace(/\/+$/, ''),
    wechatAuthBase: httpAddress(env, 'WECHAT_AUTH_BASE', 'https://open.weixin.qq.com').replace(/\/+$/, ''),
    wechatJsSdkUrl: httpAddress(env, 'WECHAT_JSSDK_URL', 'https://res.wx.qq.com/open/js/jweixin-1.6.0.js'),
  }
}
