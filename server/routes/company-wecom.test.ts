import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { addMember, insertCompany } from '../test/companies.js'
import { body, buildTestApp, type TestApp } from '../test/helper.js'
import { GETTOKEN, MESSAGE_SEND, startWecomStandIn, type WecomStandIn } from '../test/wecom-stand-in.js'

// 企业微信设置: who may set the company's WeCom app, that its secrets are never answered or
// logged, the members' userids, and the test message.

const SECRET = 'wecomAppSecret_0123456789abcdefghijklmnopq'
const TOKEN = 'CallbackToken123'
/**
 * 26 small letters, 10 digits and 7 capitals make the 43 characters the settings ask for; one more
 * or less and the valid cases would be refused.
 */
const AES_KEY = 'abcdefghijklmnopqrstuvwxyz0123456789ABCDEFG'
const SETTINGS = { corpId: 'ww0123456789abcdef', agentId: '1000002', secret: SECRET, callbackToken: TOKEN, aesKey: AES_KEY }

let standIn: WecomStandIn
let t: TestApp | undefined
const logLines: string[] = []
beforeAll(async () => {
  standIn = await startWecomStandIn({ corpId: SETTINGS.corpId, agentId: 1000002, secret: SECRET, members: ['boss'] })
})
afterAll(() => standIn.close())
afterEach(async () => {
  await t?.close()
  t = undefined
  standIn.reset()
  // Emptied in place, because the logger's stream in start() writes to this same array.
  logLines.length = 0
})

async function start() {
  t = await buildTestApp({ config: { wecomApiBase: standIn.origin, publicBaseUrl: 'https://lumaxo.example' }, logger: { level: 'info', stream: { write: (line: string) => void logLines.push(line) } } })
  const owner = await t.signedInUser({ userName: '王老板' })
  const member = await t.signedInUser({ userName: '张三' })
  const companyId = await insertCompany(t.app, owner.user.id)
  await addMember(t.app, companyId, member.user.id, 'member')
  const call = (token: string, method: 'GET' | 'POST', url: string, payload?: object) => t!.app.inject({ method, url: `/api${url}`, headers: { token }, ...(payload ? { payload } : {}) })
  return { t, owner, member, companyId, call }
}

