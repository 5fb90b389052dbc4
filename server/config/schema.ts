import { Type, type Static } from 'typebox'
import { MIN_SECRET_LENGTH } from '../services/share-links/secret.js'
import { readCallbackAesKey, readCallbackToken } from '../services/wechat/callback-keys.js'
import { readTemplateId } from '../services/wechat/alerts/template-ids.js'
import { appId, coins, dir, displayText, flag, httpAddress, maskAddress, oneOf, optionalPort, port, positive, required, secretKey, text } from './kinds.js'
import * as read from './readers.js'
import { onlyWhen, setting, together } from './setting.js'

// Every server setting, once: its variable, default and meaning (the README's table is made from these, in this
// order), the schema of its parsed value (the ServerConfig type), and how it is read and checked.

/** The providers' own addresses, the defaults of their endpoint settings. */
export const PROVIDER_ADDRESSES = {
  tencentSms: 'https://sms.tencentcloudapi.com',
  aliyunSms: 'https://dysmsapi.aliyuncs.com',
  wechatApi: 'https://api.weixin.qq.com',
  wechatAuth: 'https://open.weixin.qq.com',
  wechatJsSdk: 'https://res.wx.qq.com/open/js/jweixin-1.6.0.js',
  wechatQrImage: 'https://mp.weixin.qq.com',
  wecomApi: 'https://qyapi.weixin.qq.com',
} as const

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const
export const SMS_SENDERS = ['console', 'memory', 'tencent', 'aliyun', 'webhook'] as const

const MB = 1024 * 1024
const OPERATOR_TEXT_MAX = 200

export const TencentSmsSettingsSchema = Type.Object({
  secretId: required('SMS_TENCENT_SECRET_ID', { meaning: 'tencent: API key SecretId (required)' }),
  secretKey: required('SMS_TENCENT_SECRET_KEY', { meaning: 'tencent: API key SecretKey (required; never logged)', secret: true }),
  sdkAppId: required('SMS_TENCENT_SDK_APP_ID', { meaning: 'tencent: SmsSdkAppId of the SMS application (required)' }),
  signName: required('SMS_TENCENT_SIGN_NAME', { meaning: 'tencent: the approved signature text (required)' }),
  templateId: required('SMS_TENCENT_TEMPLATE_ID', { meaning: 'tencent: the approved template\'s id (required)' }),
  region: text('SMS_TENCENT_REGION', { default: 'ap-guangzhou', meaning: 'tencent: API region' }),
  endpoint: httpAddress('SMS_TENCENT_ENDPOINT', { default: PROVIDER_ADDRESSES.tencentSms, meaning: 'tencent: API base address' }),
})

export const AliyunSmsSettingsSchema = Type.Object({
  accessKeyId: required('SMS_ALIYUN_ACCESS_KEY_ID', { meaning: 'aliyun: AccessKey ID (required)' }),
  accessKeySecret: required('SMS_ALIYUN_ACCESS_KEY_SECRET', { meaning: 'aliyun: AccessKey secret (required; never logged)', secret: true }),
  signName: required('SMS_ALIYUN_SIGN_NAME', { meaning: 'aliyun: the approved signature name (required)' }),
  templateCode: required('SMS_ALIYUN_TEMPLATE_CODE', { meaning: 'aliyun: the approved template code, e.g. SMS_123456789; its variables are named `${code}` (and `${minutes}`) (required)' }),
  endpoint: httpAddress('SMS_ALIYUN_ENDPOINT', { default: PROVIDER_ADDRESSES.aliyunSms, meaning: 'aliyun: API base address' }),
})

export const WebhookSmsSettingsSchema = Type.Object({
  url: httpAddress('SMS_WEBHOOK_URL', { meaning: 'webhook: http(s) address of your gateway (required)' }),
  secret: required('SMS_WEBHOOK_SECRET', { meaning: 'webhook: key of the signature header (required; never logged)', secret: true }),
})

/** base64url, as browsers and push services spell them: the P-256 public point (65 bytes) and private scalar (32 bytes). */
export const VapidKeysSchema = Type.Object({
  publicKey: setting(Type.String(), { env: 'PUSH_VAPID_PUBLIC_KEY', shown: '(generated)', meaning: 'VAPID public key of Web Push (base64url, 65 bytes); set together with `PUSH_VAPID_PRIVATE_KEY` or neither. Unset: a key pair made on first start and kept in `DATA_DIR/push-vapid-keys`, readable by its owner only, or with `DATABASE_URL` in the database for every process (`:memory:` databases get throw-away ones). A new pair silences every device until its app subscribes again', read: read.vapidPublicKey }),
  privateKey: setting(Type.String(), { env: 'PUSH_VAPID_PRIVATE_KEY', shown: '(generated)', meaning: 'VAPID private key (base64url, 32 bytes); never logged', secret: true, read: read.vapidPrivateKey }),
})

