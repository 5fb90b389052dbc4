import type { OverlayElement, OverlayFrame, OverlayTap, OverlayView, OverlayViewDriver, OverlayViewSpec } from './overlay-view'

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

function render(doc: Document, element: OverlayElement): HTMLElement {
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
    box.addEventListener('click', (event) => {
      const origin = host.getBoundingClientRect()
      const tap = { x: event.clientX - origin.left, y: event.clientY - origin.top }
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
        host.appendChild(box)
      },
      hide() {
        if (!closed) box.style.display = 'none'
      },
      onTap(listener) {
        listeners.add(listener)
        return () => void listeners.delete(listener)
      },
      close() {
        if (closed) return
        closed = true
        listeners.clear()
        box.remove()
        if (--open === 0 && layer) {
          layer.remove()
          layer = null
        }
      },
    }
  }

  return { create }
}
