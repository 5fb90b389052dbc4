/*
 * Mounts WInput and checks it from outside, through its rendered input, eye and code button and
 * through the events it emits. The display cases depend on props alone, the value cases on the
 * last `update:value`. The code button cases run on fake timers, because the countdown is started
 * by calling `runCode` on the mounted instance and then moving the clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import WInput, { type WInputType } from './WInput.vue'

// Runs even when a countdown case fails halfway, so fake timers never leak into the next case.
afterEach(() => vi.useRealTimers())

const mountInput = (props: Record<string, unknown> = {}) => mount(WInput, { props: { value: '', ...props } })

describe('WInput display rules', () => {
  // Rows one and three differ only in `isShowCode`: setting it removes the eye, yet a password
  // field gets no code button either.
  it.each<[WInputType, boolean, boolean, { masked: boolean; eye: boolean; code: boolean }]>([
    ['password', true, false, { masked: true, eye: true, code: false }],
    ['password', false, false, { masked: true, eye: false, code: false }],
    ['password', true, true, { masked: true, eye: false, code: false }],
    ['text', true, false, { masked: false, eye: false, code: false }],
    ['number', false, true, { masked: false, eye: false, code: true }],
    ['text', false, false, { masked: false, eye: false, code: false }],
  ])('type %s, isShowPass %s, isShowCode %s', (type, isShowPass, isShowCode, shown) => {
    const wrapper = mountInput({ type, isShowPass, isShowCode })
    expect(wrapper.get('input').attributes('type') === 'password').toBe(shown.masked)
    expect(wrapper.find('.w-input__eye').exists()).toBe(shown.eye)
    expect(wrapper.find('.w-input__code').exists()).toBe(shown.code)
  })

  it('the eye shows the password in plain and masks it again', async () => {
    const wrapper = mountInput({ type: 'password', isShowPass: true })
    await wrapper.get('.w-input__eye').trigger('click')
    expect(wrapper.get('input').attributes('type')).toBe('text')
    await wrapper.get('.w-input__eye').trigger('click')
    expect(wrapper.get('input').attributes('type')).toBe('password')
  })
})

describe('WInput value', () => {
  // For '1a2b3' with a limit of 4, cutting first would leave '1a2b' and so '12'; expecting '123'
  // means letters go before the length is applied.
  it.each([
    ['text', 'ab12cd', 11, 'ab12cd'],
    ['number', '1a2b3', 4, '123'],
    ['number', '123456', 4, '1234'],
  ])('type %s keeps "%s" as wanted within %i characters', async (type, typed, maxlength, kept) => {
    const wrapper = mountInput({ type, maxlength })
    await wrapper.get('input').setValue(typed)
    expect(wrapper.emitted('update:value')?.at(-1)).toEqual([kept])
  })
})

describe('WInput code button', () => {
  it('counts down after runCode, ignores taps meanwhile, and offers a new code at the end', async () => {
    vi.useFakeTimers()
    const wrapper = mountInput({ isShowCode: true })
    const button = () => wrapper.get('.w-input__code')
    expect(button().text()).toBe('获取验证码')
    await button().trigger('click')
    expect(wrapper.emitted('setCode')).toHaveLength(1)

    // The tap only emitted `setCode`; the countdown is started here, as a parent would do it.
    wrapper.vm.runCode()
    await vi.advanceTimersByTimeAsync(1000)
    expect(button().text()).toBe('59s后重发')
    expect(button().classes()).toContain('w-input__code--waiting')
    await button().trigger('click')
    // Still one event in total, so the tap during the wait emitted nothing.
    expect(wrapper.emitted('setCode')).toHaveLength(1)

    // Zero ends the wait early; advancing by 0 ms lets the button re-render before it is read.
    wrapper.vm.runCode(0)
    await vi.advanceTimersByTimeAsync(0)
    expect(button().text()).toBe('重新获取')
    expect(button().classes()).not.toContain('w-input__code--waiting')
  })

  it('ends by itself after 60 seconds', async () => {
    vi.useFakeTimers()
    const wrapper = mountInput({ isShowCode: true })
    wrapper.vm.runCode()
    await vi.advanceTimersByTimeAsync(0)
    expect(wrapper.get('.w-input__code').text()).toBe('60s后重发')
    await vi.advanceTimersByTimeAsync(60000)
    expect(wrapper.get('.w-input__code').text()).toBe('重新获取')
  })
})
