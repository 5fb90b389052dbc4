/*
 * Mounts the reader's notice, contact form and authorisation sheet with the HTTP layer mocked, and
 * checks what they tell a reader about data. Storage, module state and the mocked answer are set
 * up again before each case. Components are imported inside the cases, because a module reset only
 * reaches imports made after it.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { requestJson } from '../platform/http'

// a new browser: nothing noted yet
// eslint-disable-next-line no-restricted-globals -- the test stands in for the browser itself
const forgetNotes = () => localStorage.clear()

vi.mock('../platform/http', () => ({ requestJson: vi.fn() }))
const request = vi.mocked(requestJson)

// each case gets the texts module afresh, as a new page load would
async function mountNotice() {
  const { default: PrivacyNotice } = await import('./PrivacyNotice.vue')
  const wrapper = mount(PrivacyNotice, { attachTo: document.body })
  await flushPromises()
  return wrapper
}

beforeEach(() => {
  vi.resetModules()
  forgetNotes()
  // The empty `visits` leaves the notice on its built-in sentence, which the first case expects;
  // the day counts, company and hotline come back in the note's text.
  request.mockResolvedValue({ code: 'success', data: { visits: '', profile: '', contact: '', visitsDays: 400, contactsDays: 180, company: '示范科技有限公司', email: '', hotline: '400-000-0000' } })
})
afterEach(() => {
  // The cases search the whole document, so a sheet left mounted by one could be found by the
  // next.
  document.body.innerHTML = ''
})

describe('the reader’s privacy line', () => {
  it('shows once, on the first open, and the link opens the privacy note with the retention and whom to ask', async () => {
    const first = await mountNotice()
    expect(first.text()).toContain('本页面会记录您的浏览情况，以便分享者为您提供服务')
    await first.get('button.notice__link').trigger('click')
    const note = document.querySelector('[role="dialog"]')!.textContent ?? ''
    expect(note).toContain('浏览记录保存400天，咨询记录保存180天')
    expect(note).toContain('示范科技有限公司，电话 400-000-0000')
    first.unmount()

    // Neither storage nor modules are reset between the two mounts: this is the same browser
    // coming back.
    const again = await mountNotice()
    expect(again.find('.notice').exists()).toBe(false)
  })

  it('says the operator’s sentence instead of ours when one is set, and ours when the server cannot be asked', async () => {
    request.mockResolvedValueOnce({ code: 'success', data: { visits: '我们记录您的阅读，仅供分享者跟进' } })
    expect((await mountNotice()).text()).toContain('我们记录您的阅读，仅供分享者跟进')
    // beforeEach runs once per case, so the second mount here needs its own new browser; otherwise
    // the first mount's note could hide the line.
    forgetNotes()
    vi.resetModules()
    request.mockRejectedValueOnce(new Error('offline'))
    expect((await mountNotice()).text()).toContain('本页面会记录您的浏览情况')
  })
})

describe('before a reader shares anything', () => {
  it('the contact form and the WeChat authorisation say what goes to whom', async () => {
    const { default: ContactForm } = await import('./ContactForm.vue')
    const form = mount(ContactForm, { props: { link: { type: 'card', userId: 7, sig: 's' } }, attachTo: document.body })
    await form.get('.contact__open').trigger('click')
    await flushPromises()
    expect(document.querySelector('[data-shared]')?.textContent).toBe('您填写的称呼、手机号和留言只提供给本页面的分享者，用于与您联系。')
    form.unmount()
    const { default: AuthSheet } = await import('./AuthSheet.vue')
    const answer = vi.fn()
    const sheet = mount(AuthSheet, { props: { request: { initial: '', wechat: true, answer } }, attachTo: document.body })
    expect(sheet.text()).toContain('授权后，分享者会看到您的微信昵称和头像')
    await sheet.findAll('button').find((b) => b.text() === '继续授权')!.trigger('click')
    expect(answer).toHaveBeenCalledWith('微信授权')
  })
})
