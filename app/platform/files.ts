// Handing a file the app made to the user: on a phone that can share files, the system's share
// sheet (save to files, send to a chat); elsewhere a download.

export interface FileToSave {
  name: string
  /** The whole content: text, or the bytes of a binary file such as a ZIP. */
  text: string | Uint8Array<ArrayBuffer>
  /** With its charset, e.g. "text/csv;charset=utf-8". */
  type: string
}

/** How the file left: through the share sheet or as a download. */
export type SaveWay = 'shared' | 'downloaded'

export interface FilesDriver {
  /** Rejects when the file could not be handed over; a share sheet the user closed is no failure. */
  save(file: FileToSave): Promise<SaveWay>
}

// the browser reads the object address after the click returns
const REVOKE_AFTER_MS = 60_000

function download(blob: Blob, name: string, doc: Document): void {
  const href = URL.createObjectURL(blob)
  const link = doc.createElement('a')
  link.href = href
  link.download = name
  link.rel = 'noopener'
  link.style.display = 'none'
  doc.body.appendChild(link)
  try {
    link.click()
  } finally {
    link.remove()
    setTimeout(() => URL.revokeObjectURL(href), REVOKE_AFTER_MS)
  }
}

const onPhone = (nav: Navigator): boolean => /Android|iPhone|iPad|iPod/i.test(nav.userAgent)

export function createBrowserFiles(nav: Navigator = navigator, doc: Document = document): FilesDriver {
  return {
    async save({ name, text, type }) {
      const blob = new Blob([text], { type })
      const file = typeof File === 'function' ? new File([blob], name, { type }) : null
      // a desktop browser's share sheet is no place to keep a file: it is downloaded there
      if (file && onPhone(nav) && typeof nav.share === 'function' && nav.canShare?.({ files: [file] })) {
        try {
          await nav.share({ files: [file], title: name })
          return 'shared'
        } catch (error) {
          if (error instanceof DOMException && error.name === 'AbortError') return 'shared'
          // a refused share may still be downloaded
        }
      }
      download(blob, name, doc)
      return 'downloaded'
    },
  }
}

let driver: FilesDriver | null = null

export function installFilesDriver(next: FilesDriver): void {
  driver = next
}

export const files = {
  save(file: FileToSave): Promise<SaveWay> {
    driver ??= createBrowserFiles()
    return driver.save(file)
  },
}
