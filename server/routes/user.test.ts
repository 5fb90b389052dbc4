/*
 * Checks reading and saving the caller's own profile over HTTP, with a fresh app for each test.
 * Saves are compared with the stored users row and not just with the answer, and several tests
 * send what the card editor would send, built from a real getUser answer. Two rules run through
 * them: the token decides whose record is meant, and a refused save leaves the row as it was.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { body, buildTestApp, type TestApp } from '../test/helper.js'
import { shareSig } from '../test/share-links.js'

let t: TestApp
beforeEach(async () => {
  t = await buildTestApp()
})
afterEach(() => t.close())

/**
 * Without an argument no token header is sent at all, which is not the same as sending an empty
 * one.
 */
const getUser = (token?: string) =>
  t.app.inject({ method: 'POST', url: '/api/admin/lx/lxUser/getUser', headers: token === undefined ? {} : { token }, payload: {} })

describe('POST /api/admin/lx/lxUser/getUser', () => {
  it('answers the caller’s profile, unset fields as empty text', async () => {
    const { user, token } = await t.signedInUser({ userName: '张三', userTal: '13800138000', position: '销售经理', balanceCents: 1250 })
    const res = await getUser(token)
    expect(res.statusCode).toBe(200)
    // toEqual fixes the whole answer, so a field added to the profile fails here until it is
    // listed. The balance is 1250 cents, given as the text 12.5 without a trailing zero.
    expect(body(res)).toEqual({
      code: 'success',
      desc: '成功',
      msg: '',
      data: {
        id: user.id,
        headUrl: '',
        userName: '张三',
        userTal: '13800138000',
        remarkTal: '',
        userQq: '',
        userEmail: '',
        department: '',
        position: '销售经理',
        enterpriseName: '',
        enterpriseAddr: '',
        city: '',
        industry: '',
        wxQrCode: '',
        balance: '12.5',
        // the card and fun links the user shares carry these
        cardShareSig: shareSig(t.app, 'card', user.id),
        funShareSig: shareSig(t.app, 'fun', user.id),
        contactForm: 0,
      },
    })
  })

  it('answers each caller with their own record', async () => {
    const a = await t.signedInUser({ userName: 'A' })
    const b = await t.signedInUser({ userName: 'B' })
    // B is asked before A although A signed in first, so an answer that followed the order of
    // sign-in would fail.
    expect(body(await getUser(b.token)).data).toMatchObject({ id: b.user.id, userName: 'B' })
    expect(body(await getUser(a.token)).data).toMatchObject({ id: a.user.id, userName: 'A' })
  })

  // Each case gives a function and not a token, because this table is built before beforeEach has
  // put an app into t.
  it.each([
    ['no token', async () => undefined],
    ['an unknown token', async () => 'x'.repeat(43)],
    ['a pre-sign-in token', async () => body(await t.app.inject({ url: '/api/admin/token/checkToken' })).data as string],
    [
      'a revoked token',
      async () => {
        const { token } = await t.signedInUser()
        await t.app.inject({ method: 'POST', url: '/api/admin/token/logout', headers: { token } })
        return token
      },
    ],
  ])('answers 401 no_login with %s', async (_case, make) => {
    const res = await getUser(await make())
    expect(res.statusCode).toBe(401)
    expect(body(res)).toEqual({ code: 'no_login', desc: '未登录', msg: '', data: null })
  })
})

