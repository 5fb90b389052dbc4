import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import Fastify, { type FastifyInstance, type FastifyServerOptions, type RouteOptions } from 'fastify'
import type { LogLevel, ServerConfig } from './config.js'
import { maskPersonal, maskPersonalDeep, requestIdGenerator, serializeError, serializeRequest } from './http/log.js'
import { RequestLog } from './http/request-log.js'
import { anonymousSweepPlugin } from './plugins/anonymous-sweep.js'
import { retentionSweepPlugin } from './plugins/retention-sweep.js'
import { compressionPlugin } from './plugins/compression.js'
import { authPlugin } from './plugins/auth.js'
import { followUpRemindersPlugin } from './plugins/follow-up-reminders.js'
import { outboxWorkerPlugin } from './plugins/outbox-worker.js'
import { ensureTotals } from './services/analytics/totals/rebuild.js'
import { databasePlugin } from './plugins/database.js'
import { errorsPlugin, frameworkErrors } from './plugins/errors.js'
import { healthPlugin } from './plugins/health.js'
import { mediaFilesPlugin } from './plugins/media-files.js'
import { metricsPlugin } from './plugins/metrics.js'
import { noStorePlugin } from './plugins/no-store.js'
import { opsConsolePlugin } from './plugins/ops-console.js'
import { securityPlugin } from './plugins/security.js'
import { staticPlugin } from './plugins/static.js'
import { apiRoutes } from './routes/index.js'
import { createWriteQueue, type WriteQueue } from './db/write-queue.js'
import { createInProcessPublisher, type LeadPublisher } from './services/leads/events/publisher.js'
import { createPostgresPublisher } from './services/leads/events/postgres-publisher.js'
import { createLeadEvents, type LeadEvents } from './services/leads/events/raise.js'
import { enqueuePushAlert, WEB_PUSH_CHANNEL } from './services/push/push-alerts.js'
import { enqueueWecomAlert, WECOM_CHANNEL } from './services/wecom/channel.js'
import { wecomSender, wecomService, type WecomService } from './services/wecom/wecom-service.js'
import { wecomCallbackRoutes } from './routes/wecom-callback.js'
import { createWebPushSender } from './services/push/web-push-sender.js'
import { vapidKeys } from './services/push/vapid-keys.js'
import { keptInDatabase, shareLinkSecret } from './services/share-links/secret.js'
import { createShareLinkSigner, type ShareLinkSigner } from './services/share-links/signature.js'
import { totpSealer } from './services/operators/seal-key.js'
import { createSmsSender, type SmsSender } from './services/sms/index.js'
import { WechatService } from './services/wechat/service.js'
import { wechatAuthRoutes } from './routes/wechat-auth.js'
import { openApiRoutes } from './routes/v1/index.js'
import { enqueueLeadEventWebhooks } from './services/open-api/webhooks/lead-webhooks.js'
import { webhookSealer } from './services/open-api/webhooks/secret.js'
import { createWebhookSender } from './services/open-api/webhooks/sender.js'
import { WEBHOOK_CHANNEL } from './services/open-api/webhooks/event-types.js'
import { wechatCallbackRoutes } from './routes/wechat-callback.js'
import { createTemplateSender, enqueueTemplateAlert, TEMPLATE_CHANNEL } from './services/wechat/alerts/template-channel.js'
import type { ChannelSender } from './services/outbox/channel.js'

declare module 'fastify' {
  interface FastifyInstance {
    config: ServerConfig
    /** The clock every rule reads, so tests can move time. */
    now: () => Date
    /** Where sign-in codes are sent. */
    sms: SmsSender
    /** Signs the links the app shares and checks the ones readers open. */
    shareLinks: ShareLinkSigner
    /** The official account's WeChat calls; null when WeChat is simulated (not configured). */
    wechat: WechatService | null
    /** Companies' WeCom apps: their API, sealed secrets and access tokens. */
    wecom: WecomService
    /** Records lead events and hands them to the salesperson's live streams. */
    leads: LeadEvents
    /** Web Push: the key the devices subscribe with (the alerts are the outbox's `web-push` rows). */
    push: { readonly publicKey: string }
    /** Reader visits, heartbeats and forwards: committed in batches on SQLite, each on its own on PostgreSQL. */
    writes: WriteQueue
    /** The routes of the open API at /v1 as they were registered. */
    openApiRoutes: RouteOptions[]
  }
}