const WechatConfigSchema = Type.Object({
  appId: appId('WECHAT_APP_ID', { meaning: 'app id of the official account used for web authorisation and the JS-SDK; unset (with the secret): WeChat is simulated' }),
  appSecret: required('WECHAT_APP_SECRET', { meaning: 'that account\'s app secret; set both or neither', secret: true }),
})

const WechatOpenConfigSchema = Type.Object({
  appId: appId('WECHAT_OPEN_APP_ID', { meaning: 'app id of the open platform\'s mobile app, for the login of a native shell' }),
  appSecret: required('WECHAT_OPEN_APP_SECRET', { meaning: 'that mobile app\'s secret; set both or neither', secret: true }),
})

/** Both halves of an app's credentials, or neither; the message names the missing half, never the secret. */
const eitherHalf = (missing: string, given: string) => `${missing} must be set when ${given} is set`

/** The operator's contact and legal lines the app shows; empty text where unset, and the app hides that line. */
export const OperatorDetailsSchema = Type.Object({
  company: displayText('OPERATOR_COMPANY', { maxLength: OPERATOR_TEXT_MAX, meaning: 'the operating company\'s name: the about page\'s "版权所有" line and the agreement\'s "由…开发和运营"; unset: the line is hidden and the agreement says "本应用运营方"' }),
  address: displayText('OPERATOR_ADDRESS', { maxLength: OPERATOR_TEXT_MAX, meaning: 'the company\'s address, in the agreement\'s contact line; unset: left out' }),
  email: displayText('OPERATOR_EMAIL', { maxLength: OPERATOR_TEXT_MAX, meaning: 'customer service e-mail, in the agreement\'s contact line; unset: left out' }),
  hotline: displayText('OPERATOR_HOTLINE', { maxLength: OPERATOR_TEXT_MAX, meaning: 'service hotline, on the contact page ("联系客服") and in the agreement; unset: that line is hidden' }),
  wechat: displayText('OPERATOR_WECHAT', { maxLength: OPERATOR_TEXT_MAX, meaning: 'customer service WeChat account, on the contact page and in the agreement; unset: that line is hidden' }),
  icp: displayText('OPERATOR_ICP', { maxLength: OPERATOR_TEXT_MAX, meaning: 'the site\'s ICP record number, shown as "备案号：…" on the about page; unset: hidden' }),
  copyrightYears: displayText('OPERATOR_COPYRIGHT_YEARS', { maxLength: OPERATOR_TEXT_MAX, check: read.copyrightYears, meaning: '`2021` or `2021-2026`, for the about page\'s copyright line; unset: hidden' }),
})

/** What the reader says about the information it records; '' where unset, and the reader says it in its own words. */
export const PrivacyNoticeSchema = Type.Object({
  visits: displayText('PRIVACY_NOTICE_VISITS', { maxLength: OPERATOR_TEXT_MAX, meaning: 'the line a shared link shows readers on their first open (default "本页面会记录您的浏览情况，以便分享者为您提供服务")' }),
  profile: displayText('PRIVACY_NOTICE_PROFILE', { maxLength: OPERATOR_TEXT_MAX, meaning: 'the sentence shown before a reader authorises their WeChat profile: what the sharer then sees' }),
  contact: displayText('PRIVACY_NOTICE_CONTACT', { maxLength: OPERATOR_TEXT_MAX, meaning: 'the sentence above the consultation form: who gets the name and phone a reader leaves' }),
})