describe('the company\'s WeCom settings', () => {
  it('are saved by the owner and shown with the secrets as set, never as they are', async () => {
    const s = await start()
    const saved = await s.call(s.owner.token, 'POST', '/company/wecom', SETTINGS)
    expect(body(saved)).toMatchObject({ code: 'success', data: { configured: true, corpId: SETTINGS.corpId, agentId: '1000002', secretSet: true, callbackSet: true, callbackUrl: `https://lumaxo.example/wecom/callback/${s.companyId}` } })
    // saved again without the secret: the stored one stays
    const again = await s.call(s.owner.token, 'POST', '/company/wecom', { corpId: SETTINGS.corpId, agentId: '1000003' })
    // This second save sent neither the secret nor the callback pair, yet both still show as set,
    // while the agent id did change.
    expect(body(again).data).toMatchObject({ agentId: '1000003', secretSet: true, callbackSet: true })
    const shown = await s.call(s.owner.token, 'GET', '/company/wecom')
    const stored = await s.t.app.db.selectFrom('wecom_apps').selectAll().execute()
    // Looks for each value as it was typed in the three answers, in the whole stored table and in
    // the log. Serialising complete rows covers every column, including ones added later.
    for (const secret of [SECRET, TOKEN, AES_KEY]) {
      expect(saved.body + again.body + shown.body).not.toContain(secret)
      expect(JSON.stringify(stored)).not.toContain(secret)
      expect(logLines.join('\n')).not.toContain(secret)
    }
  })

  // Each row spoils one field of otherwise valid settings, so the refusal can come from that field
  // alone. The empty aesKey leaves the token filled in, which makes half a pair.
  it.each([
    [{ ...SETTINGS, corpId: '' }, '请填写企业ID（CorpID），在企业微信管理后台“我的企业”中查看'],
    [{ ...SETTINGS, agentId: 'abc' }, 'AgentId 应为应用详情页中的数字'],
    [{ ...SETTINGS, secret: '' }, '首次设置需填写应用的 Secret'],
    [{ ...SETTINGS, aesKey: '' }, 'Token 与 EncodingAESKey 需一起填写'],
    [{ ...SETTINGS, aesKey: 'short' }, 'EncodingAESKey 应为 43 位英文或数字'],
  ])('refuse what WeCom would not take, in words, storing nothing (%#)', async (settings, message) => {
    const s = await start()
    const res = await s.call(s.owner.token, 'POST', '/company/wecom', settings)
    expect(body(res)).toMatchObject({ code: '400', desc: message })
    expect(await s.t.app.db.selectFrom('wecom_apps').selectAll().execute()).toEqual([])
  })

  it('are the owner\'s and admins\' only', async () => {
    const s = await start()
    // The member sends valid settings, so the 403 is about the role and not about the body.
    for (const [method, url] of [['GET', '/company/wecom'], ['POST', '/company/wecom'], ['POST', '/company/wecom/test']] as const) {
      expect(body(await s.call(s.member.token, method, url, method === 'POST' ? SETTINGS : undefined))).toMatchObject({ code: '403', desc: '没有权限' })
    }
    // Someone in no company gets other words than a member without the right, as membership is
    // looked at before the role.
    const outsider = await s.t.signedInUser({ userName: '路人' })
    expect(body(await s.call(outsider.token, 'GET', '/company/wecom'))).toMatchObject({ desc: '你还没有加入公司' })
    expect(await s.t.app.db.selectFrom('wecom_apps').selectAll().execute()).toEqual([])
  })

  it('set a member\'s userid, one member each, and only in the caller\'s company', async () => {
    const s = await start()
    await s.call(s.owner.token, 'POST', '/company/wecom', SETTINGS)
    // Spaces around the userid are dropped, but the one inside '张 三' further down is refused.
    expect(body(await s.call(s.owner.token, 'POST', '/company/wecom/member', { userId: s.member.user.id, wecomUserId: ' ZhangSan ' })).data).toEqual({ userId: s.member.user.id, wecomUserId: 'ZhangSan', off: null })
    expect(body(await s.call(s.owner.token, 'POST', '/company/wecom/member', { userId: s.owner.user.id, wecomUserId: 'ZhangSan' }))).toMatchObject({ code: '409', desc: '该企业微信账号已填给了其他成员' })
    expect(body(await s.call(s.owner.token, 'POST', '/company/wecom/member', { userId: s.member.user.id, wecomUserId: '张 三' }))).toMatchObject({ code: '400' })
    const stranger = await s.t.signedInUser({ userName: '别家' })
    // The stranger owns a company, so the 404 shows that a real member of another company is
    // answered like a missing one.
    await insertCompany(s.t.app, stranger.user.id, '别家公司')
    expect(body(await s.call(s.owner.token, 'POST', '/company/wecom/member', { userId: stranger.user.id, wecomUserId: 'lisi' }))).toMatchObject({ code: '404', desc: '成员不存在' })
    // toMatchObject also compares the length of an array, so this one entry proves that the three
    // refused calls added nothing and left the first userid as it was.
    expect(body(await s.call(s.owner.token, 'GET', '/company/wecom')).data).toMatchObject({ members: [{ userId: s.member.user.id, wecomUserId: 'ZhangSan', off: null }] })
  })

  it('send the caller a test text card, and say in words why WeCom refused one', async () => {
    const s = await start()
    // The refusals come in the order of what is missing: first the app's settings, then the
    // caller's own userid. Only after both are there does a call reach WeCom.
    expect(body(await s.call(s.owner.token, 'POST', '/company/wecom/test'))).toMatchObject({ desc: '请先设置企业微信应用' })
    await s.call(s.owner.token, 'POST', '/company/wecom', SETTINGS)
    expect(body(await s.call(s.owner.token, 'POST', '/company/wecom/test'))).toMatchObject({ desc: '请先在成员页为你自己填写企业微信账号' })
    await s.call(s.owner.token, 'POST', '/company/wecom/member', { userId: s.owner.user.id, wecomUserId: 'boss' })
    // Fails the next send alone, so the same request succeeds when it is repeated two lines on.
    standIn.failNext(MESSAGE_SEND, 60020)
    expect(body(await s.call(s.owner.token, 'POST', '/company/wecom/test'))).toMatchObject({ code: '502', desc: '企业微信拒绝了本服务器的IP，请在应用的“企业可信IP”中加入本服务器的出口IP' })
    expect(body(await s.call(s.owner.token, 'POST', '/company/wecom/test'))).toMatchObject({ code: 'success', data: { sent: true } })
    expect(standIn.sends).toEqual([expect.objectContaining({ touser: 'boss', msgtype: 'textcard', agentid: 1000002, textcard: expect.objectContaining({ title: 'Lumaxo 测试消息', url: 'https://lumaxo.example/' }) })])
    // Two sends were tried, yet one token was fetched: the refused send did not cause another
    // fetch.
    expect(standIn.calls[GETTOKEN]).toBe(1)
    // the userid of someone outside the app's range
    await s.call(s.owner.token, 'POST', '/company/wecom/member', { userId: s.owner.user.id, wecomUserId: 'nobody' })
    expect(body(await s.call(s.owner.token, 'POST', '/company/wecom/test'))).toMatchObject({ code: '502', desc: '该成员不在应用的可见范围内' })
    expect(logLines.join('\n')).not.toContain(SECRET)
  })
})
