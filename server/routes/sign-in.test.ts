/*
 * Drives sign-in over HTTP the way the app does: take a token, have a code sent to the in-memory
 * outbox, validate it under that token, then post the login form. The order matters, because
 * validation leaves a proof tied to token and phone, and the form is accepted on the strength of
 * that proof. The helpers stack up to `signIn`, which walks the whole path, while refusal and
 * retry cases call the smaller ones to stop or break it midway. All work on the shared `t`, built
 * anew for each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createUser, type NewUserFields } from '../services/account/users.js'
import { refuseInserts } from '../test/failures.js'
import { body, buildTestApp, type TestApp } from '../test/helper.js'

const PHONE = '13800138000'
/**
 * `wxOpenID` and `username` carry the same id, which ends up in `wx_unionid`, while `wxOpenidPay`
 * ends up in `wx_openid`. A test that changes the WeChat account therefore overrides both of the
 * first two.
 */
const WECHAT = { name: '微信昵称', avatarUrl: 'https://wx.example/a.png', wxOpenID: 'union-1', username: 'union-1', wxOpenidPay: 'open-1' }

/**
 * The helpers read this when called, not when defined, so they reach the app of the running test.
 */
let t: TestApp

/** Issuing a session token fails, as on a full disk; the answer mends it. */
const refuseSessions = () => refuseInserts(t.app.db, { name: 'no_sessions', table: 'tokens', when: 'NEW.user_id IS NOT NULL', message: 'disk full' })
// A new app starts with no users, which the tests that read the whole users table rely on.
beforeEach(async () => {
  t = await buildTestApp()
})
afterEach(() => t.close())

/**
 * Without an argument the parameter is left out of the query altogether, which is how a new token
 * is asked for.
 */
const checkToken = async (token?: string) => body(await t.app.inject({ url: '/api/admin/token/checkToken', query: token === undefined ? {} : { token } }))
const preToken = async () => (await checkToken()).data as string

/** Asks for a code and validates it, as the sign-in page does while holding `token`. */
async function verify(token: string, phone = PHONE): Promise<void> {
  // A phone gets one code a minute, so a test that verifies the same phone twice has to move the
  // clock in between.
  await t.app.inject({ url: '/api/admin/lx/sms/register-sms', query: { phone }, headers: { token } })
  const code = t.outbox.lastCode(phone) ?? ''
  const res = await t.app.inject({ url: '/api/admin/lx/sms/validate-sms', query: { phone, code }, headers: { token } })
  // Checked here so that a later refusal by authUser cannot stem from a verification that went
  // wrong unnoticed.
  expect(body(res).code).toBe('success')
}

/**
 * The token goes out twice, in the form and as the header, and both come from the form so that
 * they agree.
 */
const authUser = (form: Record<string, unknown>) =>
  t.app.inject({ method: 'POST', url: '/api/admin/token/authUser', headers: { token: String(form.token ?? '') }, payload: form })

/**
 * Overrides come last and win. `validateCode` is a fixed filler: sign-in succeeds with it whatever
 * code was sent, so the proof stored by validation decides and not this field.
 */
const formFor = (token: string, overrides: Record<string, unknown> = {}) => ({ ...WECHAT, token, userTal: PHONE, validateCode: '0000', ...overrides })

/** The whole road: a token, a verified phone, sign-in. */
async function signIn(overrides: Record<string, unknown> = {}, token?: string) {
  // A token passed in is used as it stands, so a test can sign in with one the server never
  // issued.
  const held = token ?? (await preToken())
  // The phone may be overridden with a number, which the query needs as text.
  await verify(held, String(overrides.userTal ?? PHONE))
  const res = await authUser(formFor(held, overrides))
  return { held, record: res.json() as { code: string; desc: string; sessionId: string; data: Record<string, unknown> } }
}

const getUser = async (token: string) => body(await t.app.inject({ method: 'POST', url: '/api/admin/lx/lxUser/getUser', headers: { token }, payload: {} }))

