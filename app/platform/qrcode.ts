import { create } from 'qrcode'

// QR codes drawn as pictures. Size and margin are in pixels: the whole picture is `size`
// square and the quiet zone around the modules is `margin` wide.

export interface QrOptions {
  size: number
  margin: number
}

export interface QrDriver {
  /** A PNG data address of `text` as a QR code, black on white. */
  toDataUrl(text: string, options: QrOptions): Promise<string>
}

/** Pixel edges of the modules, rounded so neighbouring modules meet without seams. */
export function moduleEdges(count: number, { size, margin }: QrOptions): number[] {
  const cell = (size - 2 * margin) / count
  return Array.from({ length: count + 1 }, (_, i) => Math.round(margin + i * cell))
}

export function createBrowserQr(): QrDriver {
  return {
    async toDataUrl(text, options) {
      const { size, margin } = options
      if (!text) throw new Error('qrcode: nothing to encode')
      const code = create(text, { errorCorrectionLevel: 'M' })
      const count = code.modules.size
      if (size - 2 * margin < count) throw new Error(`qrcode: ${size}px with a margin of ${margin}px is too small for ${count} modules`)
      const canvas = document.createElement('canvas')
      canvas.width = size
      canvas.height = size
      const ctx = canvas.getContext('2d')
      if (!ctx) throw new Error('qrcode: no 2D canvas')
      ctx.fillStyle = '#fff'
      ctx.fillRect(0, 0, size, size)
      ctx.fillStyle = '#000'
      const edge = moduleEdges(count, options)
      for (let row = 0; row < count; row++) {
        for (let col = 0; col < count; col++) {
          if (!code.modules.get(row, col)) continue
          ctx.fillRect(edge[col]!, edge[row]!, edge[col + 1]! - edge[col]!, edge[row + 1]! - edge[row]!)
        }
      }
      return canvas.toDataURL('image/png')
    },
  }
}

let driver: QrDriver | null = null
function current(): QrDriver {
  driver ??= createBrowserQr()
  return driver
}

export function installQrDriver(next: QrDriver): void {
  driver = next
}

export const qrcode = {
  toDataUrl: (text: string, options: QrOptions) => current().toDataUrl(text, options),
}