export interface BuildOptions {
  /** false: no log; otherwise changes to the level or the destination (default: stdout). */
  logger?: false | { level?: LogLevel; stream?: { write: (line: string) => void } }
  now?: () => Date
  /** Overrides the SMS_SENDER setting (tests and end-to-end runs pass a MemoryOutbox or a sender of their own). */
  smsSender?: SmsSender
  /** How long one WeChat call may take (default 5 s; tests shorten it). */
  wechatTimeoutMs?: number
  /** Where lead events go to reach the streams (default: every process on PostgreSQL, this one on SQLite). */
  leadPublisher?: LeadPublisher
}

// feedback and brand texts travel in GET query strings: 2000 Chinese characters are 18 KB
// encoded, more than Node's default 16 KB for the request line and headers
const MAX_HEADER_BYTES = 64 * 1024

function loggerOptions(config: ServerConfig, logger: BuildOptions['logger']): FastifyServerOptions['logger'] {
  if (logger === false) return false
  return {
    level: logger?.level ?? config.logLevel,
    ...(logger?.stream ? { stream: logger.stream } : {}),
    redact: { paths: ['req.headers.token', 'headers.token'], censor: '***' },
    serializers: { req: serializeRequest, err: serializeError },
    formatters: { log: (object: Record<string, unknown>) => maskPersonalDeep(object) as Record<string, unknown> },
    hooks: {
      logMethod(args: unknown[], method: (...a: unknown[]) => void) {
        method.apply(this, args.map((arg) => (typeof arg === 'string' ? maskPersonal(arg) : arg)))
      },
    },
  }
}

export type App = FastifyInstance

