/*
 * Checks how a company's profile and a member's own lines combine, by writing both and reading the
 * result back in three places: the app's card, the brand text and the reader's card. Each test
 * starts from a fresh app with an owner, a company and one joined member. The member's lines have
 * to be written before a lock is set, since a locked brand refuses that write. Where a card shows
 * the company's value, the tests read the users table or the brand text's own field to see what
 * the member still has.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { addMember, insertCompany } from '../test/companies.js'
import { body, buildTestApp, type TestApp } from '../test/helper.js'
import { shareSig } from '../test/share-links.js'

// A member's card carries the company's name, logo and introduction: locked, as the company has
// them and not the member's to change; unlocked, where the member left theirs empty. The app's
// card, its brand introduction and the reader's card all read the profile as it stands.

const LOGO = 'http://localhost/uploads/0123456789abcdef0123456789abcdef.png'
/**
 * Compared with toEqual, so the code, the wording, the empty msg and the null data must all match.
 */
const LOCKED_REFUSAL = { code: '400', desc: '公司已统一设置，不能修改', msg: '', data: null }

let t: TestApp
let owner: { user: { id: number }; token: string }
let member: { user: { id: number }; token: string }
let companyId: number
// The order matters: the company needs the owner's id, and the membership needs both the company's
// id and the member's.
beforeEach(async () => {
  t = await buildTestApp()
  owner = await t.signedInUser({ userName: '老板', userTal: '13800000001' })
  // The contact number differs from the sign-in number, so a card showing 13900000002 proves which
  // of the two it uses.
  member = await t.signedInUser({ userName: '甲', userTal: '13800000002', remarkTal: '13900000002' })
  companyId = await insertCompany(t.app, owner.user.id, '安心保险')
  await addMember(t.app, companyId, member.user.id, 'member')
})
afterEach(() => t.close())

const get = async (url: string, token = member.token) => body(await t.app.inject({ url: `/api/${url}`, headers: { token } }))
const post = async (url: string, payload: object, token = member.token) => body(await t.app.inject({ method: 'POST', url: `/api/${url}`, headers: { token }, payload }))

/**
 * The given fields are spread last and replace the defaults, so a call with just brandLocked also
 * resets name, logo and introduction to the values here. It is sent with the owner's token because
 * the member's is the default.
 */
const setProfile = (fields: { name?: string; logo?: string; intro?: string; brandLocked: boolean }) =>
  post('company/update', { name: '安心保险', logo: LOGO, intro: '十年老店，专业理赔', ...fields }, owner.token)

/** The member's own lines, as they typed them. */
async function ownLines(enterpriseName: string, brand: string): Promise<void> {
  // The name goes straight into the table, but the introduction goes through the endpoint, which
  // must answer success. Call this before setting a lock, or the second step is refused.
  await t.app.db.updateTable('users').set({ enterprise_name: enterpriseName }).where('id', '=', member.user.id).execute()
  expect(await get(`admin/lx/upload/save-brand?remarks=${encodeURIComponent(brand)}`)).toMatchObject({ code: 'success' })
}

/**
 * Whatever userId is asked for, the request carries the member's token.
 */
const appCard = async (userId = member.user.id) => (await get(`admin/lx/lxUser/queryUserCardByID?userid=${userId}`)).data as Record<string, unknown>
const brandText = async (token = member.token) => (await get('admin/lx/upload/brand', token)).data
/**
 * Readers are not signed in: no token header is sent, and the signature made for this user's card
 * takes its place.
 */
const readerCard = async (userId = member.user.id) =>
  body(await t.app.inject({ url: `/api/reader/card?userId=${userId}&sig=${shareSig(t.app, 'card', userId)}` })).data as Record<string, unknown>

