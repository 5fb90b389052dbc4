import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { body, buildTestApp, type TestApp } from '../test/helper.js'

let t: TestApp
beforeEach(async () => {
  t = await buildTestApp()
})
afterEach(() => t.close())

const getUser = (token?: string) =>
  t.app.inject({ method: 'POST', url: '/api/admin/lx/lxUser/getUser', headers: token === undefined ? {} : { token }, payload: {} })

describe('POST /api/admin/lx/lxUser/getUser', () => {
  it('answers the caller’s profile, unset fields as empty text', async () => {
    const { user, token } = await t.signedInUser({ userName: '张三', userTal: '13800138000', position: '销售经理', balanceCents: 1250 })
    const res = await getUser(token)
    expect(res.statusCode).toBe(200)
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
      },
    })
  })

  it('answers each caller with their own record', async () => {
    const a = await t.signedInUser({ userName: 'A' })
    const b = await t.signedInUser({ userName: 'B' })
    expect(body(await getUser(b.token)).data).toMatchObject({ id: b.user.id, userName: 'B' })
    expect(body(await getUser(a.token)).data).toMatchObject({ id: a.user.id, userName: 'A' })
  })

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