describe('POST /api/admin/lx/lxUser/save', () => {
  const save = (token: string, payload: Record<string, unknown>) => t.app.inject({ method: 'POST', url: '/api/admin/lx/lxUser/save', headers: { token }, payload })
  // Reads the stored row with all its columns, so that values the profile answer leaves out can be
  // compared too.
  const row = (id: number) => t.app.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow()

  /** What the card editor sends: the getUser record, the contact phone as `remarks`, no `remarkTal`. */
  async function editorRecord(token: string, changes: Record<string, unknown>) {
    // remarkTal is taken out of the record and goes back as remarks. The changes are spread last,
    // so a test can override any field, remarks included.
    const { remarkTal, ...profile } = body(await getUser(token)).data as Record<string, unknown>
    return { ...profile, remarks: remarkTal, ...changes }
  }

  it('writes the caller’s own record only, whatever id the body names, and answers the saved profile', async () => {
    const me = await t.signedInUser({ userName: '我', userTal: '13800000001' })
    const other = await t.signedInUser({ userName: '别人', userTal: '13800000002' })
    // The body names the other user's id while the token belongs to me; the record of me has to be
    // the one that changes.
    const res = await save(me.token, await editorRecord(me.token, { id: other.user.id, userName: '李四', position: '店长', enterpriseName: '四季花店', remarks: '138-0013-8000' }))
    expect(body(res)).toMatchObject({ code: 'success', data: { id: me.user.id, userName: '李四', remarkTal: '138-0013-8000' } })
    expect(await row(me.user.id)).toMatchObject({ user_name: '李四', position: '店长', enterprise_name: '四季花店', remark_tal: '138-0013-8000' })
    // other.user is the row as it was at sign-in, so equality over all columns shows that the save
    // did not touch it.
    expect(await row(other.user.id)).toEqual(other.user)
  })

  it('never writes the id, the login phone, the balance or fields it does not know', async () => {
    const me = await t.signedInUser({ userTal: '13800000001', balanceCents: 500, wxOpenid: 'openid-1' })
    const before = await row(me.user.id)
    // The overrides follow the spread and so replace the editor's values. Among them city is the
    // one that may be written; its change shows that the save went through and that the rest was
    // ignored, not refused.
    const res = await save(me.token, {
      ...(await editorRecord(me.token, {})),
      id: 999,
      userTal: '13999999999',
      balance: '99999',
      balance_cents: 1,
      wxOpenid: 'stolen',
      city: '杭州',
    })
    expect(body(res).code).toBe('success')
    const after = await row(me.user.id)
    // updated_at is copied from the new row because its value is not under test. Every other
    // column has to equal the row before, apart from the city.
    expect(after).toEqual({ ...before, city: '杭州', updated_at: after.updated_at })
  })

  it('keeps the contact phone under remarks, leaves fields that were not sent, and trims phone and e-mail', async () => {
    const me = await t.signedInUser({ userName: '张三', remarkTal: '010-1234567' })
    // A remarkTal in the body is ignored, so the stored 010-1234567 stays. The spaces around the
    // e-mail are there to be trimmed.
    await save(me.token, { remarkTal: '13700000000', userEmail: ' zs@example.com ' })
    expect(await row(me.user.id)).toMatchObject({ user_name: '张三', remark_tal: '010-1234567', user_email: 'zs@example.com' })
    // An empty remarks is a value and clears the phone, whereas userEmail is not sent this time
    // and therefore stays.
    await save(me.token, { remarks: '' })
    expect(body(await getUser(me.token)).data).toMatchObject({ remarkTal: '', userEmail: 'zs@example.com' })
  })

  it('lets a stored value that would not pass today go back unchanged', async () => {
    // 40 characters, more than the 30 that a changed name may have. It passes because the editor
    // sends back exactly what is stored, and the new position must still be saved along with it.
    const longNickname = '微'.repeat(40)
    const me = await t.signedInUser({ userName: longNickname, headUrl: 'data:image/svg+xml,<svg/>' })
    const res = await save(me.token, await editorRecord(me.token, { position: '顾问' }))
    expect(body(res).code).toBe('success')
    expect(await row(me.user.id)).toMatchObject({ user_name: longNickname, position: '顾问' })
  })

  // Where the text states a limit, the address and the department lie one past it: 201 characters
  // against 200 and 101 against 100.
  it.each([
    ['a 10,000-character name', { userName: '名'.repeat(10_000) }, '姓名不能超过30字'],
    ['an e-mail that is no address', { userEmail: 'zhang.example.com' }, '邮箱格式不正确'],
    ['a contact phone with letters', { remarks: '138abc' }, '联系电话格式不正确'],
    ['an overlong contact phone', { remarks: '1'.repeat(21) }, '联系电话格式不正确'],
    ['an overlong company address', { enterpriseAddr: '路'.repeat(201) }, '企业地址不能超过200字'],
    ['an overlong department', { department: '部'.repeat(101) }, '部门不能超过100字'],
    ['a QR picture that is no web address', { wxQrCode: 'javascript:alert(1)' }, '微信二维码地址不正确，请重新上传'],
  ])('refuses %s with code 400 and changes nothing', async (_case, bad, desc) => {
    const me = await t.signedInUser({ userName: '张三', userEmail: 'zs@example.com' })
    const before = await row(me.user.id)
    // A valid new position travels with the bad field, so a save that wrote the good part before
    // refusing would change the row and fail below.
    const res = await save(me.token, await editorRecord(me.token, { position: '新职位', ...bad }))
    expect(body(res)).toEqual({ code: '400', desc, msg: '', data: null })
    expect(await row(me.user.id)).toEqual(before)
  })

  it('answers 401 without a signed-in token', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/api/admin/lx/lxUser/save', payload: { userName: 'x' } })
    expect(res.statusCode).toBe(401)
  })
})
