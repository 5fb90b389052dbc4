/*
 * Exercises the card editor from loading the profile to saving it, with HTTP, media upload and
 * toasts faked. A test may replace a canned reply, then mounts the page with open(), edits fields
 * found by their labels and compares the recorded save body with the profile. The central rule is
 * that a save sends the whole record back: fields the form does not show go out unchanged, and the
 * contact phone is read as remarkTal but sent as remarks. The second group covers how a company's
 * settings change the company name row.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import TitleBar from '@/components/title-bar/TitleBar.vue'
import { answer, envelope, installFakeHttp, noAnswer, type CannedReply, type FakeHttp } from '@/platform/fakes/fake-http'
import { installFakeLog } from '@/platform/fakes/fake-log'
import { installFakeMedia } from '@/platform/fakes/fake-media'
import { installFakeSystem, type FakeSystem } from '@/platform/fakes/fake-system'
import { installFakeUi, type FakeUi } from '@/platform/fakes/fake-ui'
import { navigateBack } from '@/platform/navigation'
import { useStore } from '@/store'
import cardEdit from './cardEdit.vue'

const GET_USER = '/admin/lx/lxUser/getUser'
const SAVE = '/admin/lx/lxUser/save'
/**
 * The two phone numbers differ so that a test can tell which one the contact row shows. Fields
 * such as balance and wxOpenid have no row in the form; they are here to prove that saving returns
 * them untouched.
 */
const PROFILE = {
  id: 7,
  headUrl: 'https://s.test/h.png',
  userName: '陈晓',
  userTal: '13800000001',
  remarkTal: '02012345678',
  wxQrCode: '',
  city: '杭州',
  balance: '12.50',
  wxOpenid: 'ox1',
}

let http: FakeHttp
let ui: FakeUi
let system: FakeSystem
let replies: Record<string, () => CannedReply>
let wrapper: VueWrapper

beforeEach(() => {
  vi.clearAllMocks()
  setActivePinia(createPinia())
  system = installFakeSystem()
  installFakeLog()
  installFakeMedia()
  http = installFakeHttp()
  ui = installFakeUi()
  replies = { [GET_USER]: () => envelope('success', { ...PROFILE }), [SAVE]: () => envelope('success') }
  http.handle((req) => replies[req.url]?.() ?? noAnswer())
})

async function open(): Promise<void> {
  // TitleBar is registered by hand because main.ts makes it global on the real app, and a
  // component mounted alone does not get that registration.
  wrapper = mount(cardEdit, { global: { components: { TitleBar } } })
  await flushPromises()
}

/**
 * Matches the start of the label, since a row's text can hold more than its name. The first match
 * wins, so a name that is also the beginning of an earlier label would pick the wrong row.
 */
const field = (label: string) => wrapper.findAll('label').find((l) => l.text().startsWith(label))!.get('input')
const button = (text: string) => wrapper.findAll('button').find((b) => b.text() === text)!
const saved = () => http.requests.filter((r) => r.url === SAVE).map((r) => r.data)

