/*
 * Checks the operator's content as clients receive it: poster backgrounds, the more-interest
 * picture and video, the guides, and the files behind them. The list tests change rows in
 * content_items and compare the addresses that come back, while the file tests compare headers and
 * bytes. Lists need a signed-in token; files are open to anyone.
 */
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { seedFiles } from '../services/seed-files.js'
import { body, buildTestApp, type TestApp } from '../test/helper.js'

let t: TestApp
// Closes whatever app the test left in t, so each test has to build one. The more-interest group
// does that inside its tests because one of them needs its own configuration.
afterEach(() => t.close())

/**
 * Sends a fixed host with a port, so a test can tell that returned addresses are built from the
 * request. Headers passed in are spread last and can override it.
 */
const get = (url: string, headers: Record<string, string> = {}) => t.app.inject({ url, headers: { host: 'lumaxo.test:8080', ...headers } })

describe('GET /api/admin/lx/upload/share', () => {
  beforeEach(async () => {
    t = await buildTestApp()
  })

  it('lists the seeded poster backgrounds in order, as absolute addresses on the origin the client reached', async () => {
    const { token } = await t.signedInUser()
    expect(body(await get('/api/admin/lx/upload/share', { token }))).toEqual({
      code: 'success',
      desc: '成功',
      msg: '',
      data: [1, 2, 3, 4, 5].map((n) => ({ url: `http://lumaxo.test:8080/api/content/poster-${n}.jpg` })),
    })
  })

  it('follows the operator: position first, absolute addresses as stored, an empty list when there are none', async () => {
    const { token } = await t.signedInUser()
    await t.app.db.deleteFrom('content_items').where('slot', '=', 'poster').execute()
    expect(body(await get('/api/admin/lx/upload/share', { token })).data).toEqual([])
    // Position 2 is inserted before position 1, so insertion order alone would fail the check. One
    // address is relative and gets the origin put in front; the other is absolute and must come
    // back unchanged.
    await t.app.db
      .insertInto('content_items')
      .values([
        { slot: 'poster', url: '/api/content/poster-2.jpg', position: 2 },
        { slot: 'poster', url: 'https://cdn.example/a.jpg', position: 1 },
      ])
      .execute()
    expect(body(await get('/api/admin/lx/upload/share', { token })).data).toEqual([
      { url: 'https://cdn.example/a.jpg' },
      { url: 'http://lumaxo.test:8080/api/content/poster-2.jpg' },
    ])
  })

  it('answers 401 without a signed-in token', async () => {
    // Covers both ways of not being signed in: no token at all, and one the server does not know.
    expect((await get('/api/admin/lx/upload/share')).statusCode).toBe(401)
    expect((await get('/api/admin/lx/upload/share', { token: 'unknown' })).statusCode).toBe(401)
  })
})

describe('GET /api/admin/lx/upload/more-interest', () => {
  it('answers the seeded picture and video under the public base address when one is set', async () => {
    // get still sends its own host header, so these addresses show that the configured base wins
    // over the request's origin.
    t = await buildTestApp({ config: { publicBaseUrl: 'https://lumaxo.example' } })
    const { token } = await t.signedInUser()
    expect(body(await get('/api/admin/lx/upload/more-interest', { token })).data).toEqual({
      img: 'https://lumaxo.example/api/content/more-fun.jpg',
      video: 'https://lumaxo.example/api/content/more-fun.webm',
    })
  })

  it('answers empty addresses when the operator offers nothing', async () => {
    t = await buildTestApp()
    const { token } = await t.signedInUser()
    await t.app.db.deleteFrom('content_items').execute()
    expect(body(await get('/api/admin/lx/upload/more-interest', { token })).data).toEqual({ img: '', video: '' })
  })

  it('answers 401 without a signed-in token', async () => {
    t = await buildTestApp()
    expect((await get('/api/admin/lx/upload/more-interest')).statusCode).toBe(401)
  })
})

describe('GET /api/content/:file', () => {
  beforeEach(async () => {
    t = await buildTestApp()
  })

  it.each([
    ['poster-1.jpg', 'image/jpeg'],
    ['more-fun.jpg', 'image/jpeg'],
    ['more-fun.webm', 'video/webm'],
  ])('serves %s to anyone, drawable on a canvas of any origin', async (file, type) => {
    const res = await get(`/api/content/${file}`, { origin: 'http://elsewhere.test' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain(type)
    expect(res.headers['access-control-allow-origin']).toBe('*')
    expect(res.headers['cross-origin-resource-policy']).toBe('cross-origin')
    // Compares raw bytes with the file on disk, because decoding a picture or video as text would
    // alter it.
    expect(res.rawPayload.equals(readFileSync(path.join(seedFiles().dir, file)))).toBe(true)
  })

  it('answers a byte range, so players can seek in the video', async () => {
    // Both ends of a byte range are included, so 0-9 is 10 bytes.
    const res = await get('/api/content/more-fun.webm', { range: 'bytes=0-9' })
    expect(res.statusCode).toBe(206)
    expect(res.rawPayload).toHaveLength(10)
  })

  // The encoded slashes keep each path in one segment, so it reaches the :file parameter instead
  // of being resolved as a path. None of these names is in the list of served files.
  it.each(['missing.jpg', '..%2Fsrc%2Fposter-1.svg', '%2E%2E%2F%2E%2E%2Fpackage.json', 'render.ts'])('answers 404 for %s', async (file) => {
    const res = await get(`/api/content/${file}`)
    expect(res.statusCode).toBe(404)
    expect(body(res)).toMatchObject({ code: 'fail', data: null })
  })
})

describe('GET /api/admin/lx/upload/course', () => {
  beforeEach(async () => {
    t = await buildTestApp()
  })

  it('lists the seeded guides, a picture and a video among them, as absolute addresses that are served', async () => {
    const { token } = await t.signedInUser()
    const guides = body(await get('/api/admin/lx/upload/course', { token })).data as Array<{ name: string; url: string; type: number }>
    // Type 1 is a picture and type 2 a video, as the content types below confirm; at least one of
    // each has to be present.
    expect(guides.map((g) => g.type)).toEqual(expect.arrayContaining([1, 2]))
    for (const guide of guides) {
      expect(guide.name).not.toBe('')
      expect(guide.url).toMatch(/^http:\/\/lumaxo\.test:8080\/api\/content\//)
      // Takes just the path of the address, since the request is injected into the test app and no
      // real host stands behind the name.
      const res = await get(new URL(guide.url).pathname)
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toMatch(guide.type === 1 ? /^image\// : /^video\//)
    }
  })
})
