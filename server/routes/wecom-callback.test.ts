/*
 * Exercises the WeCom callback routes over injected requests against a test app with its own
 * database. Each test calls start, which stores one company, its WeCom app and one mapped member,
 * and gets back helpers to post encrypted events and read the member's stored state. Event times
 * are offsets from the app's clock, so their order is fixed by the test and not by when it runs.
 * The running app is kept in t, which afterEach closes.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { addMember, insertCompany } from '../test/companies.js'
import { buildTestApp, type TestApp } from '../test/helper.js'
import { wecomAddressCheck, wecomEventXml, wecomPost, type WecomCallbackAccount } from '../test/wecom-stand-in.js'
import { saveWecomApp } from '../services/wecom/wecom-app.js'
import { setWecomUserId } from '../services/wecom/wecom-members.js'

// A company's WeCom callback: the console's address check, the signed and encrypted events that
// turn a member's alerts off and on, and what is refused (forged, replayed, another corp's).

const ACCOUNT: WecomCallbackAccount = { corpId: 'ww0123456789abcdef', token: 'CallbackToken123', aesKey: 'abcdefghijklmnopqrstuvwxyz0123456789ABCDEFG' }
/**
 * Stored for the member by start and named in the events; the two must match for an event to reach
 * that member's row.
 */
const USERID = 'ZhangSan'

let t: TestApp | undefined
afterEach(async () => {
  await t?.close()
  // Cleared so that a later start failing before it assigns t does not make afterEach close the
  // same app twice.
  t = undefined
})

/**
 * With callback false the WeCom app is saved without token and key, which the routes answer with
 * 404.
 */
async function start(callback = true) {
  t = await buildTestApp()
  const { app } = t
  const owner = await t.signedInUser({ userName: '王老板' })
  const member = await t.signedInUser({ userName: '张三' })
  const companyId = await insertCompany(app, owner.user.id)
  await addMember(app, companyId, member.user.id, 'member')
  const { sealer } = app.wecom
  await saveWecomApp(app.db, sealer, companyId, { corpId: ACCOUNT.corpId, agentId: '1000002', secret: 'wecomAppSecret_0123456789abcdefghijklmnopq', callback: callback ? { token: ACCOUNT.token, aesKey: ACCOUNT.aesKey } : null }, app.now())
  // Dated a minute back, so the events below, 1 to 20 seconds old, all come after the mapping.
  await setWecomUserId(app.db, companyId, member.user.id, USERID, new Date(app.now().getTime() - 60_000))
  const path = `/wecom/callback/${companyId}`
  const post = (message: string, options: Parameters<typeof wecomPost>[2] = {}) => {
    // The options are spread last, so a case can replace the default time as well as the signature
    // or receiver.
    const { query, body } = wecomPost(ACCOUNT, message, { at: app.now(), ...options })
    return app.inject({ method: 'POST', url: `${path}?${query}`, headers: { 'content-type': 'text/xml' }, payload: body })
  }
  // Needs no filter while start maps a single member. A missing row throws, so null means a mapped
  // member whose alerts are on.
  const offReason = async () => (await app.db.selectFrom('wecom_members').select('off_reason').executeTakeFirstOrThrow()).off_reason
  return { app, path, post, offReason, at: (secondsFromNow: number) => new Date(app.now().getTime() + secondsFromNow * 1000) }
}

describe('the WeCom callback', () => {
  it('answers the console\'s address check with the decrypted echostr, and refuses a forged one', async () => {
    const s = await start()
    const good = await s.app.inject({ method: 'GET', url: `${s.path}?${wecomAddressCheck(ACCOUNT, '1234567890123456789', { at: s.app.now() })}` })
    expect(good.statusCode).toBe(200)
    expect(good.body).toBe('1234567890123456789')
    const forged = await s.app.inject({ method: 'GET', url: `${s.path}?${wecomAddressCheck(ACCOUNT, '1234567890123456789', { at: s.app.now(), msgSignature: 'a'.repeat(40) })}` })
    expect(forged.statusCode).toBe(401)
  })

  it('turns a member off when they leave the app\'s range and on when they come back', async () => {
    const s = await start()
    expect((await s.post(wecomEventXml(ACCOUNT.corpId, USERID, 'unsubscribe', s.at(-10)))).statusCode).toBe(200)
    expect(await s.offReason()).toBe('left_app')
    // an older subscribe arriving late does not undo it
    await s.post(wecomEventXml(ACCOUNT.corpId, USERID, 'subscribe', s.at(-20)))
    expect(await s.offReason()).toBe('left_app')
    // Five seconds ago is later than the unsubscribe at ten, so this one counts, where the one at
    // twenty did not.
    await s.post(wecomEventXml(ACCOUNT.corpId, USERID, 'subscribe', s.at(-5)))
    expect(await s.offReason()).toBeNull()
    await s.post(wecomEventXml(ACCOUNT.corpId, USERID, 'change_contact', s.at(-1), { ChangeType: 'delete_user', UserID: USERID }))
    expect(await s.offReason()).toBe('deleted')
  })

  it.each([
    ['a forged signature', { msgSignature: 'f'.repeat(40) }, 401],
    ['a replay older than five minutes', { at: new Date('2024-04-30T23:54:00Z') }, 401],
    ['another corp\'s message', { receiveId: 'wwSomeoneElse00000' }, 401],
  ])('refuses %s and changes nothing', async (_case, options, status) => {
    const s = await start()
    // The event itself would set left_app if accepted, so a null reason afterwards shows the
    // refusal came before any write.
    const res = await s.post(wecomEventXml(ACCOUNT.corpId, USERID, 'unsubscribe', s.at(-1)), options)
    expect(res.statusCode).toBe(status)
    expect(await s.offReason()).toBeNull()
  })

  it('refuses a body with a DTD, and answers 404 for a company without a callback', async () => {
    const s = await start()
    const bomb = `<?xml version="1.0"?><!DOCTYPE xml [<!ENTITY a "aaaa">]><xml><Encrypt>&a;</Encrypt></xml>`
    // Timestamp and signature are wrong here too, so 400 instead of 401 shows the body is refused
    // ahead of them.
    const res = await s.app.inject({ method: 'POST', url: `${s.path}?timestamp=1&nonce=n&msg_signature=${'a'.repeat(40)}`, headers: { 'content-type': 'text/xml' }, payload: bomb })
    expect(res.statusCode).toBe(400)
    expect((await s.app.inject({ method: 'GET', url: '/wecom/callback/999' })).statusCode).toBe(404)
    // The second start overwrites t, and afterEach would then close only the newer app.
    await t!.close()
    const plain = await start(false)
    expect((await plain.post(wecomEventXml(ACCOUNT.corpId, USERID, 'unsubscribe', plain.at(-1)))).statusCode).toBe(404)
  })
})
