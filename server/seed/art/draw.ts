// Small helpers for the hand-built SVG of the template library.

export const FONT = "'PingFang SC','Hiragino Sans GB','Microsoft YaHei','Noto Sans CJK SC','Source Han Sans SC',sans-serif"

export const esc = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')

/** The colour t of the way from a to b (#rrggbb). */
export function mix(a: string, b: string, t: number): string {
  const channel = (hex: string, i: number) => parseInt(hex.slice(1 + 2 * i, 3 + 2 * i), 16)
  const out = [0, 1, 2].map((i) => Math.round(channel(a, i) + (channel(b, i) - channel(a, i)) * t))
  return `#${out.map((v) => v.toString(16).padStart(2, '0')).join('')}`
}

export interface TextOptions {
  size: number
  fill?: string
  weight?: number
  opacity?: number
  anchor?: 'start' | 'middle' | 'end'
}

export function text(x: number, y: number, content: string, o: TextOptions): string {
  const attrs = [
    `x="${x}"`,
    `y="${y}"`,
    `font-family="${FONT}"`,
    `font-size="${o.size}"`,
    o.weight ? `font-weight="${o.weight}"` : '',
    `fill="${o.fill ?? '#fff'}"`,
    o.opacity !== undefined ? `fill-opacity="${o.opacity}"` : '',
    o.anchor && o.anchor !== 'start' ? `text-anchor="${o.anchor}"` : '',
  ]
  return `<text ${attrs.filter(Boolean).join(' ')}>${esc(content)}</text>`
}

/** Font size that fits `chars` full-width characters into `width`, at most `max`. */
export const fitSize = (chars: number, width: number, max: number) => Math.min(max, Math.floor(width / Math.max(chars, 1)))

/** A rounded label: `bg` pill with `fg` text, left edge at x, vertical centre at cy. */
export function pill(x: number, cy: number, label: string, size: number, bg: string, fg: string, bgOpacity = 1): string {
  const width = Math.round(label.length * size + size * 1.4)
  const height = Math.round(size * 1.9)
  return [
    `<rect x="${x}" y="${cy - height / 2}" width="${width}" height="${height}" rx="${height / 2}" fill="${bg}" fill-opacity="${bgOpacity}"/>`,
    text(x + width / 2, cy + size * 0.36, label, { size, fill: fg, weight: 700, anchor: 'middle' }),
  ].join('')
}

/** The discover list's cards show a cover at this width : height, centred and cropped (object-fit: cover). */
export const CARD_CROP = 355 / 260

/** The rows of a `width` × `height` cover that stay in view on a card: text belongs in here. */
export function croppedBand(width: number, height: number): { top: number; bottom: number } {
  const kept = Math.min(height, width / CARD_CROP)
  return { top: (height - kept) / 2, bottom: (height + kept) / 2 }
}

export function svg(width: number, height: number, body: string[]): string {
  return [`<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">`, ...body.map((l) => `  ${l}`), '</svg>', ''].join('\n')
}

export function linearGradient(id: string, from: string, to: string, x2 = 1, y2 = 1): string {
  return `<defs><linearGradient id="${id}" x1="0" y1="0" x2="${x2}" y2="${y2}"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>`
}