export const ServerConfigSchema = Type.Object({
  port: port('PORT', { default: 8080, meaning: 'TCP port to listen on (0: any free port)' }),
  host: text('HOST', { default: '0.0.0.0', shown: '0.0.0.0 (`npm start`: 127.0.0.1)', meaning: 'address to bind' }),
  dataDir: dir('DATA_DIR', { default: './data', meaning: 'folder for the database and uploads' }),
  /** Path of the SQLite file, or ':memory:'. */
  databaseFile: setting(Type.String(), { env: 'DATABASE_FILE', shown: `DATA_DIR/${read.DATABASE_FILE_NAME}`, meaning: 'SQLite file (`:memory:` for a throw-away database); not used when `DATABASE_URL` is set', read: read.databaseFile }),
  /** null: SQLite. */
  databaseUrl: setting(Type.Union([Type.String(), Type.Null()]), { env: 'DATABASE_URL', meaning: '`postgres://user:password@host:port/database`: use PostgreSQL instead of the SQLite file (several server processes may share it)', mask: maskAddress, read: read.databaseUrl }),
  // a credential refresh holds one connection while it reads another credential on a second
  databasePoolSize: positive('DATABASE_POOL_SIZE', { default: 10, whole: true, atLeast: 2, meaning: 'connections each server process keeps open to PostgreSQL (at least 2)' }),
  writeBatchMs: setting(Type.Number({ minimum: 0, maximum: 1000 }), { env: 'WRITE_BATCH_MS', default: 1, meaning: 'how long reader visits, heartbeats and forwards are gathered before one commit writes them all, in milliseconds (0: no wait); each is answered after that commit (SQLite; on PostgreSQL visits and forwards commit each on its own, and the heartbeats gathered are written as one set)', read: read.writeBatchMs }),
  writeBatchMax: positive('WRITE_BATCH_MAX', { default: 100, whole: true, meaning: 'most reader writes committed in one transaction' }),
  appDir: dir('APP_DIR', { default: './dist/app', meaning: 'built app, served at `/`' }),
  readerDir: dir('READER_DIR', { default: './dist/reader', meaning: 'built reader, served at `/share/` when present' }),
  opsDir: dir('OPS_DIR', { default: './dist/ops', meaning: 'built operator console, served at `/ops/` when present' }),
  uploadDir: dir('UPLOAD_DIR', { inDataDir: 'uploads', meaning: 'where uploaded pictures and videos are stored' }),
  timeZone: setting(Type.String(), { env: 'TIME_ZONE', default: 'Asia/Shanghai', meaning: 'time zone for dates shown to users and for "today" and "this month"', read: read.timeZone }),
  logLevel: oneOf('LOG_LEVEL', LOG_LEVELS, { default: 'info', meaning: 'fatal, error, warn, info, debug, trace or silent' }),
  /** Without a trailing slash. */
  publicBaseUrl: setting(Type.Union([Type.String(), Type.Null()]), { env: 'PUBLIC_BASE_URL', meaning: 'public origin, e.g. https://lumaxo.example, for absolute addresses', read: read.publicBaseUrl }),
  preTokenTtlHours: positive('PRE_TOKEN_TTL_HOURS', { default: 24, meaning: 'lifetime of a token handed out before sign-in' }),
  sessionTtlDays: positive('SESSION_TTL_DAYS', { default: 30, meaning: 'lifetime of a signed-in token' }),
  /** Where SMS codes go when buildApp is given no sender. */
  smsSender: oneOf('SMS_SENDER', SMS_SENDERS, { default: 'console', meaning: 'where sign-in codes go: `console` prints them in the terminal ("SMS code for <phone>: <code> (valid 5 minutes)"); `tencent` or `aliyun` texts them through that provider; `webhook` posts them to a gateway of your own (see "Sign-in codes by SMS"); `memory` keeps them in the process, for tests' }),
  smsMaxPerIpPerHour: positive('SMS_MAX_PER_IP_PER_HOUR', { default: 20, whole: true, meaning: 'sign-in codes one client address may ask for per hour (one per phone per 60 s in any case)' }),
  smsTimeoutMs: positive('SMS_TIMEOUT_SECONDS', { default: 5, scale: 1000, meaning: 'how long the provider may take to accept a code; a slower or refusing provider makes the app say "短信发送失败，请稍后重试"' }),
  smsTemplateParams: setting(Type.Array(Type.Enum(read.SMS_TEMPLATE_PARAMS)), {
    env: 'SMS_TEMPLATE_PARAMS',
    default: 'code',
    meaning: 'what the provider\'s template takes, in order: `code`, or `code,minutes` for a template such as "{1}为您的验证码，{2}分钟内有效"',
    read: read.smsTemplateParams,
  }),
  smsTencent: onlyWhen({ env: 'SMS_SENDER', is: 'tencent' }, TencentSmsSettingsSchema),
  smsAliyun: onlyWhen({ env: 'SMS_SENDER', is: 'aliyun' }, AliyunSmsSettingsSchema),
  smsWebhook: onlyWhen({ env: 'SMS_SENDER', is: 'webhook' }, WebhookSmsSettingsSchema),
  uploadMaxPictureBytes: positive('UPLOAD_MAX_PICTURE_MB', { default: 10, scale: MB, meaning: 'largest picture upload; larger ones are refused with HTTP 413. Also the largest picture of a converted page copied into the uploads' }),
  anonMaxPerIpPerMinute: positive('ANON_MAX_PER_IP_PER_MINUTE', { default: 60, whole: true, meaning: 'new pre-sign-in tokens (`checkToken` without a live token), and new reader identities (a reader visit without the cookie), one client address may get per minute, each; more are answered "429" "请求过于频繁"' }),
  contactMaxPerVisitorPerDay: positive('CONTACT_MAX_PER_VISITOR_PER_DAY', { default: 3, whole: true, meaning: 'consultation forms ("预约咨询") one reader may send one sharer within 24 hours; more are answered "429"' }),
  contactMaxPerIpPerMinute: positive('CONTACT_MAX_PER_IP_PER_MINUTE', { default: 5, whole: true, meaning: 'consultation forms one client address may send per minute; more are answered "429"' }),
  uncountedMaxPerIpPerMinute: positive('UNCOUNTED_MAX_PER_IP_PER_MINUTE', { default: 30, whole: true, meaning: 'uncounted opens (own views, bots, invalid links, …) noted per client address and minute; further ones are answered as before but not noted' }),
  sweepIntervalMinutes: positive('SWEEP_INTERVAL_MINUTES', { default: 10, meaning: 'how often the server removes expired pre-sign-in tokens and reader identities nothing refers to' }),
  reminderIntervalSeconds: positive('REMINDER_INTERVAL_SECONDS', { default: 30, meaning: 'how often the server looks for follow-up reminders that fell due and raises them as live lead events' }),
  eventsKeepAliveSeconds: positive('EVENTS_KEEPALIVE_SECONDS', { default: 25, meaning: 'seconds between the keep-alive comments the live event stream sends, so proxies keep it open' }),
  uploadMaxVideoBytes: positive('UPLOAD_MAX_VIDEO_MB', { default: 100, scale: MB, meaning: 'largest video upload; larger ones are refused with HTTP 413' }),
  linkAllowLoopback: flag('LINK_ALLOW_LOOPBACK', { default: false, meaning: 'link conversion may read 127.0.0.0/8 and ::1, pages and their pictures (tests and local use only; private, link-local and metadata addresses stay refused)' }),
  articleManualReview: flag('ARTICLE_MANUAL_REVIEW', { default: false, meaning: '`true`: new and edited articles wait for review (state 2) instead of being approved (state 1)' }),
  productShopOpen: flag('PRODUCT_SHOP_OPEN', { default: true, meaning: '`false`: the product shop is closed; its entries answer "400014" and the app shows "敬请期待！" instead of opening it' }),
  inviteRewardCents: coins('INVITE_REWARD_COINS', { default: 0, meaning: 'coins credited to the inviter when an invited person signs in for the first time; 0: no reward' }),
  /** null: the key kept in DATA_DIR or the database (or a throw-away one for ":memory:"). */
  shareLinkSecret: secretKey('SHARE_LINK_SECRET', { minLength: MIN_SECRET_LENGTH, shown: '(generated)', meaning: 'key (at least 16 characters) that signs shared links; unset: a random key made on first start and kept in `DATA_DIR/share-link-secret`, readable by its owner only, or with `DATABASE_URL` kept in the database for every process (`:memory:` databases get a throw-away one). Keep it: a new key makes every link shared before open "链接无效或已失效"' }),
  trustProxy: flag('TRUST_PROXY', { default: false, meaning: '`true`: the client address comes from X-Forwarded-For, and the request id of the log from X-Request-Id (only behind a proxy you run)' }),
  shutdownTimeoutMs: positive('SHUTDOWN_TIMEOUT_SECONDS', { default: 20, scale: 1000, meaning: 'on SIGTERM, how long the requests in flight may take to finish before the process exits anyway' }),
  metricsPort: optionalPort('METRICS_PORT', { meaning: 'port of the Prometheus endpoint `/metrics` (see "Running it in production"); unset: not served' }),
  metricsHost: text('METRICS_HOST', { default: '127.0.0.1', meaning: 'address the metrics endpoint binds; any address but loopback needs `METRICS_TOKEN`' }),
  metricsToken: secretKey('METRICS_TOKEN', { minLength: 16, meaning: 'bearer token (at least 16 characters) the metrics endpoint then asks for in `Authorization: Bearer …`; never logged' }),
  operatorSessionHours: positive('OPERATOR_SESSION_HOURS', { default: 8, meaning: 'lifetime of a sign-in to the operator console at `/ops/`' }),
  /** null: the pair kept in DATA_DIR or the database (or a throw-away one for ":memory:"). */
  pushVapidKeys: together(VapidKeysSchema),
  pushSubject: setting(Type.String(), { env: 'PUSH_SUBJECT', shown: '`mailto:` + `OPERATOR_EMAIL`, else an https `PUBLIC_BASE_URL`, else ' + read.PUSH_SUBJECT_FALLBACK, meaning: 'the contact push services see in each message\'s signature: a `mailto:` or `https:` address (Apple\'s push service refuses made-up ones: set it)', read: read.pushSubject }),
  pushVisitorMinutes: positive('PUSH_VISITOR_MINUTES', { default: 10, meaning: 'one visitor rings a user\'s devices at most once in this many minutes; becoming a 精准客户 and leaving contact details always ring' }),
  pushTimeoutMs: positive('PUSH_TIMEOUT_SECONDS', { default: 10, scale: 1000, meaning: 'how long a push service may take to accept one message' }),
  pushAllowLoopback: flag('PUSH_ALLOW_LOOPBACK', { default: false, meaning: '`true` accepts push subscriptions on `http://127.0.0.1` and other loopback addresses (tests only); otherwise only https push services on public addresses' }),
  outboxIntervalMs: positive('OUTBOX_INTERVAL_SECONDS', { default: 1, scale: 1000, meaning: 'how often each server process looks for webhook deliveries that are due (new ones, and retries); a delivery is sent outside the request that caused it' }),
  webhookAllowLoopback: flag('WEBHOOK_ALLOW_LOOPBACK', { default: false, meaning: '`true` lets webhook endpoints be on 127.0.0.0/8 and ::1, over plain http too (tests only); otherwise only https on public addresses, checked when saved and at every send' }),
  apiKeyMaxPerMinute: positive('API_KEY_MAX_PER_MINUTE', { default: 600, whole: true, meaning: 'requests one open API key may make per minute (every process counts together); more are answered 429 with `Retry-After`' }),
  /** The official account for web authorisation and the JS-SDK; null: WeChat is simulated. */
  wechat: together(WechatConfigSchema, eitherHalf),
  /** The open platform's mobile app, for a native shell's login; null: not offered. */
  wechatOpen: together(WechatOpenConfigSchema, eitherHalf),
  wechatApiBase: httpAddress('WECHAT_API_BASE', { default: PROVIDER_ADDRESSES.wechatApi, stripSlash: true, meaning: 'WeChat\'s API origin (tests point it at a local stand-in)' }),
  wechatAuthBase: httpAddress('WECHAT_AUTH_BASE', { default: PROVIDER_ADDRESSES.wechatAuth, stripSlash: true, meaning: 'origin of WeChat\'s authorisation page' }),
  wechatJsSdkUrl: httpAddress('WECHAT_JSSDK_URL', { default: PROVIDER_ADDRESSES.wechatJsSdk, meaning: 'the JS-SDK script the reader loads inside WeChat' }),
  /** null: `/wechat/callback` answers 404 and nobody is told to follow the official account. */
  wechatCallbackToken: setting(Type.Union([Type.String(), Type.Null()]), { env: 'WECHAT_CALLBACK_TOKEN', secret: true, meaning: 'the Token of the official account\'s server configuration (3 to 32 letters or digits; never logged): WeChat then posts follows, QR code scans and template message results to `/wechat/callback`, and the app\'s settings offer the account\'s QR code. Needs `WECHAT_APP_ID`; unset: `/wechat/callback` answers 404', read: readCallbackToken }),
  /** null: plain-text messages ("明文模式"). */
  wechatCallbackAesKey: setting(Type.Union([Type.String(), Type.Null()]), { env: 'WECHAT_CALLBACK_AES_KEY', secret: true, meaning: 'the EncodingAESKey (43 characters; never logged) for the safe mode ("安全模式"): messages must then come encrypted, plain ones are refused. Needs `WECHAT_CALLBACK_TOKEN`; unset: plain-text messages', read: readCallbackAesKey }),
  wechatQrImageBase: httpAddress('WECHAT_QR_IMAGE_BASE', { default: PROVIDER_ADDRESSES.wechatQrImage, stripSlash: true, meaning: 'origin that shows the official account\'s QR codes (`/cgi-bin/showqrcode?ticket=…`); tests point it at a local stand-in' }),
  /** null: lead events reach the salesperson by Web Push only. */
  wechatTemplateIdLead: setting(Type.Union([Type.String(), Type.Null()]), { env: 'WECHAT_TEMPLATE_ID_LEAD', meaning: 'the official account\'s template for lead alerts (keywords `thing1` who, `thing2` what, `time3` when, `thing4` how far read): a salesperson who follows the account gets each lead event that rings as a template message, beside Web Push, under the same kinds, quiet hours and `PUSH_VISITOR_MINUTES`. Needs `WECHAT_APP_ID`; unset: no template messages', read: readTemplateId('WECHAT_TEMPLATE_ID_LEAD') }),
  wechatTemplateIdReminder: setting(Type.Union([Type.String(), Type.Null()]), { env: 'WECHAT_TEMPLATE_ID_REMINDER', meaning: 'a template of the same keywords for follow-up reminders; unset: reminders use `WECHAT_TEMPLATE_ID_LEAD`', read: readTemplateId('WECHAT_TEMPLATE_ID_REMINDER') }),
  wecomApiBase: httpAddress('WECOM_API_BASE', { default: PROVIDER_ADDRESSES.wecomApi, stripSlash: true, meaning: 'WeCom\'s (企业微信) API origin, for the lead alerts of companies that set up their WeCom app (tests point it at a local stand-in)' }),
  operator: OperatorDetailsSchema,
  retentionDaysVisits: positive('RETENTION_DAYS_VISITS', { default: 400, whole: true, atLeast: 92, meaning: 'days raw reader visits, lead events and push rings are kept; older ones are removed in small batches while the running totals keep every figure (at least 92: the 90-day trends read raw visits)' }),
  retentionDaysContacts: positive('RETENTION_DAYS_CONTACTS', { default: 400, whole: true, atLeast: 30, meaning: 'days a consultation form (name, phone, message) is kept for its sharer' }),
  retentionSweepMs: positive('RETENTION_SWEEP_MINUTES', { default: 60, scale: 60_000, meaning: 'how often the server removes what is past its retention, and expired sessions, tickets and sign-in states' }),
  privacyNotice: PrivacyNoticeSchema,
})

