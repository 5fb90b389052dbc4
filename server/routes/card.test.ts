/*
 * Tests the card, brand introduction, share title and products through HTTP, including the card as
 * a reader sees it. Every test starts with a new app and one signed-in user, me, whose token the
 * get and post helpers send unless given another. A second user is signed in where a test must
 * show what others can see or that their data is left alone. Refusal tests read the data back
 * afterwards, since an error code alone would not prove that nothing was written.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { multipartBody } from '../test/multipart.js'
import { body, buildTestApp, type TestApp } from '../test/helper.js'
import { shareSig } from '../test/share-links.js'

let t: TestApp
let me: { user: { id: number }; token: string }
beforeEach(async () => {
  t = await buildTestApp()
  // userTal and remarkTal differ on purpose: the card test expects an exact object that contains
  // remarkTal only, so a card that also exposed userTal would fail.
  me = await t.signedInUser({ userName: '张三', userTal: '13800000001', remarkTal: '010-1234567' })
})
afterEach(() => t.close())

// a 1×1 transparent PNG
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64')

/**
 * The default token is evaluated on each call, so it follows me when a test signs in again. Only
 * the parsed body is returned; the tests read its code and not the HTTP status.
 */
const get = async (url: string, token = me.token) => body(await t.app.inject({ url: `/api/admin/lx/${url}`, headers: { token } }))
const post = async (url: string, payload: object, token = me.token) =>
  body(await t.app.inject({ method: 'POST', url: `/api/admin/lx/${url}`, headers: { token }, payload }))

/**
 * Uploads as me and returns the address from the server's answer. Product tests need a picture
 * that really exists, because an address that merely looks right is refused.
 */
async function uploadPicture(): Promise<string> {
  const { payload, headers } = multipartBody([{ field: 'file', filename: 'p.png', type: 'image/png', data: PNG }])
  const res = await t.app.inject({ method: 'POST', url: '/api/admin/lx/upload/upload-preview', payload, headers: { ...headers, token: me.token } })
  return body(res).data as string
}

describe('the card', () => {
  it('answers any user’s card to a signed-in user, with the main business and video its owner saved', async () => {
    const visitor = await t.signedInUser()
    expect(await post('lxUser/saveVideoOrBusiness', { business: '鲜花速递', videoUrl: 'http://localhost/uploads/v.mp4' })).toMatchObject({ code: 'success' })
    // The visitor's token asks for me's card. toEqual fixes the full set of fields, with '' for
    // each one never filled in.
    expect((await get(`lxUser/queryUserCardByID?userid=${me.user.id}`, visitor.token)).data).toEqual({
      userId: me.user.id,
      userName: '张三',
      headUrl: '',
      position: '',
      enterpriseName: '',
      enterpriseAddr: '',
      userEmail: '',
      remarkTal: '010-1234567',
      wxQrCode: '',
      business: '鲜花速递',
      videoUrl: 'http://localhost/uploads/v.mp4',
    })
    // the visitor's own card is untouched
    expect((await get(`lxUser/queryUserCardByID?userid=${visitor.user.id}`, visitor.token)).data).toMatchObject({ business: '', videoUrl: '' })
  })

  // The first three do not name a user at all, while 99999 is a well-formed id that nobody has;
  // all four must give the same answer.
  it.each(['', 'abc', '0', '99999'])('answers 404 for the card of user id "%s"', async (id) => {
    expect(await get(`lxUser/queryUserCardByID?userid=${id}`)).toEqual({ code: '404', desc: '名片不存在', msg: '', data: null })
  })

  // 2001 characters is one over the limit. The second case pairs a bad video with a valid business
  // text, so it also shows that one refused field keeps the other from being saved.
  it.each([
    ['an overlong main business', { business: '业'.repeat(2001), videoUrl: '' }, '主营业务不能超过2000字'],
    ['a video that is no web address', { business: '新的', videoUrl: 'javascript:alert(1)' }, '视频地址不正确，请重新上传'],
  ])('refuses %s and keeps what was saved', async (_case, payload, desc) => {
    await post('lxUser/saveVideoOrBusiness', { business: '鲜花速递', videoUrl: '' })
    expect(await post('lxUser/saveVideoOrBusiness', payload)).toMatchObject({ code: '400', desc })
    expect((await get(`lxUser/queryUserCardByID?userid=${me.user.id}`)).data).toMatchObject({ business: '鲜花速递', videoUrl: '' })
  })
})

