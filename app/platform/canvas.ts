// Drawing pictures on a named 2D canvas and exporting it as a JPEG file.

export interface CanvasRect {
  x: number
  y: number
  width: number
  height: number
}

export type CanvasStep = { kind: 'clear'; rect: CanvasRect } | { kind: 'image'; src: string; rect: CanvasRect }

export interface JpegJob {
  /** Name of the canvas; a name keeps its canvas between jobs. */
  canvasId: string
  width: number
  height: number
  /** Run in order; every picture is loaded before the first step runs. */
  steps: CanvasStep[]
  /** 0 to 1; 0.92 when missing. */
  quality?: number
}

export interface CanvasFile {
  blob: Blob
  /** An object address of `blob`; hand it back to `release` when it is no longer shown. */
  url: string
}

/** "image": a picture did not load; "export": the canvas could not be turned into a file. */
export type CanvasFailure = 'image' | 'export'

export class CanvasError extends Error {
  override name = 'CanvasError'
  constructor(
    readonly reason: CanvasFailure,
    message: string,
  ) {
    super(message)
  }
}

export interface CanvasDriver {
  drawJpeg(job: JpegJob): Promise<CanvasFile>
  release(url: string): void
}

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image()
    // pictures from another origin must allow it, or the canvas is tainted and cannot export
    img.crossOrigin = 'anonymous'
    img.onload = () => resolve(img)
    img.onerror = () => reject(new CanvasError('image', `canvas: picture did not load: ${src.slice(0, 200)}`))
    img.src = src
  })
}

function toBlob(canvas: HTMLCanvasElement, quality: number): Promise<Blob> {
  return new Promise((resolve, reject) => {
    try {
      canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new CanvasError('export', 'canvas: export gave no file'))), 'image/jpeg', quality)
    } catch (error) {
      reject(new CanvasError('export', `canvas: export refused: ${String(error)}`))
    }
  })
}

export function createBrowserCanvas(): CanvasDriver {
  const canvases = new Map<string, HTMLCanvasElement>()
  return {
    async drawJpeg({ canvasId, width, height, steps, quality = 0.92 }) {
      const sources = [...new Set(steps.flatMap((s) => (s.kind === 'image' ? [s.src] : [])))]
      const images = new Map(await Promise.all(sources.map(async (src) => [src, await loadImage(src)] as const)))
      let canvas = canvases.get(canvasId)
      if (!canvas) {
        canvas = document.createElement('canvas')
        canvases.set(canvasId, canvas)
      }
      canvas.width = width
      canvas.height = height
      const ctx = canvas.getContext('2d')
      if (!ctx) throw new CanvasError('export', 'canvas: no 2D canvas')
      for (const step of steps) {
        const { x, y, width: w, height: h } = step.rect
        if (step.kind === 'clear') ctx.clearRect(x, y, w, h)
        else ctx.drawImage(images.get(step.src)!, x, y, w, h)
      }
      // JPEG has no transparency: what is left clear comes out white, not black
      ctx.globalCompositeOperation = 'destination-over'
      ctx.fillStyle = '#fff'
      ctx.fillRect(0, 0, width, height)
      ctx.globalCompositeOperation = 'source-over'
      const blob = await toBlob(canvas, quality)
      return { blob, url: URL.createObjectURL(blob) }
    },
    release: (url) => URL.revokeObjectURL(url),
  }
}

let driver: CanvasDriver | null = null
function current(): CanvasDriver {
  driver ??= createBrowserCanvas()
  return driver
}

export function installCanvasDriver(next: CanvasDriver): void {
  driver = next
}

export const canvas = {
  drawJpeg: (job: JpegJob) => current().drawJpeg(job),
  release: (url: string) => current().release(url),
}
