/*
 * Draws overlay views as DOM boxes inside a shared layer, which the first created view adds to the
 * body and the last closed one removes. Drawing turns elements into divs, images or buttons;
 * clicks on them bubble to their view's box, where one handler converts them to layer coordinates
 * and passes them to the subscribers. A view starts hidden, so it has to be shown before it can be
 * seen or tapped. Views of one driver share the layer and a count of open views.
 */
import type { OverlayElement, OverlayFrame, OverlayTap, OverlayView, OverlayViewDriver, OverlayViewSpec } from './overlay-view'
import { trapFocus } from './focus-trap'

// The browser's stand-in for native overlay views: one fixed layer exactly over the app
// column, above every page, holding one absolutely positioned box per view.

const LAYER_CLASS = 'overlay-layer'
// above pages and their title bars, below the platform's dialogs and toasts
const LAYER_Z_INDEX = 999

function place(el: HTMLElement, frame: OverlayFrame): void {
  Object.assign(el.style, {
    position: 'absolute',
    top: `${frame.top}px`,
    left: `${frame.left}px`,
    width: `${frame.width}px`,
    height: `${frame.height}px`,
  })
}

// an element with an action is drawn as a button, so the keyboard and screen readers reach it
function actionButton(doc: Document, element: OverlayElement, content: HTMLElement): HTMLElement {
  const button = doc.createElement('button')
  button.type = 'button'
  button.dataset.overlayAction = ''
  // Text equal to the action already names the button, so a label is set just for pictures,
  // rectangles and differing text. The action is present here because render checks it first.
  if (element.kind !== 'text' || element.text !== element.action) button.setAttribute('aria-label', element.action!)
  Object.assign(button.style, { padding: '0', border: '0', background: 'none', font: 'inherit', cursor: 'pointer' })
  place(button, element.frame)
  // The button has taken over the frame, so the content drops its own offset; otherwise a picture
  // at 25, 25 would be drawn at 50, 50.
  Object.assign(content.style, { position: 'static', width: '100%', height: '100%' })
  if (element.kind === 'text') {
    Object.assign(button.style, { display: 'flex', alignItems: 'center', justifyContent: 'center', color: content.style.color, fontSize: content.style.fontSize, lineHeight: '1' })
    button.textContent = content.textContent
  } else {
    button.appendChild(content)
  }
  return button
}

function render(doc: Document, element: OverlayElement): HTMLElement {
  const drawn = draw(doc, element)
  // The button is marked as well, because for text the drawn div, which carried the id, is
  // discarded.
  return element.action ? mark(actionButton(doc, element, drawn), element) : drawn
}

function draw(doc: Document, element: OverlayElement): HTMLElement {
  if (element.kind === 'image') {
    const img = doc.createElement('img')
    img.src = element.src
    img.alt = ''
    img.draggable = false
    img.style.objectFit = 'fill'
    place(img, element.frame)
    return mark(img, element)
  }
  const box = doc.createElement('div')
  place(box, element.frame)
  if (element.kind === 'rect') {
    box.style.background = element.color
  } else {
    box.textContent = element.text
    Object.assign(box.style, {
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
      whiteSpace: 'nowrap',
      fontSize: `${element.size}px`,
      lineHeight: '1',
      color: element.color ?? '#000',
    })
  }
  return mark(box, element)
}

// a tap on an element bubbles to its view, which reports it by its coordinates alone
function mark(el: HTMLElement, element: OverlayElement): HTMLElement {
  if (element.id) el.dataset.overlayElement = element.id
  return el
}

export function createDomOverlayViews(doc: Document = document): OverlayViewDriver {
  let layer: HTMLElement | null = null
  let open = 0

  function ensureLayer(): HTMLElement {
    if (layer) return layer
    layer = doc.createElement('div')
    layer.className = LAYER_CLASS
    // The layer lets pointer events through to the pages beneath; each view's box turns them on
    // again for its own area.
    Object.assign(layer.style, {
      position: 'fixed',
      top: '0',
      bottom: '0',
      left: '0',
      right: '0',
      margin: '0 auto',
      width: 'var(--app-width, 100%)',
      zIndex: String(LAYER_Z_INDEX),
      pointerEvents: 'none',
      overflow: 'hidden',
    })
    doc.body.appendChild(layer)
    return layer
  }

  function create(spec: OverlayViewSpec): OverlayView {
    const host = ensureLayer()
    open++
    const box = doc.createElement('div')
    box.dataset.overlayView = spec.id
    place(box, spec.frame)
    Object.assign(box.style, { display: 'none', overflow: 'hidden', background: spec.background, pointerEvents: 'auto', touchAction: 'none', userSelect: 'none' })
    host.appendChild(box)
    const listeners = new Set<(tap: OverlayTap) => void>()
    if (spec.dialog) {
      box.setAttribute('role', 'dialog')
      box.setAttribute('aria-modal', 'true')
      box.setAttribute('aria-label', spec.dialog)
    }
    let releaseFocus: (() => void) | null = null
    // Clearing the function lets hide and close both call this, in any order, while the focus trap
    // is released once.
    const release = () => {
      releaseFocus?.()
      releaseFocus = null
    }
    box.addEventListener('click', (event) => {
      const origin = host.getBoundingClientRect()
      // a key press on a button has no pointer position: it taps the button's centre
      const button = event.detail === 0 && event.target instanceof Element ? event.target.closest('[data-overlay-action]') : null
      const at = button ? button.getBoundingClientRect() : null
      const x = at ? at.left + at.width / 2 : event.clientX
      const y = at ? at.top + at.height / 2 : event.clientY
      const tap = { x: x - origin.left, y: y - origin.top }
      // Looping over a copy keeps this round fixed even if a listener subscribes, unsubscribes or
      // closes the view.
      for (const listener of [...listeners]) listener(tap)
    })
    let closed = false
    return {
      id: spec.id,
      draw(elements) {
        if (closed) return
        box.replaceChildren(...elements.map((e) => render(doc, e)))
      },
      show() {
        if (closed) return
        box.style.display = 'block'
        // Appending a box that is already in the layer moves it to the end, which paints it above
        // its siblings without any z-index.
        host.appendChild(box)
        // The box is displayed and attached by now, as elements that are not displayed cannot take
        // focus. Showing a visible view again keeps the existing trap.
        if (spec.dialog && !releaseFocus) releaseFocus = trapFocus(box)
      },
      hide() {
        if (closed) return
        box.style.display = 'none'
        release()
      },
      onTap(listener) {
        listeners.add(listener)
        return () => void listeners.delete(listener)
      },
      close() {
        if (closed) return
        // Set first, so a second close returns early and cannot lower the open count twice.
        closed = true
        listeners.clear()
        release()
        box.remove()
        if (--open === 0 && layer) {
          layer.remove()
          // With the reference cleared, the next create builds a new layer instead of filling a
          // detached one.
          layer = null
        }
      },
    }
  }

  return { create }
}
