// Picking one picture or one video from the album. A picture comes back compressed.
export type MediaKind = 'picture' | 'video'

export interface PickedFile {
  file: Blob
  /** The file name to send with it. */
  name: string
}

export interface MediaDriver {
  /** Resolves to null when the user cancels. */
  pickPicture(): Promise<PickedFile | null>
  /** Resolves to null when the user cancels. */
  pickVideo(): Promise<PickedFile | null>
}

/** Long side of a compressed picture, in pixels. */
export const MAX_PICTURE_SIDE = 1080
export const JPEG_QUALITY = 0.85
// Browsers without the input's cancel event only tell us by giving the page its focus (or
// visibility) back; a pick that is still being copied in can arrive a little after that.
const RETURN_CANCEL_DELAY = 1000

interface Decoded {
  source: CanvasImageSource
  width: number
  height: number
  close(): void
}

/** Opens the album (no `capture`, so no camera) and resolves with the chosen file or null. */
function chooseFile(accept: string): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = accept
    input.style.display = 'none'
    let timer: ReturnType<typeof setTimeout> | undefined
    let settled = false
    const settle = (file: File | null) => {
      if (settled) return
      settled = true
      clearTimeout(timer)
      window.removeEventListener('focus', onReturn)
      document.removeEventListener('visibilitychange', onReturn)
      input.remove()
      resolve(file)
    }
    const onReturn = () => {
      if (document.visibilityState !== 'visible') return
      clearTimeout(timer)
      timer = setTimeout(() => settle(input.files?.[0] ?? null), RETURN_CANCEL_DELAY)
    }
    input.addEventListener('change', () => settle(input.files?.[0] ?? null), { once: true })
    input.addEventListener('cancel', () => settle(null), { once: true })
    document.body.append(input)
    // must run inside the tap that asked for it, or the browser refuses to open the picker
    input.click()
    // added after the click, so the focus the click itself may cause does not count
    setTimeout(() => {
      if (settled) return
      window.addEventListener('focus', onReturn)
      document.addEventListener('visibilitychange', onReturn)
    }, 0)
  })
}

async function decodeWithImage(file: Blob): Promise<Decoded> {
  const url = URL.createObjectURL(file)
  const img = new Image()
  try {
    img.src = url
    await img.decode()
  } catch (error) {
    URL.revokeObjectURL(url)
    throw error
  }
  return { source: img, width: img.naturalWidth, height: img.naturalHeight, close: () => URL.revokeObjectURL(url) }
}

async function decode(file: Blob): Promise<Decoded> {
  if (typeof createImageBitmap === 'function') {
    try {
      const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' })
      return { source: bitmap, width: bitmap.width, height: bitmap.height, close: () => bitmap.close() }
    } catch {
      // some formats (SVG, for one) decode only through an image element
    }
  }
  return decodeWithImage(file)
}

function encodeJpeg(picture: Decoded, width: number, height: number): Promise<Blob | null> {
  const canvas = document.createElement('canvas')
  canvas.width = width
  canvas.height = height
  const ctx = canvas.getContext('2d')
  if (!ctx) return Promise.resolve(null)
  // JPEG has no transparency: transparent parts would turn black
  ctx.fillStyle = '#fff'
  ctx.fillRect(0, 0, width, height)
  ctx.drawImage(picture.source, 0, 0, width, height)
  return new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', JPEG_QUALITY))
}

const jpegName = (name: string) => `${name.replace(/\.[^./]*$/, '') || 'picture'}.jpg`

/** The picture resized to at most MAX_PICTURE_SIDE and re-encoded as JPEG; a GIF or an undecodable file as picked. */
export async function compressPicture(picked: File): Promise<PickedFile> {
  const asPicked = { file: picked, name: picked.name }
  // re-encoding would stop an animation
  if (picked.type === 'image/gif') return asPicked
  let picture: Decoded
  try {
    picture = await decode(picked)
  } catch {
    return asPicked
  }
  try {
    const { width, height } = picture
    if (!width || !height) return asPicked
    const scale = Math.min(1, MAX_PICTURE_SIDE / Math.max(width, height))
    const jpeg = await encodeJpeg(picture, Math.round(width * scale), Math.round(height * scale))
    if (!jpeg) return asPicked
    // a small JPEG re-encoded can only grow and lose detail
    if (scale === 1 && picked.type === 'image/jpeg' && jpeg.size >= picked.size) return asPicked
    return { file: jpeg, name: jpegName(picked.name) }
  } catch {
    return asPicked
  } finally {
    picture.close()
  }
}

export function createBrowserMedia(): MediaDriver {
  return {
    async pickPicture() {
      const file = await chooseFile('image/*')
      return file ? compressPicture(file) : null
    },
    async pickVideo() {
      // a browser cannot re-encode a video; it goes as the album hands it over
      const file = await chooseFile('video/*')
      return file ? { file, name: file.name } : null
    },
  }
}

let driver: MediaDriver | null = null
function current(): MediaDriver {
  driver ??= createBrowserMedia()
  return driver
}

export function installMediaDriver(next: MediaDriver): void {
  driver = next
}

export const media = {
  pickPicture: () => current().pickPicture(),
  pickVideo: () => current().pickVideo(),
}
