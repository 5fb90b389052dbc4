/*
 * Checks the DOM overlay driver through the elements it leaves in the document and the taps it
 * reports. Each test builds its own driver, creates views on it and finds their boxes by the data
 * attribute holding the view id. Layout rectangles are stubbed where coordinates matter, so the
 * expected numbers follow from the stubs and not from real layout. Beyond drawing, the tests cover
 * stacking, keyboard presses, focus and the life of the shared layer.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createDomOverlayViews } from './overlay-view-dom'

afterEach(() => {
  // Most tests leave their views open, so their layers are cleared here; the next test's lookup
  // would otherwise find an old layer first.
  document.body.replaceChildren()
})

const layer = () => document.querySelector<HTMLElement>('.overlay-layer')
const viewEl = (id: string) => document.querySelector<HTMLElement>(`[data-overlay-view="${id}"]`)!

describe('overlay views in the browser', () => {
  it('draws rectangles, texts and pictures at their positions inside the view', () => {
    const view = createDomOverlayViews().create({ id: 'panel', frame: { top: 476, left: 0, width: 360, height: 264 }, background: '#ffffff' })
    view.draw([
      { kind: 'rect', frame: { top: 0, left: 0, width: 360, height: 1 }, color: '#e7e7e7' },
      { kind: 'text', id: 'label', frame: { top: 85, left: 25, width: 55, height: 12 }, text: '微信好友', size: 12 },
      { kind: 'image', id: 'icon', frame: { top: 25, left: 25, width: 55, height: 55 }, src: '/icon.png' },
    ])
    view.show()
    const box = viewEl('panel')
    expect(box.style).toMatchObject({ top: '476px', height: '264px', display: 'block' })
    // Children come in the order of the drawn array, which lets them be unpacked by position.
    const [line, label, icon] = Array.from(box.children) as HTMLElement[]
    expect(line!.style).toMatchObject({ top: '0px', width: '360px', height: '1px' })
    expect(label!.textContent).toBe('微信好友')
    expect(label!.style).toMatchObject({ top: '85px', left: '25px', fontSize: '12px' })
    expect(icon!.getAttribute('src')).toBe('/icon.png')
    expect(icon!.style).toMatchObject({ top: '25px', left: '25px', width: '55px' })
  })

  it('stacks views in the order they are shown and hides them', () => {
    const views = createDomOverlayViews()
    const frame = { top: 0, left: 0, width: 10, height: 10 }
    const panel = views.create({ id: 'panel', frame, background: '#fff' })
    const mask = views.create({ id: 'mask', frame, background: '#000' })
    expect(viewEl('mask').style.display).toBe('none')
    mask.show()
    panel.show()
    // The panel was created first, yet ends up last: showing the mask leaves panel, mask, and
    // showing the panel then moves it behind the mask in the list.
    expect(Array.from(layer()!.children).map((c) => (c as HTMLElement).dataset.overlayView)).toEqual(['mask', 'panel'])
    panel.hide()
    // Hiding keeps the box in the layer, so it can still be looked up.
    expect(viewEl('panel').style.display).toBe('none')
  })

  it('reports a tap relative to the screen it covers', () => {
    const view = createDomOverlayViews().create({ id: 'panel', frame: { top: 476, left: 0, width: 360, height: 264 }, background: '#fff' })
    view.show()
    // Places the layer 200 px from the window's left edge, like a centred column in a wide window.
    vi.spyOn(layer()!, 'getBoundingClientRect').mockReturnValue(new DOMRect(200, 0, 360, 740))
    const taps: unknown[] = []
    view.onTap((tap) => taps.push(tap))
    viewEl('panel').dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: 296, clientY: 526 }))
    // 296 - 200 gives 96, and 526 - 0 stays 526; the view's own top of 476 is not subtracted.
    expect(taps).toEqual([{ x: 96, y: 526 }])
  })

  it('draws elements with an action as named buttons; a key press taps the button\'s centre', () => {
    const view = createDomOverlayViews().create({ id: 'panel', frame: { top: 476, left: 0, width: 360, height: 264 }, background: '#fff' })
    view.draw([
      { kind: 'image', id: 'icon', frame: { top: 25, left: 25, width: 55, height: 55 }, src: '/icon.png', action: '分享给微信好友' },
      { kind: 'text', id: 'cancel', frame: { top: 220, left: 0, width: 360, height: 44 }, text: '取消分享', size: 14, action: '取消分享' },
    ])
    view.show()
    vi.spyOn(layer()!, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 0, 360, 740))
    const [icon, cancel] = Array.from(viewEl('panel').querySelectorAll('button'))
    expect(icon!.getAttribute('aria-label')).toBe('分享给微信好友')
    expect(icon!.querySelector('img')?.getAttribute('src')).toBe('/icon.png')
    // its own text names it
    expect([cancel!.textContent, cancel!.hasAttribute('aria-label')]).toEqual(['取消分享', false])
    // 501 is the view's top of 476 plus the icon's 25.
    vi.spyOn(icon!, 'getBoundingClientRect').mockReturnValue(new DOMRect(25, 501, 55, 55))
    const taps: unknown[] = []
    view.onTap((tap) => taps.push(tap))
    // A detail of 0 marks a click made without a pointer. It starts on the picture inside the
    // button, so the handler has to climb to the button to find the centre.
    icon!.querySelector('img')!.dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 0 }))
    // The centre is 25 + 55 / 2 = 52.5 across and 501 + 55 / 2 = 528.5 down.
    expect(taps).toEqual([{ x: 52.5, y: 528.5 }])
  })

  it('a view named as a dialog takes focus while shown and gives it back when hidden or closed', () => {
    const opener = document.body.appendChild(document.createElement('button'))
    // Focus has to sit on the opener before the view is shown, so there is a known place for it to
    // return to.
    opener.focus()
    const view = createDomOverlayViews().create({ id: 'panel', frame: { top: 0, left: 0, width: 360, height: 264 }, background: '#fff', dialog: '分享' })
    // Drawn before showing, so the dialog already holds a button that can take focus.
    view.draw([{ kind: 'text', frame: { top: 0, left: 0, width: 360, height: 44 }, text: '取消分享', size: 14, action: '取消分享' }])
    view.show()
    expect(viewEl('panel').getAttribute('role')).toBe('dialog')
    expect(viewEl('panel').getAttribute('aria-label')).toBe('分享')
    expect(document.activeElement?.textContent).toBe('取消分享')
    view.hide()
    expect(document.activeElement).toBe(opener)
    view.show()
    // Closed while still visible, so close itself has to give the focus back.
    view.close()
    expect(document.activeElement).toBe(opener)
  })

  it('takes the layer away with the last view closed', () => {
    const views = createDomOverlayViews()
    const frame = { top: 0, left: 0, width: 10, height: 10 }
    const a = views.create({ id: 'a', frame, background: '#fff' })
    const b = views.create({ id: 'b', frame, background: '#fff' })
    a.close()
    // The repeated close must not count: the open views go from two to one and stay there, so the
    // layer remains for b.
    a.close()
    expect(layer()).not.toBeNull()
    b.close()
    expect(layer()).toBeNull()
  })
})