describe('a member’s card', () => {
  it.each([
    ['locked, over the member’s own lines', true, '旧公司', '我的介绍', { name: '安心保险', intro: '十年老店，专业理赔' }],
    ['unlocked, the member’s own lines where they wrote them', false, '旧公司', '我的介绍', { name: '旧公司', intro: '我的介绍' }],
    ['unlocked, the company’s where the member left them empty', false, '', '', { name: '安心保险', intro: '十年老店，专业理赔' }],
    ['locked with no introduction, the company’s empty one', true, '旧公司', '我的介绍', { name: '安心保险', intro: '' }],
  ])('shows the brand %s, in the app and to readers', async (_case, brandLocked, ownName, ownIntro, shown) => {
    await ownLines(ownName, ownIntro)
    // Only the last case empties the company's introduction; the others keep the default. In that
    // case the card must show '' although the member wrote '我的介绍', so under a lock an empty
    // company value does not fall back to the member's.
    await setProfile({ brandLocked, ...(shown.intro === '' ? { intro: '' } : {}) })
    expect(await appCard()).toMatchObject({ userName: '甲', remarkTal: '13900000002', enterpriseName: shown.name, company: { name: '安心保险', logo: LOGO, brandLocked } })
    // An exact match: describe is what the card shows, own is what the member typed. Under a lock
    // they differ, for example '十年老店，专业理赔' against '我的介绍'.
    expect(await brandText()).toEqual({ describe: shown.intro, own: ownIntro })
    expect(await readerCard()).toMatchObject({ userName: '甲', remarkTal: '13900000002', enterpriseName: shown.name, brand: shown.intro, companyLogo: LOGO })
  })

  it('follows the company’s profile at once, with nothing copied into the card', async () => {
    await ownLines('', '')
    await setProfile({ brandLocked: true })
    expect(await readerCard()).toMatchObject({ enterpriseName: '安心保险' })
    await setProfile({ name: '安心保险集团', intro: '新的介绍', brandLocked: true })
    expect(await readerCard()).toMatchObject({ enterpriseName: '安心保险集团', brand: '新的介绍' })
    expect(await appCard()).toMatchObject({ enterpriseName: '安心保险集团' })
    // The cards above showed two company names in turn, yet the member's column must still hold
    // the empty string written at the start.
    const stored = await t.app.db.selectFrom('users').select('enterprise_name').where('id', '=', member.user.id).executeTakeFirstOrThrow()
    expect(stored.enterprise_name).toBe('')
  })

  it('is back to the member’s own once they leave the company', async () => {
    await ownLines('旧公司', '我的介绍')
    await setProfile({ brandLocked: true })
    // Removing the membership row is all it takes; the member's own lines were kept under the
    // lock, so they show again without being restored.
    await t.app.db.deleteFrom('company_members').where('user_id', '=', member.user.id).execute()
    expect(await appCard()).not.toHaveProperty('company')
    expect(await readerCard()).toMatchObject({ enterpriseName: '旧公司', brand: '我的介绍' })
    // An exact match, so the own field must be gone outside a company.
    expect(await brandText()).toEqual({ describe: '我的介绍' })
  })
})

describe('a locked brand', () => {
  beforeEach(async () => {
    await ownLines('旧公司', '我的介绍')
    await setProfile({ brandLocked: true })
  })

  it.each([
    ['the company name', () => post('admin/lx/lxUser/save', { enterpriseName: '别的公司' })],
    ['the brand introduction', () => get(`admin/lx/upload/save-brand?remarks=${encodeURIComponent('别的介绍')}`)],
  ])('refuses a change of %s and keeps what was stored', async (_case, change) => {
    expect(await change()).toEqual(LOCKED_REFUSAL)
    // The table is read directly because the card shows the company's name under a lock, whether
    // or not the refused change was stored.
    const stored = await t.app.db.selectFrom('users').select('enterprise_name').where('id', '=', member.user.id).executeTakeFirstOrThrow()
    expect(stored.enterprise_name).toBe('旧公司')
    expect(await brandText()).toMatchObject({ own: '我的介绍' })
  })

  it('still saves the member’s own lines, the locked field sent back as it was', async () => {
    const profile = (await post('admin/lx/lxUser/getUser', {})).data as Record<string, unknown>
    // The save takes the contact number as remarks, so remarkTal is dropped from the record and
    // the new number is sent under the other name. It comes back as remarkTal 13900000009.
    const { remarkTal: _phone, ...record } = profile
    const saved = await post('admin/lx/lxUser/save', { ...record, remarks: '13900000009', position: '高级顾问', userName: '甲甲' })
    // The save answers with the member's stored '旧公司', while the reader's card below still shows
    // the company's '安心保险'.
    expect(saved).toMatchObject({ code: 'success', data: { enterpriseName: '旧公司', position: '高级顾问', userName: '甲甲', remarkTal: '13900000009' } })
    expect(await readerCard()).toMatchObject({ userName: '甲甲', position: '高级顾问', remarkTal: '13900000009', enterpriseName: '安心保险' })
  })

  it('is refused in the same way in one save that changes other lines too, which are not written', async () => {
    expect(await post('admin/lx/lxUser/save', { position: '高级顾问', enterpriseName: '别的公司' })).toEqual(LOCKED_REFUSAL)
    // The position was valid by itself; its staying empty proves that the refusal comes before any
    // part of the save is written.
    expect(await appCard()).toMatchObject({ position: '' })
  })
})

describe('a user outside any company', () => {
  it('has the card, the introduction and the reader’s card as before, and changes them freely', async () => {
    const alone = await t.signedInUser({ userName: '乙', userTal: '13800000003' })
    expect(await post('admin/lx/lxUser/save', { enterpriseName: '乙的花店' }, alone.token)).toMatchObject({ code: 'success' })
    expect(await get('admin/lx/upload/save-brand?remarks=百年老店', alone.token)).toMatchObject({ code: 'success' })
    // Comparing the full list of keys shows that no company block is added for someone without
    // one. Both lists are sorted, so key order does not matter.
    expect(Object.keys(await appCard(alone.user.id)).sort()).toEqual(
      ['business', 'enterpriseAddr', 'enterpriseName', 'headUrl', 'position', 'remarkTal', 'userEmail', 'userId', 'userName', 'videoUrl', 'wxQrCode'].sort(),
    )
    expect(await appCard(alone.user.id)).toMatchObject({ enterpriseName: '乙的花店' })
    expect(await brandText(alone.token)).toEqual({ describe: '百年老店' })
    const card = await readerCard(alone.user.id)
    expect(card).toMatchObject({ enterpriseName: '乙的花店', brand: '百年老店' })
    expect(card).not.toHaveProperty('companyLogo')
  })
})
