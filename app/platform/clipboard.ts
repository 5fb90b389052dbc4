// The system clipboard: write a text.
export interface ClipboardDriver {
  writeText(text: string): Promise<void>
}

export class ClipboardError extends Error {
  constructor() {
    super('clipboard: the text could not be copied')
    this.name = 'ClipboardError'
  }
}

// Older web views and pages outside a secure context have no async clipboard.
function copyWithTextarea(doc: Document, text: string): void {
  const area = doc.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  Object.assign(area.style, { position: 'fixed', top: '0', left: '0', opacity: '0' })
  doc.body.appendChild(area)
  area.select()
  try {
    if (!doc.execCommand('copy')) throw new ClipboardError()
  } finally {
    area.remove()
  }
}

export function createBrowserClipboard(nav: Navigator = navigator, doc: Document = document): ClipboardDriver {
  return {
    async writeText(text) {
      if (typeof nav.clipboard?.writeText === 'function') {
        try {
          return await nav.clipboard.writeText(text)
        } catch {
          // a refused permission may still allow the old way
        }
      }
      copyWithTextarea(doc, text)
    },
  }
}

let driver: ClipboardDriver | null = null

export function installClipboardDriver(next: ClipboardDriver): void {
  driver = next
}

export const clipboard = {
  /** Rejects with ClipboardError when nothing could be copied. */
  writeText(text: string): Promise<void> {
    driver ??= createBrowserClipboard()
    return driver.writeText(text)
  },
}