export type ServerConfig = Static<typeof ServerConfigSchema>
export type LogLevel = (typeof LOG_LEVELS)[number]
export type SmsSenderKind = (typeof SMS_SENDERS)[number]
export type { SmsTemplateParam } from './readers.js'
export type TencentSmsSettings = Static<typeof TencentSmsSettingsSchema>
export type AliyunSmsSettings = Static<typeof AliyunSmsSettingsSchema>
export type WebhookSmsSettings = Static<typeof WebhookSmsSettingsSchema>
export type VapidKeys = Static<typeof VapidKeysSchema>
export type WechatAppCredentials = Static<typeof WechatConfigSchema>
export type WechatConfig = WechatAppCredentials
export type OperatorDetails = Static<typeof OperatorDetailsSchema>
export type PrivacyNotice = Static<typeof PrivacyNoticeSchema>

const LOOPBACK_HOSTS = new Set(['127.0.0.1', '::1', 'localhost'])

/** Rules across settings, checked once all are read: a message when broken. */
export const CONFIG_RULES: ReadonlyArray<(config: ServerConfig) => string | null> = [
  // the metrics endpoint anywhere but loopback must ask for a token
  ({ metricsPort, metricsHost, metricsToken }) =>
    metricsPort !== null && metricsToken === null && !LOOPBACK_HOSTS.has(metricsHost) ? `METRICS_HOST "${metricsHost}" is not loopback: set METRICS_TOKEN too, or bind 127.0.0.1` : null,
  // the callbacks speak for the official account, and safe mode signs with the token
  ({ wechat, wechatCallbackToken }) => (wechatCallbackToken !== null && wechat === null ? 'WECHAT_CALLBACK_TOKEN needs WECHAT_APP_ID and WECHAT_APP_SECRET' : null),
  ({ wechatCallbackToken, wechatCallbackAesKey }) => (wechatCallbackAesKey !== null && wechatCallbackToken === null ? 'WECHAT_CALLBACK_AES_KEY needs WECHAT_CALLBACK_TOKEN' : null),
  ({ wechat, wechatTemplateIdLead, wechatTemplateIdReminder }) => ((wechatTemplateIdLead !== null || wechatTemplateIdReminder !== null) && wechat === null ? 'WECHAT_TEMPLATE_ID_LEAD needs WECHAT_APP_ID and WECHAT_APP_SECRET' : null),
]
