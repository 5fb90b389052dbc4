/*
 * Sends multipart bodies to the upload route of a test app and checks the status, the answer and
 * what remains in the upload folder. Each test builds its own app, because limits and the public
 * address come from its config, and afterEach closes it. The last group asks for paths under
 * /uploads/ that must not be served.
 */
import { existsSync, readdirSync } from 'node:fs'
import { afterEach, describe, expect, it } from 'vitest'
import { multipartBody } from '../test/multipart.js'
import { body, buildTestApp, type TestApp } from '../test/helper.js'

let t: TestApp
afterEach(() => t.close())

// a 1×1 transparent PNG
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64')
/**
 * The start of an MP4 file: a box length of 0x18, which is 24, then the type ftyp and the brand
 * isom. 4 bytes of length, 8 of text and 12 zero bytes make exactly those 24.
 */
const MP4_HEAD = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom'), Buffer.alloc(12)])

/**
 * The token option has three cases: left out, a new user is signed in; null, no token header is
 * sent; text, it is sent as given. The app in t must exist before this is called.
 */
async function upload(parts: Parameters<typeof multipartBody>[0], options: { cut?: boolean; token?: string | null } = {}) {
  const token = options.token === undefined ? (await t.signedInUser()).token : options.token
  const { payload, headers } = multipartBody(parts, options)
  return t.app.inject({ method: 'POST', url: '/api/admin/lx/upload/upload-preview', payload, headers: { ...headers, ...(token ? { token } : {}) } })
}

/**
 * The folder may not exist yet, which counts as empty. readdirSync lists dot files too, so a
 * leftover partial file would show up here.
 */
const stored = () => (existsSync(t.config.uploadDir) ? readdirSync(t.config.uploadDir) : [])

