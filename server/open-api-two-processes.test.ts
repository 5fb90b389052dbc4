/*
 * Drives two real server processes over HTTP and checks that what one does holds on the other.
 * beforeAll makes an empty database, a webhook receiver and both processes, then writes a user and
 * a session token through a database handle of its own. The tests act as that user through `app`
 * and as a key holder through `v1`. The second test counts everything the receiver and the outbox
 * hold, so a test added here that raises events has to allow for that.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadConfig } from './config.js'
import { openPostgres, type Db } from './db/database.js'
import { issueSessionToken } from './services/account/tokens.js'
import { createUser } from './services/account/users.js'
import { createShareLinkSigner } from './services/share-links/signature.js'
import { createEmptyDatabase, TEST_DATABASE_URL, type TestDatabase } from './test/postgres.js'
import { startServerProcess, type ServerProcess } from './test/server-process.js'
import { PHONE_UA } from './test/visits.js'
import { startWebhookStandIn, type WebhookStandIn } from './test/webhook-stand-in.js'

// The open API behind a load balancer: two server processes on one PostgreSQL database. A key
// revoked through one is refused by the other at once, and the two workers deliver each event once.

const SECRET = 'the-share-link-key-both-processes-hold'
const STARTUP_MS = 60_000

// Skipped without TEST_DATABASE_URL, hooks included, so the `?? ''` in beforeAll is there for the
// type.
describe.runIf(TEST_DATABASE_URL)('the open API on two server processes', () => {
  let database: TestDatabase
  let dir: string
  let a: ServerProcess
  let b: ServerProcess
  let db: Db
  let receiver: WebhookStandIn
  let token: string
  let sharerId: number

  beforeAll(async () => {
    database = await createEmptyDatabase(TEST_DATABASE_URL ?? '')
    dir = mkdtempSync(path.join(tmpdir(), 'lumaxo-open-api-'))
    receiver = await startWebhookStandIn()
    // The tests sign with the same secret, so one signature holds on either process. Each process
    // has a data folder of its own: what one knows of the other's changes has to come through the
    // database.
    const env = { DATABASE_URL: database.url, SHARE_LINK_SECRET: SECRET, WEBHOOK_ALLOW_LOOPBACK: 'true', OUTBOX_INTERVAL_SECONDS: '0.05' }
    a = await startServerProcess(path.join(dir, 'a'), env)
    b = await startServerProcess(path.join(dir, 'b'), env)
    db = openPostgres(database.url, 2)
    // Nothing here migrates, so the tables have to be there from the servers' start; the user
    // therefore comes after both.
    const user = await createUser(db, { userName: '张三', userTal: '13800138000' }, new Date())
    sharerId = user.id
    token = await issueSessionToken(db, user.id, loadConfig({ DATA_DIR: dir }), new Date())
  }, STARTUP_MS)

  afterAll(async () => {
    // Servers first: by default PostgreSQL refuses to drop a database that still has connections.
    // The `?.` covers a beforeAll that failed half way and left the later variables unset.
    await Promise.all([a?.stop(), b?.stop()])
    await db?.destroy()
    await receiver?.close()
    await database?.drop()
    if (dir) rmSync(dir, { recursive: true, force: true })
  })

  // A payload makes the call a POST. The HTTP status is not looked at, so callers judge by `code`.
  const app = async (server: ServerProcess, url: string, payload?: object) => {
    const answer = await fetch(`${server.origin}/api${url}`, {
      method: payload === undefined ? 'GET' : 'POST',
      headers: { token, ...(payload === undefined ? {} : { 'content-type': 'application/json' }) },
      body: payload === undefined ? null : JSON.stringify(payload),
    })
    return (await answer.json()) as { code: string; data: Record<string, unknown> }
  }
  // Answers the bare response, because the tests judge by its status. Unlike in `app`, a payload
  // does not imply POST, and fetch throws on a GET with a body, so pass the method too.
  const v1 = (server: ServerProcess, key: string, url: string, init: { method?: string; payload?: object } = {}) =>
    fetch(`${server.origin}/v1${url}`, {
      method: init.method ?? 'GET',
      headers: { authorization: `Bearer ${key}`, ...(init.payload === undefined ? {} : { 'content-type': 'application/json' }) },
      body: init.payload === undefined ? null : JSON.stringify(init.payload),
    })
  const makeKey = async (server: ServerProcess, scopes: string[]) => {
    const made = await app(server, '/admin/lx/openApi/keys/create', { name: 'CRM', scopes })
    expect(made.code).toBe('success')
    return { key: made.data.secret as string, id: (made.data.key as { id: string }).id }
  }

  it('refuses on one process, at once, a key revoked through the other, and keeps its scopes on both', async () => {
    const { key, id } = await makeKey(a, ['leads:read'])
    // Both processes accept the key before it is revoked, so one that went on answering from
    // memory would fail the 401s below.
    expect((await v1(b, key, '/leads')).status).toBe(200)
    expect((await v1(a, key, '/leads')).status).toBe(200)
    // 403 is a known key without the scope; 401, further down, is a key no longer accepted.
    expect((await v1(b, key, '/articles')).status).toBe(403)
    expect((await app(b, '/admin/lx/openApi/keys/revoke', { id })).code).toBe('success')
    expect((await v1(a, key, '/leads')).status).toBe(401)
    expect((await v1(b, key, '/leads')).status).toBe(401)
  })

  it('delivers each event raised through either process once, though both workers deliver', async () => {
    const { key } = await makeKey(b, ['webhooks:manage'])
    const made = await v1(a, key, '/webhooks', { method: 'POST', payload: { url: receiver.url, events: ['lead.created', 'visit.opened'] } })
    expect(made.status).toBe(201)
    const sig = createShareLinkSigner(SECRET).sign({ kind: 'card', sharerId, articleId: null })
    const readers = 20
    // each a new reader: a lead.created and a visit.opened each
    await Promise.all(
      Array.from({ length: readers }, async (_, i) => {
        // Odd readers go to a, even ones to b: ten each, all at the same time.
        const answer = await fetch(`${(i % 2 ? a : b).origin}/api/reader/visit`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'user-agent': PHONE_UA },
          body: JSON.stringify({ type: 'card', userId: String(sharerId), sig }),
        })
        expect(((await answer.json()) as { code: string }).code).toBe('success')
      }),
    )
    await expect.poll(() => receiver.received.length, { timeout: 20_000, interval: 100 }).toBe(2 * readers)
    // a while longer: nothing comes twice
    await new Promise((resolve) => setTimeout(resolve, 500))
    expect(receiver.received).toHaveLength(2 * readers)
    // The count alone would pass with one message doubled and another lost; forty different ids
    // rule that out.
    expect(new Set(receiver.received.map((m) => m.id)).size).toBe(2 * readers)
    const rows = await db.selectFrom('outbox').select(['state', 'attempts']).execute()
    // A second attempt would show here even if the receiver had seen the message once.
    expect(rows.every((r) => r.state === 'delivered' && r.attempts === 1)).toBe(true)
    // each lead's created before its open
    const types = new Map<string, string[]>()
    // Relies on `received` being in order of arrival. The order is checked within each lead;
    // between leads any order will do.
    for (const m of receiver.received) {
      const message = JSON.parse(m.body) as { type: string; data: { lead: { id: string } } }
      types.set(message.data.lead.id, [...(types.get(message.data.lead.id) ?? []), message.type])
    }
    expect([...types.values()].every((list) => list.join() === 'lead.created,visit.opened')).toBe(true)
  })
})