describe('the brand introduction', () => {
  it('is empty until saved, then the caller’s own text', async () => {
    const other = await t.signedInUser()
    expect((await get('upload/brand')).data).toEqual({ describe: '' })
    // The text travels in the query string, so it has to be percent-encoded.
    expect(await get(`upload/save-brand?remarks=${encodeURIComponent('百年老店，用心做花')}`)).toMatchObject({ code: 'success' })
    expect((await get('upload/brand')).data).toEqual({ describe: '百年老店，用心做花' })
    expect((await get('upload/brand', other.token)).data).toEqual({ describe: '' })
  })

  it('refuses more than 2000 characters and keeps the saved text', async () => {
    // Saves a known text first; otherwise an untouched brand and one wiped by the refused save
    // would both read as ''.
    await get('upload/save-brand?remarks=old')
    expect(await get(`upload/save-brand?remarks=${encodeURIComponent('品'.repeat(2001))}`)).toMatchObject({ code: '400', desc: '品牌介绍不能超过2000字' })
    expect((await get('upload/brand')).data).toEqual({ describe: 'old' })
  })
})

describe('the card share title', () => {
  it('goes round: empty at first, sent back whole, and only the caller’s two texts are written', async () => {
    const other = await t.signedInUser()
    const record = (await get('lxUserDetailed/queryTitleByUserId')).data as Record<string, unknown>
    expect(record).toEqual({ userId: me.user.id, mainTitle: '', subheading: '' })
    // Mimics an app that edits the record it read and returns it whole. The foreign userId and the
    // unknown field must neither cause a refusal nor redirect the write, which the two reads below
    // check for both users.
    const sent = { ...record, userId: other.user.id, extra: 'x', mainTitle: '张三的花店', subheading: '欢迎光临' }
    expect(await post('lxUserDetailed/updateTitleByUserId', sent)).toMatchObject({ code: 'success' })
    expect((await get('lxUserDetailed/queryTitleByUserId')).data).toEqual({ userId: me.user.id, mainTitle: '张三的花店', subheading: '欢迎光临' })
    expect((await get('lxUserDetailed/queryTitleByUserId', other.token)).data).toMatchObject({ mainTitle: '', subheading: '' })
  })

  // Each case joins one overlong text with one valid text, so finding both old values afterwards
  // shows that the pair is saved together or not at all.
  it.each([
    ['a 10,000-character title', { mainTitle: '标'.repeat(10_000), subheading: '新' }, '名片分享标题不能超过50字'],
    ['a 101-character summary', { mainTitle: '新', subheading: '摘'.repeat(101) }, '名片分享摘要不能超过100字'],
  ])('refuses %s and changes nothing', async (_case, payload, desc) => {
    await post('lxUserDetailed/updateTitleByUserId', { mainTitle: '旧标题', subheading: '旧摘要' })
    expect(await post('lxUserDetailed/updateTitleByUserId', payload)).toEqual({ code: '400', desc, msg: '', data: null })
    expect((await get('lxUserDetailed/queryTitleByUserId')).data).toMatchObject({ mainTitle: '旧标题', subheading: '旧摘要' })
  })
})