describe('POST /api/admin/lx/upload/upload-preview', () => {
  it('stores a PNG under a random name and serves it back with its type, nosniff and open CORS', async () => {
    t = await buildTestApp()
    // Name and declared type say JPEG while the bytes are a PNG, so the .png address and the
    // image/png header below show that the content decides.
    const res = await upload([{ field: 'file', filename: 'photo.jpg', type: 'image/jpeg', data: PNG }])
    expect(res.statusCode).toBe(200)
    const answer = body(res)
    expect(answer).toMatchObject({ code: 'success' })
    const address = answer.data as string
    expect(address).toMatch(/^http:\/\/localhost\/uploads\/[0-9a-f]{32}\.png$/)
    expect(stored()).toEqual([address.split('/').pop()])

    // Just the path is requested, because inject hands the request straight to the app without
    // connecting to the host in the address.
    const served = await t.app.inject({ url: new URL(address).pathname })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    expect(served.headers['access-control-allow-origin']).toBe('*')
    expect(served.rawPayload.equals(PNG)).toBe(true)
  })

  it('answers the address on PUBLIC_BASE_URL when it is set, and on the request’s own origin otherwise', async () => {
    t = await buildTestApp({ config: { publicBaseUrl: 'https://lumaxo.example' } })
    expect(body(await upload([{ field: 'file', filename: 'a.mp4', data: MP4_HEAD }])).data).toMatch(/^https:\/\/lumaxo\.example\/uploads\/[0-9a-f]{32}\.mp4$/)
  })

  it.each([
    ['a text file named x.png', [{ field: 'file', filename: 'x.png', type: 'image/png', data: 'just some text, no picture' }], 415],
    ['an HTML page declared as a picture', [{ field: 'file', filename: 'a.jpg', type: 'image/jpeg', data: '<html><script>alert(1)</script></html>' }], 415],
    ['an empty file', [{ field: 'file', filename: 'empty.png', data: '' }], 415],
    ['no file at all', [{ field: 'note', data: 'hello' }], 400],
    ['a file under another field', [{ field: 'picture', filename: 'a.png', data: PNG }], 400],
  ])('refuses %s and keeps nothing', async (_case, parts, status) => {
    t = await buildTestApp()
    const res = await upload(parts)
    expect(res.statusCode).toBe(status)
    if (status === 415) expect(body(res)).toMatchObject({ code: 'fail', desc: '只能上传图片或视频' })
    expect(stored()).toEqual([])
  })

  it.each([
    ['a picture over the picture limit', Buffer.concat([PNG, Buffer.alloc(2000)])],
    ['a video over the video limit', Buffer.concat([MP4_HEAD, Buffer.alloc(5000)])],
    ['a video over the parser’s own cap', Buffer.concat([MP4_HEAD, Buffer.alloc(50_000)])],
  ])('answers 413 for %s and leaves no file', async (_case, data) => {
    // The picture holds a little over 2000 bytes, more than 1000 but less than 4000, so the
    // picture limit has to stop it. The videos hold 5024 and 50,024 bytes, both above 4000.
    t = await buildTestApp({ config: { uploadMaxPictureBytes: 1000, uploadMaxVideoBytes: 4000 } })
    const res = await upload([{ field: 'file', filename: 'big', data }])
    expect(res.statusCode).toBe(413)
    expect(body(res)).toMatchObject({ code: 'fail' })
    expect(stored()).toEqual([])
  })

  it('keeps a video that is larger than the picture limit but within its own', async () => {
    t = await buildTestApp({ config: { uploadMaxPictureBytes: 1000, uploadMaxVideoBytes: 4000 } })
    // 24 + 3000 = 3024 bytes, above the picture limit of 1000 and below the video limit of 4000.
    const res = await upload([{ field: 'file', filename: 'clip.mov', data: Buffer.concat([MP4_HEAD, Buffer.alloc(3000)]) }])
    expect(res.statusCode).toBe(200)
    expect(stored()).toHaveLength(1)
  })

  it('leaves no partial file when the upload is cut off', async () => {
    t = await buildTestApp()
    // The data starts as a valid PNG, so its type alone would not get it refused; the early end of
    // the body has to.
    const res = await upload([{ field: 'file', filename: 'a.png', data: Buffer.concat([PNG, Buffer.alloc(100_000)]) }], { cut: true })
    expect(res.statusCode).toBe(400)
    expect(stored()).toEqual([])
  })

  // The answer to requests whose content type is not multipart. Broken JSON gets it just like
  // valid JSON, because the type is checked before a parser reads the body.
  const NOT_AN_UPLOAD = { code: '400', desc: '请求不正确', msg: '', data: null }
  it.each([
    ['a multipart body without a boundary', 'multipart/form-data', { code: 'fail', desc: '请选择要上传的文件', msg: '', data: null }],
    ['a JSON body', 'application/json', NOT_AN_UPLOAD],
    ['a broken JSON body', 'application/json', NOT_AN_UPLOAD, '{"a":'],
    ['a text body', 'text/plain', NOT_AN_UPLOAD],
    ['a form body', 'application/x-www-form-urlencoded', NOT_AN_UPLOAD],
    ['a body of a type no parser takes', 'application/xml', NOT_AN_UPLOAD],
  ])('answers %s with 400 and the envelope, not a crash', async (_case, type, envelope, payload = '{}') => {
    t = await buildTestApp()
    const { token } = await t.signedInUser()
    const res = await t.app.inject({ method: 'POST', url: '/api/admin/lx/upload/upload-preview', headers: { token, 'content-type': type }, payload })
    expect(res.statusCode).toBe(400)
    expect(body(res)).toEqual(envelope)
  })

  it('answers 401 without a signed-in token and stores nothing', async () => {
    t = await buildTestApp()
    expect((await upload([{ field: 'file', filename: 'a.png', data: PNG }], { token: null })).statusCode).toBe(401)
    expect(stored()).toEqual([])
  })
})

describe('GET /uploads/', () => {
  // The slashes in the last path are encoded, so the dots are not resolved while the URL is parsed
  // and the server itself has to deal with them.
  it.each([['/uploads/'], ['/uploads/.partial-abc'], ['/uploads/..%2F..%2Fetc%2Fpasswd']])('serves no listing, dot file or outside file at %s', async (url) => {
    t = await buildTestApp()
    const res = await t.app.inject({ url })
    expect([403, 404]).toContain(res.statusCode)
    expect(res.body).not.toContain('.partial')
  })
})
