import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openPostgres, type Db } from './db/database.js'
import { migrations } from './db/migrations/index.js'
import { createShareLinkSigner } from './services/share-links/signature.js'
import { creditUser, ledgerSum } from './services/wallet/ledger.js'
import { createEmptyDatabase, TEST_DATABASE_URL, type TestDatabase } from './test/postgres.js'
import { startServerProcess, type ServerProcess } from './test/server-process.js'
import { startSmsStandIn, type SmsStandIn } from './test/sms-stand-in.js'
import { PHONE_UA } from './test/visits.js'

// Two server processes on one PostgreSQL database, as behind a load balancer: whichever one a
// request reaches, the answer is the same.

const SECRET = 'the-share-link-key-both-processes-hold'
const PHONE = '13800138000'
const STARTUP_MS = 60_000

interface Envelope {
  code: string
  desc: string
  data: unknown
}

describe.runIf(TEST_DATABASE_URL)('two server processes on one database', () => {
  let database: TestDatabase
  let sms: SmsStandIn
  let dir: string
  let a: ServerProcess
  let b: ServerProcess
  let db: Db

  beforeAll(async () => {
    database = await createEmptyDatabase(TEST_DATABASE_URL ?? '')
    sms = await startSmsStandIn('webhook', { keyId: '', secret: 'webhook-secret-of-the-test' })
    dir = mkdtempSync(path.join(tmpdir(), 'lumaxo-two-'))
    const env = {
      DATABASE_URL: database.url,
      SHARE_LINK_SECRET: SECRET,
      SMS_SENDER: 'webhook',
      SMS_WEBHOOK_URL: `${sms.url}/sms`,
      SMS_WEBHOOK_SECRET: 'webhook-secret-of-the-test',
      SWEEP_INTERVAL_MINUTES: '0.01',
      REMINDER_INTERVAL_SECONDS: '0.05',
    }
    // started together on an empty database: they must not race to migrate it
    ;[a, b] = await Promise.all([startServerProcess(path.join(dir, 'a'), env), startServerProcess(path.join(dir, 'b'), env)])
    db = openPostgres(database.url, 2)
  }, STARTUP_MS)

  afterAll(async () => {
    await Promise.all([a?.stop(), b?.stop()])
    await db?.destroy()
    await sms?.close()
    await database?.drop()
    if (dir) rmSync(dir, { recursive: true, force: true })
  })

  const call = async (server: ServerProcess, url: string, init: { method?: string; token?: string; payload?: unknown; headers?: Record<string, string> } = {}) => {
    const headers: Record<string, string> = { ...(init.token ? { token: init.token } : {}), ...init.headers }
    if (init.payload !== undefined) headers['content-type'] = 'application/json'
    const answer = await fetch(`${server.origin}${url}`, { method: init.method ?? 'GET', headers, body: init.payload === undefined ? null : JSON.stringify(init.payload) })
    return { envelope: (await answer.json()) as Envelope, setCookie: answer.headers.get('set-cookie') }
  }

  /** Signs in through `via`; answers the session token and the user's id. */
  async function signIn(via: ServerProcess, phone: string): Promise<{ token: string; userId: number }> {
    const held = (await call(via, '/api/admin/token/checkToken')).envelope.data as string
    expect((await call(via, `/api/admin/lx/sms/register-sms?phone=${phone}`, { token: held })).envelope.code).toBe('success')
    const code = sms.attemptedCodes.at(-1) ?? ''
    expect((await call(via, `/api/admin/lx/sms/validate-sms?phone=${phone}&code=${code}`, { token: held })).envelope.code).toBe('success')
    const form = { token: held, userTal: phone, validateCode: code, name: '两个进程', avatarUrl: '', wxOpenID: `union-${phone}`, username: `union-${phone}`, wxOpenidPay: `open-${phone}` }
    const signedIn = (await call(via, '/api/admin/token/authUser', { method: 'POST', token: held, payload: form })).envelope as Envelope & { data: { token: string; id: string } }
    expect(signedIn.code).toBe('success')
    return { token: signedIn.data.token, userId: Number(signedIn.data.id) }
  }

  it('both started on the empty database, which one of them migrated fully', async () => {
    const { rows } = await sql<{ name: string }>`select name from kysely_migration order by name`.execute(db)
    expect(rows.map((r) => r.name)).toEqual(Object.keys(migrations))
  })

  it('serves on one process whom the other signed in', async () => {
    const { token } = await signIn(a, PHONE)
    const user = (await call(b, '/api/admin/lx/lxUser/getUser', { method: 'POST', token, payload: {} })).envelope
    expect(user).toMatchObject({ code: 'success', data: { userTal: PHONE, userName: '两个进程' } })
  })

  it('never overdraws with 50 withdrawals at once split across both, and the ledger equals the balance', async () => {
    const { token, userId } = await signIn(b, '13900139000')
    await creditUser(db, userId, 700, '', new Date())
    const withdraw = (server: ServerProcess) =>
      call(server, '/api/admin/lx/lxCashWithdrawal/save', { method: 'POST', token, payload: { wxUnmber: 'wx-li', zfbUnmber: '', money: '1' } })
    const answers = await Promise.all(Array.from({ length: 50 }, (_, i) => withdraw(i % 2 ? a : b)))
    expect(answers.filter((r) => r.envelope.code === 'success')).toHaveLength(7)
    expect(answers.filter((r) => r.envelope.code !== 'success').every((r) => r.envelope.desc === '余额不足')).toBe(true)
    const { balance_cents } = await db.selectFrom('users').select('balance_cents').where('id', '=', userId).executeTakeFirstOrThrow()
    expect(balance_cents).toBe(0)
    expect(await ledgerSum(db, userId)).toBe(balance_cents)
  })

  it('takes heartbeats through one process for a visit recorded through the other', async () => {
    const sharer = await signIn(a, '13700137000')
    const sig = createShareLinkSigner(SECRET).sign({ kind: 'card', sharerId: sharer.userId, articleId: null })
    const opened = await call(a, '/api/reader/visit', { method: 'POST', payload: { type: 'card', userId: String(sharer.userId), sig }, headers: { 'user-agent': PHONE_UA } })
    const visitId = (opened.envelope.data as { visitId: string | null }).visitId
    expect(visitId).toEqual(expect.any(String))
    const cookie = opened.setCookie?.split(';')[0] ?? ''
    const beat = await call(b, '/api/reader/heartbeat', { method: 'POST', payload: { visitId, seconds: 15 }, headers: { 'user-agent': PHONE_UA, cookie } })
    expect(beat.envelope.code).toBe('success')
    const visit = await db.selectFrom('visits').select('duration_seconds').where('id', '=', Number(visitId)).executeTakeFirstOrThrow()
    // the beat came right after the open: the clock allows a couple of seconds, not 15
    expect(visit.duration_seconds).toBeGreaterThan(0)
    expect(visit.duration_seconds).toBeLessThanOrEqual(15)
  })

  it('raises a reminder that fell due once, though both processes look for it', async () => {
    const sharer = await signIn(a, '13600136000')
    const sig = createShareLinkSigner(SECRET).sign({ kind: 'card', sharerId: sharer.userId, articleId: null })
    const opened = await call(b, '/api/reader/visit', { method: 'POST', payload: { type: 'card', userId: String(sharer.userId), sig }, headers: { 'user-agent': PHONE_UA } })
    const visitorId = (opened.envelope.data as { visitor: { id: number } }).visitor.id
    const reminders = async () => Number((await db.selectFrom('lead_events').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', sharer.userId).where('type', '=', 'reminder').executeTakeFirstOrThrow()).n)
    // already due: the next round of either process takes it
    await db.insertInto('lead_follow_ups').values({ sharer_id: sharer.userId, visitor_id: visitorId, remind_at: new Date(Date.now() - 1000).toISOString(), reminded_at: null, updated_at: new Date().toISOString() }).execute()
    await expect.poll(reminders, { timeout: 10_000 }).toBe(1)
    // many more rounds of both
    await new Promise((resolve) => setTimeout(resolve, 500))
    expect(await reminders()).toBe(1)
  })

  it('streams a lead event to a user connected to one process when the reader opened through the other', async () => {
    const sharer = await signIn(b, '13600136001')
    const ticket = ((await call(b, '/api/admin/lx/events/ticket', { token: sharer.token })).envelope.data as { ticket: string }).ticket
    const controller = new AbortController()
    const stream = await fetch(`${b.origin}/api/events?ticket=${ticket}`, { signal: controller.signal })
    const reader = stream.body!.getReader()
    const decoder = new TextDecoder()
    let text = ''
    const until = async (seen: (all: string) => boolean) => {
      while (!seen(text)) {
        const { value, done } = await reader.read()
        if (done) break
        text += decoder.decode(value, { stream: true })
      }
    }
    try {
      await until((all) => all.includes(': ready'))
      const sig = createShareLinkSigner(SECRET).sign({ kind: 'card', sharerId: sharer.userId, articleId: null })
      await call(a, '/api/reader/visit', { method: 'POST', payload: { type: 'card', userId: String(sharer.userId), sig }, headers: { 'user-agent': PHONE_UA } })
      await until((all) => all.includes('data: '))
      const data = JSON.parse(/data: (.*)\n/.exec(text)?.[1] ?? 'null') as { type: string; target: { type: string } }
      expect(data).toMatchObject({ type: 'opened', target: { type: 'card' } })
    } finally {
      controller.abort()
    }
  })
})
