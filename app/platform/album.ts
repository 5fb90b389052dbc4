// Saving pictures to the photo album; in a browser that is a download.

export interface AlbumDriver {
  /** `image`: the file itself, or an address of it (object, data or same-origin address). */
  saveImage(image: Blob | string, fileName: string): Promise<void>
}

// the browser reads the object address after the click returns
const REVOKE_AFTER_MS = 60_000

export function createBrowserAlbum(): AlbumDriver {
  return {
    async saveImage(image, fileName) {
      const href = typeof image === 'string' ? image : URL.createObjectURL(image)
      if (!href) throw new Error('album: nothing to save')
      const link = document.createElement('a')
      link.href = href
      link.download = fileName
      link.rel = 'noopener'
      link.style.display = 'none'
      document.body.appendChild(link)
      try {
        link.click()
      } finally {
        link.remove()
        if (typeof image !== 'string') setTimeout(() => URL.revokeObjectURL(href), REVOKE_AFTER_MS)
      }
    },
  }
}

let driver: AlbumDriver | null = null
function current(): AlbumDriver {
  driver ??= createBrowserAlbum()
  return driver
}

export function installAlbumDriver(next: AlbumDriver): void {
  driver = next
}

export const album = {
  saveImage: (image: Blob | string, fileName: string) => current().saveImage(image, fileName),
}
