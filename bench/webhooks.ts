// The reader's opens and heartbeats while a CRM's webhook receiver hangs or is down: the same
// load (autocannon on loopback) runs with no endpoint, with an endpoint whose receiver accepts at
// once, with one whose receiver never answers (each send held for the 10 s time-out), and with
// one where nothing listens; the latencies are printed side by side. The sends happen in the
// outbox worker, so the last three must read like the first. Every open is a new reader, so each
// one writes a lead.created and a visit.opened for the endpoint.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import type { AddressInfo } from 'node:net'
import { randomBytes } from 'node:crypto'
import autocannon from 'autocannon'
import pg from 'pg'
import { buildApp, type App } from '../server/app'
import { loadConfig } from '../server/config'
import { issueSessionToken } from '../server/services/account/tokens'
import { createUser } from '../server/services/account/users'
import { startWebhookStandIn, type WebhookStandIn } from '../server/test/webhook-stand-in'

const SECONDS = 5
const CONNECTIONS = 20
const READERS = 200
const UA = 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36'

type Receiver = 'none' | 'accepts' | 'hangs' | 'down'
interface Figures {
  receiver: Receiver
  load: 'open' | 'beat'
  requests: number
  p50: number
  p97_5: number
  p99: number
  max: number
}

/** The outbox's rows by state at the end of each round. */
const backlog: Partial<Record<Receiver, Record<string, number>>> = {}
const dir = mkdtempSync(path.join(tmpdir(), 'lumaxo-bench-webhooks-'))
// with DATABASE_URL, a temporary database on that server (its user must be allowed to create one), dropped at the end
const server = process.env.DATABASE_URL ? new pg.Pool({ connectionString: process.env.DATABASE_URL, max: 1 }) : null
const scratch = `lumaxo_bench_${randomBytes(6).toString('hex')}`
let databaseUrl: string | null = null
if (server) {
  await server.query(`create database ${scratch}`)
  const url = new URL(process.env.DATABASE_URL!)
  url.pathname = `/${scratch}`
  databaseUrl = url.toString()
}
const config = {
  ...loadConfig({ DATA_DIR: dir, LOG_LEVEL: 'silent', APP_DIR: path.join(dir, 'app'), READER_DIR: path.join(dir, 'reader'), OPS_DIR: path.join(dir, 'ops'), ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}) }),
  webhookAllowLoopback: true,
  // every open is a new reader from one address
  anonMaxPerIpPerMinute: 1_000_000_000,
}

async function call(origin: string, url: string, init: { method?: string; headers?: Record<string, string>; body?: unknown } = {}) {
  const answer = await fetch(`${origin}${url}`, {
    method: init.method ?? 'GET',
    headers: { ...(init.body === undefined ? {} : { 'content-type': 'application/json' }), 'user-agent': UA, ...init.headers },
    body: init.body === undefined ? null : JSON.stringify(init.body),
  })
  const text = await answer.text()
  return { json: (text ? JSON.parse(text) : {}) as Record<string, unknown> & { data: Record<string, unknown> }, cookie: answer.headers.get('set-cookie')?.split(';')[0] ?? '' }
}

async function run(origin: string, requests: autocannon.Request[], receiver: Receiver, load: Figures['load']): Promise<Figures> {
  const result = await autocannon({ url: origin, connections: CONNECTIONS, duration: SECONDS, requests })
  return { receiver, load, requests: result.requests.total, p50: result.latency.p50, p97_5: result.latency.p97_5, p99: result.latency.p99, max: result.latency.max }
}