describe('products', () => {
  // The default user id is read at call time, after beforeEach has set me.
  const products = (userId = me.user.id) => get(`lxProduct/queryByUserId?userid=${userId}`)

  it('adds a product with one of our pictures and lists them newest first, pictures as absolute addresses', async () => {
    const picture = await uploadPicture()
    // The second product is saved with the bare path, yet the list must show the same absolute
    // address for both.
    const path = new URL(picture).pathname
    expect(await post('lxProduct/saveProduct', { name: '玫瑰', productDetail: '十一枝', imgUrl: picture })).toMatchObject({ code: 'success' })
    // A title of two spaces is accepted and comes back unchanged, whereas the empty title below is
    // refused.
    expect(await post('lxProduct/saveProduct', { name: '  ', productDetail: '一束', imgUrl: path })).toMatchObject({ code: 'success' })
    const list = (await products()).data as Array<Record<string, unknown>>
    // Picks the three fields under test, so the comparison does not depend on whatever else a
    // product carries, while order and count still matter.
    expect(list.map(({ name, productDetail, imgUrl }) => ({ name, productDetail, imgUrl }))).toEqual([
      { name: '  ', productDetail: '一束', imgUrl: picture },
      { name: '玫瑰', productDetail: '十一枝', imgUrl: picture },
    ])
    const visitor = await t.signedInUser()
    expect((await get(`lxProduct/queryByUserId?userid=${me.user.id}`, visitor.token)).data).toEqual(list)
    // A user without products gets an empty list, not a refusal.
    expect((await products(visitor.user.id)).data).toEqual([])
  })

  // Each row breaks one rule and leaves the rest valid, so the message can only come from that
  // rule. In the last row the dot segments resolve to /api/content/poster-1.jpg, which lies
  // outside the uploads although the address begins like one of ours.
  it.each([
    ['no title', { name: '', productDetail: '十一枝' }, '请输入产品标题'],
    ['a 51-character title', { name: '玫'.repeat(51), productDetail: '十一枝' }, '产品标题不能超过50字'],
    ['no details', { name: '玫瑰', productDetail: '' }, '请输入产品详情'],
    ['details over 500 characters', { name: '玫瑰', productDetail: '细'.repeat(501) }, '产品详情不能超过500字'],
    ['no picture', { name: '玫瑰', productDetail: '十一枝', imgUrl: '' }, '请上传产品图片'],
    ['a picture on another site', { name: '玫瑰', productDetail: '十一枝', imgUrl: 'https://elsewhere.example/uploads/0123456789abcdef0123456789abcdef.png' }, '产品图片无效，请重新上传'],
    ['a picture of ours that was never uploaded', { name: '玫瑰', productDetail: '十一枝', imgUrl: 'http://localhost/uploads/0123456789abcdef0123456789abcdef.png' }, '产品图片无效，请重新上传'],
    ['a path out of the uploads', { name: '玫瑰', productDetail: '十一枝', imgUrl: 'http://localhost/uploads/../api/content/poster-1.jpg' }, '产品图片无效，请重新上传'],
  ])('refuses %s with code 400 and adds nothing', async (_case, fields, desc) => {
    const picture = await uploadPicture()
    // Fields are spread after the uploaded picture: a row without imgUrl keeps the valid one, and
    // a row with imgUrl replaces it.
    expect(await post('lxProduct/saveProduct', { imgUrl: picture, ...fields })).toEqual({ code: '400', desc, msg: '', data: null })
    expect((await products()).data).toEqual([])
  })

  it.each([
    ['open by default', {}, '400015'],
    ['closed by the setting', { productShopOpen: false }, '400014'],
  ])('the shop entry answers %s', async (_case, config, code) => {
    // The setting is given when the app is built, so the app from beforeEach is closed and
    // replaced; afterEach then closes the new one. The old token belongs to the closed app, hence
    // the new sign-in.
    await t.close()
    t = await buildTestApp({ config })
    me = await t.signedInUser()
    expect((await get('lxProduct/go-to-product')).code).toBe(code)
  })
})

describe('the reader’s card', () => {
  it('shows the main business, video, brand introduction and products', async () => {
    const picture = await uploadPicture()
    await post('lxUser/saveVideoOrBusiness', { business: '鲜花速递', videoUrl: 'http://localhost/uploads/v.mp4' })
    await get('upload/save-brand?remarks=百年老店')
    await post('lxProduct/saveProduct', { name: '玫瑰', productDetail: '十一枝', imgUrl: picture })
    // This request sends no token header. It carries a signature made for this user's card
    // instead, the way a shared link would.
    const card = body(await t.app.inject({ url: `/api/reader/card?userId=${me.user.id}&sig=${shareSig(t.app, 'card', me.user.id)}` }))
    // toMatchObject allows extra fields on the card, but an array must match in length, so exactly
    // one product is expected.
    expect(card.data).toMatchObject({
      userName: '张三',
      business: '鲜花速递',
      videoUrl: 'http://localhost/uploads/v.mp4',
      brand: '百年老店',
      products: [{ name: '玫瑰', imgUrl: picture, productDetail: '十一枝' }],
    })
  })
})
