import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { buildApp, type App, type BuildOptions } from '../app.js'
import { loadConfig, type ServerConfig } from '../config.js'
import type { UserRow } from '../db/schema.js'
import { MemoryOutbox } from '../services/sms/index.js'
import { issueSessionToken } from '../services/account/tokens.js'
import { createTestDatabase } from './postgres.js'
import { createUser, type NewUserFields } from '../services/account/users.js'

export interface TestApp {
  app: App
  config: ServerConfig
  /** Every SMS the app sent (unless the test chose its own sender). */
  outbox: MemoryOutbox
  /** Moves the app's clock forward; the clock starts at 2024-05-01T00:00:00Z unless the test passes `now`. */
  advance: (ms: number) => void
  /** A new user with a live signed-in token. */
  signedInUser: (fields?: NewUserFields) => Promise<{ user: UserRow; token: string }>
  close: () => Promise<void>
}

export interface TestAppOptions extends BuildOptions {
  config?: Partial<ServerConfig>
  /** Adds routes or hooks before the app is made ready. */
  extend?: (app: App) => void
  /** Whether a built app (an index.html) sits in APP_DIR. */
  withAppBuild?: boolean
  /** false: the app uses the sender its SMS_SENDER setting names instead of the test outbox. */
  outbox?: false
}

/**
 * The app on a fresh database (in memory, or a PostgreSQL database of its own when
 * TEST_DATABASE_URL is set), with a temporary data folder.
 */
export async function buildTestApp(options: TestAppOptions = {}): Promise<TestApp> {
  const dir = mkdtempSync(path.join(tmpdir(), 'lumaxo-server-'))
  const appDir = path.join(dir, 'app')
  if (options.withAppBuild ?? true) {
    mkdirSync(appDir)
    writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>Lumaxo</title>')
  }
  const base = loadConfig({ DATA_DIR: dir, DATABASE_FILE: ':memory:', APP_DIR: appDir, READER_DIR: path.join(dir, 'reader'), OPS_DIR: path.join(dir, 'ops'), LOG_LEVEL: 'silent' })
  // apps given one file share one database, as processes of one server do
  const database = await createTestDatabase(options.config?.databaseFile)
  const config = { ...base, ...(database ? { databaseUrl: database.url } : {}), ...options.config }
  const outbox = new MemoryOutbox()
  let time = Date.parse('2024-05-01T00:00:00.000Z')
  const smsSender = options.smsSender ?? (options.outbox === false ? undefined : outbox)
  const app = await buildApp(config, {
    logger: options.logger ?? false,
    now: options.now ?? (() => new Date(time)),
    ...(smsSender ? { smsSender } : {}),
    ...(options.wechatTimeoutMs === undefined ? {} : { wechatTimeoutMs: options.wechatTimeoutMs }),
  })
  options.extend?.(app)
  await app.ready()
  return {
    app,
    config,
    outbox,
    advance(ms) {
      time += ms
    },
    async signedInUser(fields = {}) {
      const user = await createUser(app.db, fields, app.now())
      const token = await issueSessionToken(app.db, user.id, config, app.now())
      return { user, token }
    },
    async close() {
      await app.close()
      await database?.drop()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

/** The envelope of an injected answer. */
export function body(res: { json: () => unknown }): { code: string; desc: string; msg: string; data: unknown } {
  return res.json() as { code: string; desc: string; msg: string; data: unknown }
}
