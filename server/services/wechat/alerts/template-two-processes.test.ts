import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openPostgres, type Db } from '../../../db/database.js'
import { createUser } from '../../account/users.js'
import { createShareLinkSigner } from '../../share-links/signature.js'
import { setFollowing } from '../followers.js'
import { recordUserIdentity } from '../identity-refs.js'
import { createEmptyDatabase, TEST_DATABASE_URL, type TestDatabase } from '../../../test/postgres.js'
import { startServerProcess, type ServerProcess } from '../../../test/server-process.js'
import { PHONE_UA } from '../../../test/visits.js'
import { ACCOUNT } from '../../../test/wechat.js'
import { startWechatStandIn, type WechatStandIn } from '../../../test/wechat-stand-in.js'

// Two server processes on one PostgreSQL database, both delivering the outbox: each lead alert
// reaches WeChat once.

const SECRET = 'the-share-link-key-both-processes-hold'
const OPENID = 'oSalespersonOpenid01'
/**
 * Time allowed for the set-up hook, which creates a database and starts two servers.
 */
const STARTUP_MS = 60_000

// Skipped as a whole unless a PostgreSQL test database is configured.
describe.runIf(TEST_DATABASE_URL)('template alerts on two server processes', () => {
  let database: TestDatabase
  let dir: string
  let a: ServerProcess
  let b: ServerProcess
  let db: Db
  let standIn: WechatStandIn
  let sharerId: number

  beforeAll(async () => {
    database = await createEmptyDatabase(TEST_DATABASE_URL ?? '')
    dir = mkdtempSync(path.join(tmpdir(), 'lumaxo-template-'))
    standIn = await startWechatStandIn([ACCOUNT])
    // Both processes get the same settings. The shared secret lets either accept the link signed
    // below, and the interval of 0.05 seconds keeps both workers looking for the same rows.
    const env = {
      DATABASE_URL: database.url,
      SHARE_LINK_SECRET: SECRET,
      OUTBOX_INTERVAL_SECONDS: '0.05',
      WECHAT_APP_ID: ACCOUNT.appId,
      WECHAT_APP_SECRET: ACCOUNT.appSecret,
      WECHAT_API_BASE: standIn.origin,
      WECHAT_TEMPLATE_ID_LEAD: 'tmplLeadAlert_0123456789',
    }
    a = await startServerProcess(path.join(dir, 'a'), env)
    b = await startServerProcess(path.join(dir, 'b'), env)
    db = openPostgres(database.url, 2)
    const user = await createUser(db, { userName: '张三', userTal: '13800138000' }, new Date())
    sharerId = user.id
    await recordUserIdentity(db, user.id, { appId: ACCOUNT.appId, openid: OPENID, unionid: null, nickname: '', avatarUrl: '' }, new Date())
    // The follow has to be there before the first visit, or the sender would end the alert as
    // not_bound.
    await setFollowing(db, ACCOUNT.appId, OPENID, true, new Date(Date.now() - 60_000))
  }, STARTUP_MS)

  afterAll(async () => {
    // The servers stop first, since PostgreSQL does not normally drop a database that still has
    // connections. The optional calls cover a set-up that failed before everything was assigned.
    await Promise.all([a?.stop(), b?.stop()])
    await db?.destroy()
    await standIn?.close()
    await database?.drop()
    if (dir) rmSync(dir, { recursive: true, force: true })
  })

  it('sends each reader\'s alert once, though both workers deliver', async () => {
    // The signed fields must match what the visit request says: a card of this sharer, with no
    // article.
    const sig = createShareLinkSigner(SECRET).sign({ kind: 'card', sharerId, articleId: null })
    const readers = 20
    // The requests carry no cookie, so each is a new visitor and the per-visitor limit holds none
    // of the twenty alerts back.
    await Promise.all(
      Array.from({ length: readers }, async (_, i) => {
        // Odd numbers go to the first server and even ones to the second, ten each.
        const answer = await fetch(`${(i % 2 ? a : b).origin}/api/reader/visit`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'user-agent': PHONE_UA },
          body: JSON.stringify({ type: 'card', userId: String(sharerId), sig }),
        })
        expect(((await answer.json()) as { code: string }).code).toBe('success')
      }),
    )
    await expect.poll(() => standIn.templateSends.length, { timeout: 20_000, interval: 100 }).toBe(readers)
    // The poll ends as soon as the twentieth send arrives. Half a second more is about ten rounds
    // for each worker, in which a duplicate would show up.
    await new Promise((resolve) => setTimeout(resolve, 500))
    expect(standIn.templateSends).toHaveLength(readers)
    const rows = await db.selectFrom('outbox').select(['state', 'attempts']).where('channel', '=', 'wechat-template').execute()
    expect(rows).toHaveLength(readers)
    // One attempt each: no row was tried again after its delivery.
    expect(rows.every((r) => r.state === 'delivered' && r.attempts === 1)).toBe(true)
    const sent = await db.selectFrom('lead_alerts').select('msg_id').where('channel', '=', 'wechat-template').where('outcome', '=', 'sent').execute()
    // Twenty different ids show that each alert recorded the answer to its own send.
    expect(new Set(sent.map((r) => r.msg_id)).size).toBe(readers)
  })
})