export async function buildApp(config: ServerConfig, options: BuildOptions = {}): Promise<App> {
  const app = Fastify({
    logger: loggerOptions(config, options.logger),
    logController: new RequestLog(),
    trustProxy: config.trustProxy,
    genReqId: requestIdGenerator(config.trustProxy),
    http: { maxHeaderSize: MAX_HEADER_BYTES },
    frameworkErrors,
  }).withTypeProvider<TypeBoxTypeProvider>()

  app.decorate('config', config)
  app.decorate('now', options.now ?? (() => new Date()))
  app.decorate('sms', options.smsSender ?? createSmsSender(config))
  // on PostgreSQL a key the server makes is kept in the database, the same for every process
  const keptInDb = config.databaseUrl !== null && !config.shareLinkSecret
  let serverSecret = keptInDb ? '' : shareLinkSecret(config)
  if (!keptInDb) app.decorate('shareLinks', createShareLinkSigner(serverSecret))

  // the id on-call quotes to find every line of a request
  app.addHook('onRequest', (request, reply, done) => {
    reply.header('x-request-id', request.id)
    done()
  })
  await app.register(errorsPlugin)
  await app.register(noStorePlugin)
  await app.register(compressionPlugin)
  await app.register(securityPlugin, { jsSdkUrl: config.wechat ? config.wechatJsSdkUrl : null })
  await app.register(databasePlugin, {
    databaseFile: config.databaseFile,
    databaseUrl: config.databaseUrl,
    databasePoolSize: config.databasePoolSize,
    backgroundCheckpoints: true,
  })
  // the running totals of the visits are counted in the configured zone's days
  await ensureTotals(app.db, config.timeZone, app.now())
  if (keptInDb) {
    serverSecret = await keptInDatabase(app.db, app.now())
    app.decorate('shareLinks', createShareLinkSigner(serverSecret))
  }
  await app.register(metricsPlugin, { port: config.metricsPort, host: config.metricsHost, token: config.metricsToken })
  // after the metrics, so the batches' statements are timed too. PostgreSQL's pool writes side by
  // side, which measured faster there than one batch at a time over one connection
  const straight = config.databaseUrl !== null
  app.decorate('writes', createWriteQueue(app.db, { batchMs: config.writeBatchMs, maxBatch: config.writeBatchMax, straight }))
  // onClose runs last-added first: what is still gathered commits before the database closes
  app.addHook('onClose', async () => app.writes.drain())
  // a write answered after close() began must not leave its keep-alive connection open: the
  // server's close would wait for the client to hang up
  let closing = false
  app.addHook('preClose', async () => {
    closing = true
  })
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (closing) reply.header('connection', 'close')
    done(null, payload)
  })
  await app.register(healthPlugin)
  await app.register(anonymousSweepPlugin, { intervalMs: config.sweepIntervalMinutes * 60_000 })
  await app.register(retentionSweepPlugin, { intervalMs: config.retentionSweepMs })
  const timeout = options.wechatTimeoutMs === undefined ? {} : { timeoutMs: options.wechatTimeoutMs }
  app.decorate('wechat', config.wechat ? new WechatService(app.db, config.wechat, config, app.now, timeout) : null)
  // on PostgreSQL several processes may hold the streams; on SQLite there is one process
  const publisher = options.leadPublisher ?? (config.databaseUrl === null ? createInProcessPublisher() : createPostgresPublisher(config.databaseUrl, app.db, app.log))
  const signer = { keys: await vapidKeys(config, app.db, app.now()), subject: config.pushSubject }
  const wechat = app.wechat
  // WeChat's template messages come first when set; push rings when they cannot deliver, else at once
  const templates = wechat !== null && (config.wechatTemplateIdLead !== null || config.wechatTemplateIdReminder !== null) ? wechat : null
  app.decorate('push', { publicKey: signer.keys.publicKey })
  app.decorate(
    'leads',
    createLeadEvents(app.db, publisher, app.now, app.log, {
      // what the event's transaction wrote to the outbox goes out now, not on the next tick of the timer
      afterPublish: () => app.outboxWorker.soon(),
      // a lead event's webhooks and its alert go into the outbox in the event's own transaction;
      // whether the alert rings is decided there too, so only one that will be sent becomes a row
      withEvent: async (trx, input, event) => {
        await enqueueLeadEventWebhooks(trx, input, event, app.now())
        // a company's WeCom app, where its member has one, takes the place of the official account
        if (await enqueueWecomAlert(trx, config, input, event, app.now())) return
        const templated = await enqueueTemplateAlert(trx, config, templates?.appId ?? null, input, event, app.now())
        if (!templated) await enqueuePushAlert(trx, config, input.userId, event, app.now())
      },
    }),
  )
  app.addHook('onClose', async () => publisher.close())
  await app.register(followUpRemindersPlugin, { intervalMs: config.reminderIntervalSeconds * 1000 })
  const webhookSecrets = webhookSealer(serverSecret)
  const webhookSender = createWebhookSender({ db: app.db, sealer: webhookSecrets, allowLoopback: config.webhookAllowLoopback, timeZone: config.timeZone, now: app.now })
  const templateSender: Record<string, ChannelSender> = templates
    ? { [TEMPLATE_CHANNEL]: createTemplateSender({ db: app.db, http: templates.http, credentials: templates.credentials, appId: templates.appId, config, now: app.now, log: app.log, fallThrough: (trx, userId, event, now) => enqueuePushAlert(trx, config, userId, event, now) }) }
    : {}
  const pushSender = createWebPushSender({ db: app.db, signer, config, now: app.now, log: app.log })
  app.decorate('wecom', wecomService(app, serverSecret, options.wechatTimeoutMs))
  const wecomAlerts = wecomSender(app, app.wecom, (trx, userId, event, now) => enqueuePushAlert(trx, config, userId, event, now))
  await app.register(outboxWorkerPlugin, {
    intervalMs: config.outboxIntervalMs,
    senders: { [WEBHOOK_CHANNEL]: webhookSender, ...templateSender, [WECOM_CHANNEL]: wecomAlerts, [WEB_PUSH_CHANNEL]: pushSender },
  })
  await app.register(authPlugin)
  await app.register(apiRoutes, { prefix: '/api' })
  await app.register(wechatAuthRoutes)
  app.decorate('openApiRoutes', [] as RouteOptions[])
  await app.register(openApiRoutes, { prefix: '/v1', sealer: webhookSecrets, routes: app.openApiRoutes })
  await app.register(wechatCallbackRoutes)
  await app.register(wecomCallbackRoutes)
  await app.register(opsConsolePlugin, { opsDir: config.opsDir, sealer: totpSealer(serverSecret) })
  await app.register(mediaFilesPlugin, { uploadDir: config.uploadDir })
  await app.register(staticPlugin, { appDir: config.appDir, readerDir: config.readerDir })
  return app
}
