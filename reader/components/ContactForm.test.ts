/*
 * Tests the consultation form through the real component, with only the HTTP call replaced. Every
 * test starts with the sheet already open and a server that accepts; fill types and submits, and
 * errorOf reads back what a field is told. Controls are found by label and messages by their ARIA
 * links, so the tests also fail when those links break.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import ContactForm from './ContactForm.vue'
import { requestJson } from '../platform/http'

vi.mock('../platform/http', () => ({ requestJson: vi.fn() }))
const request = vi.mocked(requestJson)

const LINK = { type: 'article' as const, userId: 7, articleId: 12, sig: 'art_S1g' }
let wrapper: VueWrapper

beforeEach(async () => {
  // The default answer for each test; a test that needs another queues it with a Once variant,
  // which is used up first.
  request.mockResolvedValue({ code: 'success', desc: '成功', msg: '', data: { received: true } })
  // Focus works only on elements that are in the document, and the tests compare
  // document.activeElement.
  wrapper = mount(ContactForm, { props: { link: LINK }, attachTo: document.body })
  await wrapper.get('.contact__open').trigger('click')
  await flushPromises()
})
afterEach(() => {
  wrapper.unmount()
  document.body.innerHTML = ''
})

/**
 * Looks in the whole document and not in the wrapper, so it finds the sheet wherever it is
 * rendered.
 */
const sheet = () => document.querySelector<HTMLElement>('[role="dialog"]')
/** The control a label names, as a screen reader finds it. */
function labelled(text: string): HTMLInputElement {
  const label = [...document.querySelectorAll('label')].find((l) => l.textContent?.includes(text))
  // Follows the label's for attribute, so a label that merely stands next to its field is not
  // enough.
  const control = label && document.getElementById(label.htmlFor)
  if (!control) throw new Error(`no control labelled ${text}`)
  return control as HTMLInputElement
}
async function fill(values: Partial<Record<'称呼' | '手机号' | '留言', string>>) {
  for (const [label, value] of Object.entries(values)) {
    const input = labelled(label)
    input.value = value
    // Setting value from code fires no event, so the component would not learn of the text without
    // this one.
    input.dispatchEvent(new Event('input'))
  }
  // A dispatched submit event skips the browser's own field validation, which leaves the refusing
  // to the component.
  sheet()?.querySelector('form')?.dispatchEvent(new Event('submit'))
  await flushPromises()
}
const errorOf = (label: string) => {
  // Takes the attribute as a single id; a field with no description gives null.
  const ids = labelled(label).getAttribute('aria-describedby') ?? ''
  return document.getElementById(ids)?.textContent ?? null
}

describe('ContactForm', () => {
  it('opens a labelled dialog with focus on the first field, and Escape gives focus back to the button', async () => {
    expect(sheet()?.getAttribute('aria-modal')).toBe('true')
    expect(document.activeElement).toBe(labelled('称呼'))
    // Sent to the document itself, so a key listener on the sheet or a field would not hear it.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))
    await flushPromises()
    expect(sheet()).toBeNull()
    expect(document.activeElement).toBe(wrapper.get('.contact__open').element)
  })

  it('names every wrong field at once, focuses the first, and sends nothing', async () => {
    // By the rules in contact-form.ts a lone space trims to an empty name, and 1234 is not an
    // 11-digit mobile number, so two fields are wrong together.
    await fill({ 称呼: ' ', 手机号: '1234' })
    expect(errorOf('称呼')).toBe('请填写您的称呼')
    expect(errorOf('手机号')).toBe('请输入正确的手机号')
    expect(labelled('手机号').getAttribute('aria-invalid')).toBe('true')
    expect(document.activeElement).toBe(labelled('称呼'))
    expect(request).not.toHaveBeenCalled()
  })

  // Each case breaks one rule by the smallest step: 21 characters against 20, a second digit of 2
  // where 3 to 9 is allowed, 12 digits against 11, and 201 characters against 200.
  it.each([
    ['a name over 20 characters', { 称呼: '李'.repeat(21), 手机号: '13712345678' }, '称呼', '称呼不能超过20个字'],
    ['a number starting 12', { 称呼: '李女士', 手机号: '12712345678' }, '手机号', '请输入正确的手机号'],
    ['12 digits', { 称呼: '李女士', 手机号: '137123456789' }, '手机号', '请输入正确的手机号'],
    ['a message over 200 characters', { 称呼: '李女士', 手机号: '13712345678', 留言: '好'.repeat(201) }, '留言', '留言不能超过200个字'],
  ])('refuses %s with its message', async (_case, values, field, message) => {
    await fill(values)
    expect(errorOf(field)).toBe(message)
    expect(request).not.toHaveBeenCalled()
  })

  it('sends the link with the trimmed fields, then shows only that it arrived', async () => {
    await fill({ 称呼: ' 李女士 ', 手机号: '137 1234-5678', 留言: ' 想了解 ' })
    // The link's fields and the form's lie side by side in one body, and the phone has lost its
    // space and hyphen.
    expect(request).toHaveBeenCalledWith('POST', '/api/reader/contact', { ...LINK, name: '李女士', phone: '13712345678', message: '想了解' })
    expect(sheet()?.textContent).toContain('提交成功')
    // The button that had focus is gone with the form, so focus has to land on the one that closes
    // the sheet.
    expect(document.activeElement?.textContent).toBe('完成')
    ;(document.activeElement as HTMLElement).click()
    await flushPromises()
    expect(sheet()).toBeNull()
  })

  it.each([
    ['the server’s own words', { code: '429', desc: '您今天已提交多次，请耐心等待联系', msg: '', data: null }, '您今天已提交多次，请耐心等待联系'],
    ['a general failure for no answer', undefined, '提交失败，请稍后重试'],
  ])('keeps what was typed and shows %s', async (_case, answer, shown) => {
    // A case without an answer stands for a request that never got through; its own message,
    // 'offline', must not reach the reader.
    if (answer) request.mockResolvedValueOnce(answer)
    else request.mockRejectedValueOnce(new Error('offline'))
    await fill({ 称呼: '李女士', 手机号: '13712345678' })
    expect(document.querySelector('[role="alert"]')?.textContent).toBe(shown)
    expect(labelled('称呼').value).toBe('李女士')
  })
})