async function measure(app: App, origin: string, receiver: Receiver, stand: WebhookStandIn, apiKey: string, sharerId: number, sig: string): Promise<Figures[]> {
  // one endpoint at most, for the receiver of this round, and none of the last round's backlog
  for (const endpoint of await app.db.selectFrom('webhook_endpoints').select('id').execute()) await call(origin, `/v1/webhooks/${endpoint.id}`, { method: 'DELETE', headers: { authorization: `Bearer ${apiKey}` } })

  if (receiver !== 'none') {
    const made = await call(origin, '/v1/webhooks', { method: 'POST', headers: { authorization: `Bearer ${apiKey}` }, body: { url: stand.url, events: ['lead.created', 'visit.opened'] } })
    if (!made.json.id) throw new Error(`endpoint not made: ${JSON.stringify(made.json)}`)
  }
  stand.hang = receiver === 'hangs'
  if (receiver === 'down') await stand.down()
  const visit = JSON.stringify({ type: 'card', userId: String(sharerId), sig })
  const opens = await run(origin, [{ method: 'POST', path: '/api/reader/visit', headers: { 'content-type': 'application/json', 'user-agent': UA }, body: visit }], receiver, 'open')
  // heartbeats on readers who opened before this round
  const readers = await Promise.all(
    Array.from({ length: READERS }, async () => {
      const opened = await call(origin, '/api/reader/visit', { method: 'POST', body: JSON.parse(visit) })
      return { cookie: opened.cookie, visitId: String(opened.json.data.visitId) }
    }),
  )
  let next = 0
  const beat: autocannon.Request = {
    method: 'POST',
    path: '/api/reader/heartbeat',
    setupRequest: (request) => {
      const reader = readers[next++ % readers.length]!
      return { ...request, headers: { 'content-type': 'application/json', 'user-agent': UA, cookie: reader.cookie }, body: JSON.stringify({ visitId: reader.visitId, seconds: 5 }) }
    },
  }
  const beats = await run(origin, [beat], receiver, 'beat')
  const rows = await app.db.selectFrom('outbox').select('state').execute()
  backlog[receiver] = rows.reduce<Record<string, number>>((count, row) => ({ ...count, [row.state]: (count[row.state] ?? 0) + 1 }), {})
  if (receiver === 'down') await stand.up()
  stand.hang = false
  return [opens, beats]
}

const app = await buildApp(config, { logger: false })
await app.listen({ port: 0, host: '127.0.0.1' })
const origin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
const stand = await startWebhookStandIn()
try {
  const user = await createUser(app.db, { userName: '张三', userTal: '13800138000' }, new Date())
  const token = await issueSessionToken(app.db, user.id, config, new Date())
  const made = await call(origin, '/api/admin/lx/openApi/keys/create', { method: 'POST', headers: { token }, body: { name: 'bench', scopes: ['webhooks:manage'] } })
  const apiKey = String(made.json.data.secret)
  const sig = app.shareLinks.sign({ kind: 'card', sharerId: user.id, articleId: null })
  const figures: Figures[] = []
  for (const receiver of ['none', 'accepts', 'hangs', 'down'] as const) figures.push(...(await measure(app, origin, receiver, stand, apiKey, user.id, sig)))
  console.log(`engine: ${config.databaseUrl ? 'PostgreSQL' : 'SQLite'}; ${SECONDS} s per load, ${CONNECTIONS} connections; latency in ms`)
  console.table(figures.map((f) => ({ receiver: f.receiver, load: f.load, requests: f.requests, p50: f.p50, 'p97.5': f.p97_5, p99: f.p99, max: f.max })))
  for (const [receiver, states] of Object.entries(backlog)) console.log(`outbox at the end of "${receiver}": ${JSON.stringify(states)}`)
  const of = (receiver: Receiver, load: Figures['load']) => figures.find((f) => f.receiver === receiver && f.load === load)!
  // goal: a receiver that hangs or is down changes nothing beside one that accepts
  for (const f of figures.filter((x) => x.receiver === 'hangs' || x.receiver === 'down')) {
    const accepts = of('accepts', f.load)
    console.log(`${f.load} with the receiver ${f.receiver}: p99 ${f.p99} ms; ${accepts.p99} ms when it accepts (${(f.p99 / Math.max(1, accepts.p99)).toFixed(2)}×), ${of('none', f.load).p99} ms with no endpoint`)
  }
} finally {
  await app.close()
  await stand.close()
  if (server) {
    await server.query(`drop database if exists ${scratch} with (force)`)
    await server.end()
  }
  rmSync(dir, { recursive: true, force: true })
}
