/*
 * Checks that feedback is stored with its user and time, that the 2000-character limit holds, and
 * that a signed-in token is needed. Most cases use injected requests; the last one goes through a
 * real socket.
 */
import type { AddressInfo } from 'node:net'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { body, buildTestApp, type TestApp } from '../test/helper.js'

let t: TestApp
beforeEach(async () => {
  t = await buildTestApp()
})
afterEach(() => t.close())

/**
 * undefined leaves the parameter out of the query while '' sends it empty; both must be stored as
 * empty text.
 */
const save = (describe: string | undefined, token?: string) =>
  t.app.inject({ url: '/api/admin/lx/feedback/save', query: describe === undefined ? {} : { describe }, headers: token === undefined ? {} : { token } })

describe('GET /api/admin/lx/feedback/save', () => {
  it.each([
    ['empty text', '', ''],
    ['a missing text', undefined, ''],
    ['2000 Chinese characters', '好'.repeat(2000), '好'.repeat(2000)],
    ['2000 characters outside the BMP', '😀'.repeat(2000), '😀'.repeat(2000)],
  ])('stores %s with the user and the time', async (_case, describe, stored) => {
    // The emoji case is 4000 UTF-16 units long, so it passes only if the limit counts characters
    // and not string length.
    const { user, token } = await t.signedInUser()
    expect(body(await save(describe, token))).toEqual({ code: 'success', desc: '成功', msg: '', data: null })
    expect(await t.app.db.selectFrom('feedback').select(['user_id', 'describe', 'created_at']).execute()).toEqual([
      { user_id: user.id, describe: stored, created_at: '2024-05-01T00:00:00.000Z' },
    ])
  })

  it('refuses more than 2000 characters and stores nothing', async () => {
    const { token } = await t.signedInUser()
    expect(body(await save('好'.repeat(2001), token))).toEqual({ code: '400', desc: '反馈内容不能超过2000字', msg: '', data: null })
    expect(await t.app.db.selectFrom('feedback').selectAll().execute()).toEqual([])
  })

  it('answers 401 without a signed-in token', async () => {
    expect((await save('hi')).statusCode).toBe(401)
    expect((await save('hi', 'unknown')).statusCode).toBe(401)
  })

  it('takes the longest feedback over a real connection', async () => {
    // 2000 encoded characters make a request line longer than Node accepts by default
    const { token } = await t.signedInUser()
    // Injected requests skip Node's HTTP parser, so its limit on the request line shows up only
    // with a listening server.
    await t.app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = t.app.server.address() as AddressInfo
    // Each emoji is 4 bytes and encodes to 12 characters, which makes the text alone 24,000
    // characters long.
    const url = `http://127.0.0.1:${port}/api/admin/lx/feedback/save?describe=${encodeURIComponent('😀'.repeat(2000))}`
    const res = await fetch(url, { headers: { token } })
    expect(res.status).toBe(200)
    expect(await res.json()).toMatchObject({ code: 'success' })
  })
})