describe('POST /api/admin/token/authUser', () => {
  it('answers the login record with every account field', async () => {
    const { record } = await signIn()
    // Keys are sorted on both sides, so a field added or dropped fails the test while a change of
    // order does not.
    expect(Object.keys(record).sort()).toEqual(['code', 'data', 'desc', 'msg', 'sessionId'])
    expect(Object.keys(record.data).sort()).toEqual(
      [
        'createBy', 'createDate', 'createUserName', 'delFlag', 'email', 'id', 'idPre', 'isNewRecord', 'keyName', 'loginDate', 'loginFlag',
        'loginIp', 'mobile', 'name', 'no', 'officeId', 'officeName', 'page', 'personality', 'photo', 'queryBeginDate', 'queryEndDate',
        'remarks', 'updateBy', 'updateDate', 'updateUserName', 'username', 'validateCode', 'wxOpenID', 'token',
      ].sort(),
    )
    const [user] = await t.app.db.selectFrom('users').selectAll().execute()
    expect(record).toMatchObject({ code: 'success', desc: '登录成功', sessionId: expect.stringMatching(/^[0-9a-f]{32}$/) })
    // The id is text here, though getUser answers the same id as a number. The exact login date
    // can be expected because the test clock stands still until it is advanced.
    expect(record.data).toMatchObject({
      id: String(user?.id),
      token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
      mobile: PHONE,
      name: '微信昵称',
      photo: 'https://wx.example/a.png',
      wxOpenID: 'union-1',
      username: 'union-1',
      isNewRecord: false,
      page: null,
      validateCode: '',
      loginDate: '2024-05-01 08:00:00',
    })
  })

  it('creates the user on first sign-in and finds the same user the next time', async () => {
    const first = await signIn()
    // Exactly the wait between two codes for one phone. Without it the second verify would be sent
    // nothing new, read the used-up first code from the outbox and fail.
    t.advance(60_000)
    const second = await signIn()
    expect(second.record.data.id).toBe(first.record.data.id)
    // Comparing the whole table also proves that the second sign-in added no row.
    expect(await t.app.db.selectFrom('users').select(['user_tal', 'user_name', 'head_url', 'wx_unionid', 'wx_openid']).execute()).toEqual([
      { user_tal: PHONE, user_name: '微信昵称', head_url: 'https://wx.example/a.png', wx_unionid: 'union-1', wx_openid: 'open-1' },
    ])
  })

  it('revokes the presented token and issues a new one that is signed in', async () => {
    const { held, record } = await signIn()
    const token = String(record.data.token)
    expect(token).not.toBe(held)
    expect(await checkToken(held)).toMatchObject({ code: 'no_login' })
    expect(await checkToken(token)).toMatchObject({ code: 'success', data: token })
    // The account is looked up by the new token alone, so this shows whose token it is and not
    // merely that it is valid.
    expect(await getUser(token)).toMatchObject({ code: 'success', data: { id: Number(record.data.id), userTal: PHONE, userName: '微信昵称' } })
  })

  it('lets the holder of a dead token sign in after verifying the phone', async () => {
    // Verification stores its proof under whatever token is presented, so an unknown one can carry
    // a phone through to sign-in.
    const { record } = await signIn({}, 'a-token-the-server-no-longer-knows')
    expect(record.code).toBe('success')
    expect(await checkToken(String(record.data.token))).toMatchObject({ code: 'success' })
  })

  // The third value is the name expected afterwards: a user without a name takes the one from
  // WeChat, a user who has one keeps it.
  it.each<[string, NewUserFields, string]>([
    ['a phone user without WeChat gets it attached', { userTal: PHONE }, '微信昵称'],
    ['a visitor (WeChat, no phone) gets the phone attached and keeps its name', { wxUnionid: 'union-1', userName: '访客' }, '访客'],
  ])('%s', async (_case, fields, name) => {
    const existing = await createUser(t.app.db, fields)
    const { record } = await signIn()
    // The same id means the missing half was added to the existing row and no second user was
    // made.
    expect(record.data.id).toBe(String(existing.id))
    const user = await t.app.db.selectFrom('users').selectAll().where('id', '=', existing.id).executeTakeFirstOrThrow()
    expect(user).toMatchObject({ user_tal: PHONE, wx_unionid: 'union-1', user_name: name })
  })

  it('takes extra fields and numbers leniently', async () => {
    // The number has to come back as the text `13800138000` in `mobile`, and the unknown nested
    // field must not cause a refusal.
    const { record } = await signIn({ userTal: 13800138000, extra: { nested: true } })
    expect(record).toMatchObject({ code: 'success', data: { mobile: PHONE } })
  })

  // Answered when the token has no unused proof: none was made, it was made under another token,
  // or a sign-in has used it. A proof that exists but is too old or for another phone gets
  // `BAD_CODE` instead.
  const NOT_VERIFIED = { code: '400', desc: '请先获取验证码' }
  const BAD_CODE = { code: '400', desc: '验证码错误或已过期' }

  // Each row prepares its state with a fresh token and returns the form to post; the request
  // itself is made once, in the shared body below.
  it.each([
    ['without a verified phone', NOT_VERIFIED, async (token: string) => formFor(token)],
    [
      'with a phone verified for another number',
      BAD_CODE,
      async (token: string) => {
        await verify(token, '13900139000')
        return formFor(token)
      },
    ],
    [
      'with a verification older than 10 minutes',
      BAD_CODE,
      async (token: string) => {
        await verify(token)
        // The limit itself is already too late: a proof aged exactly 600,000 ms is refused.
        t.advance(10 * 60_000)
        return formFor(token)
      },
    ],
    [
      'with a phone verified for another token',
      NOT_VERIFIED,
      async (token: string) => {
        await verify(await preToken())
        return formFor(token)
      },
    ],
    [
      'replaying a token that already signed in',
      NOT_VERIFIED,
      async (token: string) => {
        await verify(token)
        // The first sign-in must succeed, or the second would be refused for some other reason
        // than the replay.
        expect((await authUser(formFor(token))).json()).toMatchObject({ code: 'success' })
        return formFor(token)
      },
    ],
    [
      'without WeChat authorisation',
      { code: '400', desc: '请先微信授权' },
      async (token: string) => {
        await verify(token)
        return formFor(token, { wxOpenID: '', username: '' })
      },
    ],
    ['without a token', { code: '400', desc: '请重新打开应用后再试' }, async () => formFor('')],
    [
      'with a WeChat bound to another phone',
      { code: '409', desc: '该微信已绑定其他手机号' },
      async (token: string) => {
        // The phone is verified properly in this case, so the binding to the other number is the
        // sole ground for refusal.
        await createUser(t.app.db, { userTal: '13900139000', wxUnionid: 'union-1' })
        await verify(token)
        return formFor(token)
      },
    ],
  ])('refuses %s', async (_case, refusal, make) => {
    const form = await make(await preToken())
    const res = await authUser(form)
    // Refusals travel as HTTP 200 with the reason in the body's `code`, unlike a server failure,
    // which is a real 500.
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ ...refusal, msg: '', data: null })
  })

  it('refuses a phone user’s sign-in from a WeChat that another user holds, and keeps the proof', async () => {
    await createUser(t.app.db, { userTal: PHONE })
    // One row holds the phone and another the WeChat. Either alone would have been completed by
    // the sign-in, but two separate users are not merged.
    await createUser(t.app.db, { wxUnionid: 'union-1' })
    const token = await preToken()
    await verify(token)
    expect((await authUser(formFor(token))).json()).toMatchObject({ code: '409' })
    // the refusal rolled back: the same proof signs in from the phone user's own WeChat
    expect((await authUser(formFor(token, { wxOpenID: 'union-2', username: 'union-2' }))).json()).toMatchObject({ code: 'success' })
  })

  describe('retrying after a failed sign-in', () => {
    // Unlike `verify` this stops before validating, because these tests send the same code for
    // validation several times.
    async function codeFor(token: string): Promise<string> {
      await t.app.inject({ url: '/api/admin/lx/sms/register-sms', query: { phone: PHONE }, headers: { token } })
      return t.outbox.lastCode(PHONE) ?? ''
    }
    const validate = async (token: string, code: string) =>
      body(await t.app.inject({ url: '/api/admin/lx/sms/validate-sms', query: { phone: PHONE, code }, headers: { token } })).code

    // Each row breaks something and returns the function that mends it. The last value is the
    // failure expected: a number is compared with the HTTP status, a string with the body's
    // `code`.
    it.each<[string, () => Promise<() => Promise<void>>, number | string]>([
      [
        'a refusal',
        async () => {
          const taken = await createUser(t.app.db, { userTal: '13900139000', wxUnionid: 'union-1' })
          return async () => {
            // Frees the WeChat id from the other user, so that the same form no longer conflicts.
            await t.app.db.updateTable('users').set({ wx_unionid: null }).where('id', '=', taken.id).execute()
          }
        },
        '409',
      ],
      [
        'a server failure',
        async () => {
          return refuseSessions()
        },
        500,
      ],
    ])('"登 录" again with the same code signs in after %s', async (_case, breakIt, failure) => {
      const token = await preToken()
      const code = await codeFor(token)
      const mend = await breakIt()
      expect(await validate(token, code)).toBe('success')
      const failed = await authUser(formFor(token, { validateCode: code }))
      expect(typeof failure === 'number' ? failed.statusCode : body(failed).code).toBe(failure)

      await mend()
      // The failed sign-in left the proof unused, so the same token may validate the same code
      // once more.
      expect(await validate(token, code)).toBe('success')
      expect((await authUser(formFor(token, { validateCode: code }))).json()).toMatchObject({ code: 'success' })
      // used up by the sign-in
      expect(await validate(token, code)).toBe('400')
    })

    it('lets only one of two sign-ins with one proof through', async () => {
      const token = await preToken()
      await verify(token)
      // Both requests carry the same proof, and whichever uses it first leaves the other with
      // nothing to sign in on.
      const answers = await Promise.all([authUser(formFor(token)), authUser(formFor(token))])
      expect(answers.map((a) => body(a).code).sort()).toEqual(['400', 'success'])
      // Tokens without a user are left out, so the count is of sign-ins alone.
      expect(await t.app.db.selectFrom('tokens').select('id').where('user_id', 'is not', null).execute()).toHaveLength(1)
    })
  })

  it('leaves nothing half-done when issuing the token fails', async () => {
    const token = await preToken()
    await verify(token)
    const mend = await refuseSessions()
    expect((await authUser(formFor(token))).statusCode).toBe(500)
    // The user was created before the token was refused, so an empty table shows that both belong
    // to one transaction.
    expect(await t.app.db.selectFrom('users').select('id').execute()).toEqual([])
    // The old token comes back in `data` instead of a new one: its revocation was undone as well.
    expect(await checkToken(token)).toMatchObject({ code: 'no_login', data: token })

    // There is no second verify after this, so the sign-in below passes only if the proof was also
    // restored to unused.
    await mend()
    expect((await authUser(formFor(token))).json()).toMatchObject({ code: 'success' })
  })
})