describe('card editor', () => {
  it('shows "信息", the rows in order with the login account locked, and keeps the profile in the store', async () => {
    await open()
    expect(wrapper.get('h1').text()).toBe('信息')
    expect(system.styles).toEqual(['dark'])
    // The WeChat row's text includes its upload prompt; the replace cuts "微信请上传二维码" down to "微信"
    // so that the list compares row names alone.
    const labels = wrapper.findAll('.card-edit__rows > *').map((row) => row.text().replace(/请上传二维码$/, '').trim())
    expect(labels).toEqual(['姓名', '登录账号', '联系电话', '微信', 'QQ', '邮箱', '部门', '职位', '企业名称', '企业地址', '城市', '行业'])
    expect(field('登录账号').attributes()).toHaveProperty('disabled')
    expect((field('联系电话').element as HTMLInputElement).value).toBe('02012345678')
    expect(useStore().getUserData).toEqual(PROFILE)
  })

  it('saves every field, the phone as "remarks" and the unshown ones unchanged, then "保存成功" and back', async () => {
    await open()
    await field('城市').setValue('宁波')
    await field('联系电话').setValue('')
    await button('保存').trigger('click')
    await flushPromises()
    // Takes remarkTal out of the expected body, because the phone goes under remarks. Clearing the
    // field must send '' there, so that the change reaches the server instead of being left out.
    const { remarkTal: _phone, ...rest } = PROFILE
    expect(saved()).toEqual([{ ...rest, city: '宁波', remarks: '' }])
    expect(ui.toastTitles()).toEqual(['保存成功'])
    expect(navigateBack).toHaveBeenCalledOnce()
  })

  // The switch is stored as a number and shown as a boolean: 1 gives aria-checked "true", and
  // after one click the save carries 0, not false.
  it('shows the card\'s consultation form switch as stored and saves a change with the rest', async () => {
    replies[GET_USER] = () => envelope('success', { ...PROFILE, contactForm: 1 })
    await open()
    const toggle = wrapper.get('[role="switch"]')
    expect([toggle.text(), toggle.attributes('aria-checked')]).toEqual(['名片底部显示预约咨询', 'true'])
    await toggle.trigger('click')
    expect(toggle.attributes('aria-checked')).toBe('false')
    await button('保存').trigger('click')
    await flushPromises()
    expect(saved()).toEqual([expect.objectContaining({ contactForm: 0, userName: '陈晓' })])
  })

  it('a failed save stays with the typed form and says why', async () => {
    replies[SAVE] = () => envelope('fail', null, { desc: '邮箱格式不正确' })
    await open()
    await field('邮箱').setValue('not-an-address')
    await button('保存').trigger('click')
    await flushPromises()
    expect(ui.toastTitles()).toEqual(['邮箱格式不正确'])
    expect(navigateBack).not.toHaveBeenCalled()
    expect((field('邮箱').element as HTMLInputElement).value).toBe('not-an-address')
  })

  it('an uploaded QR picture is saved with the whole form at once, and the page stays', async () => {
    http.replyUpload(answer(JSON.stringify({ code: 'success', data: 'https://s.test/qr.png' })))
    await open()
    // The name is typed before the upload, so the save that follows the upload must take the form
    // as it stands, not the profile as it was loaded.
    await field('姓名').setValue('陈晓光')
    await button('请上传二维码').trigger('click')
    await flushPromises()
    expect(saved()).toEqual([expect.objectContaining({ userName: '陈晓光', wxQrCode: 'https://s.test/qr.png', remarks: '02012345678' })])
    // Needed beside the check above, because objectContaining ignores additional keys and would
    // accept a body with both phone names.
    expect(saved()[0]).not.toHaveProperty('remarkTal')
    expect(ui.toastTitles()).toEqual(['上传成功', '保存成功'])
    expect(navigateBack).not.toHaveBeenCalled()
    expect(wrapper.text()).not.toContain('请上传二维码')
    await wrapper.get('button[aria-label="查看微信二维码"]').trigger('click')
    expect(wrapper.get('img[alt="微信二维码"]').attributes('src')).toBe('https://s.test/qr.png')
  })

  it('a failed upload saves nothing', async () => {
    // A status of 500 with an empty body offers no message, so the toast falls back to "HTTP" plus
    // the status.
    http.replyUpload(answer('', 500))
    await open()
    await wrapper.get('button[aria-label="上传微信二维码"]').trigger('click')
    await flushPromises()
    expect(saved()).toEqual([])
    expect(ui.toastTitles()).toEqual(['HTTP500'])
  })
})

describe('card editor of a company member', () => {
  // The shared setup has no reply for this address, so a request for it ends in noAnswer() unless
  // a test adds one. The exact toast lists in the first group show that this raises no message.
  const CARD_URL = '/admin/lx/lxUser/queryUserCardByID'
  const company = (brandLocked: boolean) => ({ name: '安心保险', logo: '', intro: '十年老店', brandLocked })
  const note = () => wrapper.findAll('.card-edit__locked').map((p) => p.text())

  // Two names are in play: the locked row shows "安心保险" from the card, while the save must carry
  // "旧公司" from the profile. Sending the displayed name would overwrite the member's own.
  it('shows a locked company name read-only with "由公司统一设置", and sends the member’s own back unchanged', async () => {
    replies[GET_USER] = () => envelope('success', { ...PROFILE, enterpriseName: '旧公司' })
    replies[CARD_URL] = () => envelope('success', { enterpriseName: '安心保险', company: company(true) })
    await open()
    const name = field('企业名称')
    expect((name.element as HTMLInputElement).value).toBe('安心保险')
    expect(name.attributes()).toHaveProperty('disabled')
    expect(note()).toEqual(['由公司统一设置'])
    await field('职位').setValue('顾问')
    await button('保存').trigger('click')
    await flushPromises()
    expect(saved()).toEqual([expect.objectContaining({ enterpriseName: '旧公司', position: '顾问' })])
  })

  it.each([
    ['unlocked, the company’s name as the hint', company(false), '安心保险'],
    ['outside a company, as ever', undefined, '请输入企业名称'],
  ])('leaves the company name editable %s', async (_case, brand, placeholder) => {
    // Without a company the key is left out of the reply altogether, not set to undefined, and the
    // placeholder is then the general prompt.
    replies[CARD_URL] = () => envelope('success', { enterpriseName: '', ...(brand ? { company: brand } : {}) })
    await open()
    expect(field('企业名称').attributes()).not.toHaveProperty('disabled')
    expect(field('企业名称').attributes('placeholder')).toBe(placeholder)
    expect(note()).toEqual([])
  })
})
