import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { body } from '../../test/helper.js'
import { buildWechatTestApp, READER_PAGE, type WechatTestApp } from '../../test/wechat.js'

const HOUR_MS = 3_600_000

let t: WechatTestApp
const others: Array<{ close: () => Promise<void> }> = []
afterEach(async () => {
  for (const other of others.splice(0)) await other.close()
  await t.close()
})

const config = async (app = t.app) => body(await app.inject({ url: `/api/reader/wechat-config?url=${encodeURIComponent(READER_PAGE)}` }))

describe('access token and JS-API ticket', () => {
  it('asks WeChat once however many readers need them at the same moment', async () => {
    t = await buildWechatTestApp()
    const answers = await Promise.all(Array.from({ length: 12 }, () => config()))
    expect(answers.every((a) => a.code === 'success')).toBe(true)
    expect(t.standIn.calls['/cgi-bin/token']).toBe(1)
    expect(t.standIn.calls['/cgi-bin/ticket/getticket']).toBe(1)
  })

  it('keeps them in the database, sealed, for a restart or a second process', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'lumaxo-wechat-'))
    others.push({ close: async () => rmSync(dir, { recursive: true, force: true }) })
    const databaseFile = path.join(dir, 'db.sqlite')
    t = await buildWechatTestApp({ config: { databaseFile } })
    expect((await config()).code).toBe('success')
    const second = await buildWechatTestApp({ config: { databaseFile, wechatApiBase: t.standIn.origin } })
    // Put in front of the directory's entry, so the second app closes before its database file is
    // removed.
    others.unshift(second)
    expect((await config(second.app)).code).toBe('success')
    expect(second.standIn.calls['/cgi-bin/token']).toBeUndefined()
    expect(t.standIn.calls['/cgi-bin/token']).toBe(1)
    const rows = await t.app.db.selectFrom('wechat_credentials').selectAll().execute()
    expect(rows.map((r) => r.name).sort()).toEqual(['access_token:wxaccount0001', 'jsapi_ticket:wxaccount0001'])
    expect(JSON.stringify(rows)).not.toMatch(/ACCESS_TOKEN|TICKET_/)
  })

  it('asks again only shortly before WeChat lets them expire', async () => {
    t = await buildWechatTestApp()
    await config()
    // With an expiry of 7200 seconds a credential is kept max(7200 - 300, 3600) = 6900 seconds:
    // 1.8 hours (6480) still hits the cache, 2 hours (7200) does not.
    t.advance(1.8 * HOUR_MS)
    await config()
    expect(t.standIn.calls['/cgi-bin/token']).toBe(1)
    t.advance(0.2 * HOUR_MS)
    await config()
    expect(t.standIn.calls['/cgi-bin/token']).toBe(2)
    expect(t.standIn.calls['/cgi-bin/ticket/getticket']).toBe(2)
  })

  it.each([40001, 42001])('refreshes the access token once and retries when WeChat answers %i', async (errcode) => {
    t = await buildWechatTestApp()
    t.standIn.failNext('/cgi-bin/ticket/getticket', errcode)
    expect((await config()).code).toBe('success')
    expect(t.standIn.calls['/cgi-bin/token']).toBe(2)
    expect(t.standIn.calls['/cgi-bin/ticket/getticket']).toBe(2)
  })

  it('gives up after one retry and stores nothing', async () => {
    t = await buildWechatTestApp()
    // Both the first attempt and the retry are refused, so the error leaves `withAccessToken`
    // before the ticket reaches `store`.
    t.standIn.failNext('/cgi-bin/ticket/getticket', 40001, 2)
    expect(await config()).toMatchObject({ code: '502', desc: '微信接口凭证无效，请稍后再试' })
    expect(await t.app.db.selectFrom('wechat_credentials').select('name').where('name', 'like', 'jsapi_ticket:%').execute()).toEqual([])
  })

  it('a token revoked behind our back is replaced when the ticket is next needed', async () => {
    t = await buildWechatTestApp()
    await config()
    t.standIn.revokeAccessTokens()
    // Without this the cached ticket would be served and the revoked token never tried.
    await t.app.db.deleteFrom('wechat_credentials').where('name', 'like', 'jsapi_ticket:%').execute()
    expect((await config()).code).toBe('success')
    expect(t.standIn.calls['/cgi-bin/token']).toBe(2)
  })

  // The cases take the app as an argument because the table is built before any test has assigned
  // `t`. The delay must outlast the app's configured timeout: 2000 ms would pass under
  // `WECHAT_TIMEOUT_MS`.
  it.each([
    ['slow', (w: WechatTestApp) => w.standIn.delay('/cgi-bin/token', 2000)],
    ['cut off', (w: WechatTestApp) => w.standIn.cutOff('/cgi-bin/token')],
  ])('a WeChat that is %s gives a clear error, not a hang', async (_kind, breakIt) => {
    t = await buildWechatTestApp()
    breakIt(t)
    expect(await config()).toMatchObject({ code: '502', desc: '微信服务暂时无法访问，请稍后再试', data: null })
  })
})
