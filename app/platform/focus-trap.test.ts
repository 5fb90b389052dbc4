/*
 * Exercises trapFocus with real focus moves and synthetic key events on a small page with an
 * opener, a sheet and a button outside. The open traps are kept in one list shared by the whole
 * module, and only the newest acts. Each test therefore releases what it trapped; a leftover trap
 * would stay on that list and keep its document listeners into the next test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { trapFocus } from './focus-trap'

/**
 * Focuses the opener before returning, because trapFocus remembers the element focused at the time
 * of its call. The buttons array includes the disabled one: index 0 is 取消, 1 is 不可用 and 2 is 确认.
 */
function build(): { opener: HTMLButtonElement; sheet: HTMLElement; buttons: HTMLButtonElement[] } {
  document.body.innerHTML = `
    <button id="opener">打开</button>
    <div id="sheet" role="dialog"><button>取消</button><input aria-label="昵称" /><button disabled>不可用</button><button>确认</button></div>
    <button id="outside">外面</button>`
  const opener = document.querySelector<HTMLButtonElement>('#opener')!
  opener.focus()
  const sheet = document.querySelector<HTMLElement>('#sheet')!
  return { opener, sheet, buttons: [...sheet.querySelectorAll('button')] }
}

/**
 * A synthetic Tab does not move focus by itself, so any change seen after it was made by the
 * trap's own keydown handler.
 */
const tab = (shiftKey = false) => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', shiftKey, bubbles: true, cancelable: true }))

describe('trapFocus', () => {
  afterEach(() => (document.body.innerHTML = ''))

  it('moves focus to the first control inside, and gives it back to the opener on release', () => {
    const { opener, sheet, buttons } = build()
    const release = trapFocus(sheet)
    expect(document.activeElement).toBe(buttons[0])
    release()
    expect(document.activeElement).toBe(opener)
  })

  // The reachable controls are 取消, the input and 确认. Tab on 确认 goes to the first of them and
  // Shift+Tab on 取消 goes to the last; the disabled button never enters the list.
  it.each([
    ['Tab on the last control', false, () => document.querySelector<HTMLElement>('#sheet button:last-child')!, '取消'],
    ['Shift+Tab on the first control', true, () => document.querySelector<HTMLElement>('#sheet button')!, '确认'],
  ])('%s wraps around inside, skipping disabled controls', (_name, shift, from, expected) => {
    const { sheet } = build()
    const release = trapFocus(sheet)
    from().focus()
    tab(shift)
    expect(document.activeElement?.textContent).toBe(expected)
    release()
  })

  it('pulls focus back when it lands outside, and Escape closes through the callback', () => {
    const { sheet, buttons } = build()
    const onEscape = vi.fn()
    const release = trapFocus(sheet, { onEscape })
    // The outside button is in no element with a dialog role, so the focusin handler does not
    // exempt it and sends focus back to the first control.
    document.querySelector<HTMLElement>('#outside')!.focus()
    expect(document.activeElement).toBe(buttons[0])
    // Escape only calls the callback; the trap stays set until release is called.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))
    expect(onEscape).toHaveBeenCalledOnce()
    release()
  })

  it('a dialog opened over the sheet keeps focus until it closes; then the sheet has it again', () => {
    const { sheet, buttons } = build()
    const releaseSheet = trapFocus(sheet)
    const dialog = document.createElement('div')
    dialog.innerHTML = '<button>确定</button>'
    document.body.appendChild(dialog)
    const releaseDialog = trapFocus(dialog)
    expect(document.activeElement?.textContent).toBe('确定')
    // With a single control, first and last are the same button, so Tab wraps onto it. The sheet's
    // trap ignores the key because it is no longer the newest.
    tab()
    expect(document.activeElement?.textContent).toBe('确定')
    // The dialog's trap was set while 取消 had focus, so that button is the opener it gives focus
    // back to.
    releaseDialog()
    expect(document.activeElement).toBe(buttons[0])
    releaseSheet()
  })
})
