export type MediaKind = 'picture' | 'video'

export interface MediaType {
  kind: MediaKind
  extension: string
  contentType: string
}

/** Bytes enough to tell every accepted format apart. */
export const SNIFF_BYTES = 64

const JPEG: MediaType = { kind: 'picture', extension: 'jpg', contentType: 'image/jpeg' }
const PNG: MediaType = { kind: 'picture', extension: 'png', contentType: 'image/png' }
const GIF: MediaType = { kind: 'picture', extension: 'gif', contentType: 'image/gif' }
const WEBP: MediaType = { kind: 'picture', extension: 'webp', contentType: 'image/webp' }
const MP4: MediaType = { kind: 'video', extension: 'mp4', contentType: 'video/mp4' }
const MOV: MediaType = { kind: 'video', extension: 'mov', contentType: 'video/quicktime' }
const WEBM: MediaType = { kind: 'video', extension: 'webm', contentType: 'video/webm' }

// ISO media files that hold still pictures (HEIC, AVIF), not videos
const STILL_IMAGE_BRANDS = new Set(['heic', 'heix', 'heim', 'heis', 'hevc', 'hevx', 'mif1', 'msf1', 'avif', 'avis'])

function startsWith(head: Buffer, bytes: readonly number[], offset = 0): boolean {
  return head.length >= offset + bytes.length && bytes.every((b, i) => head[offset + i] === b)
}

function ascii(head: Buffer, start: number, end: number): string {
  return head.subarray(start, end).toString('latin1')
}

/** The media type a file's first bytes show; null for anything we do not accept. Names and declared types are never trusted. */
export function sniffMedia(head: Buffer): MediaType | null {
  if (startsWith(head, [0xff, 0xd8, 0xff])) return JPEG
  if (startsWith(head, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return PNG
  if (ascii(head, 0, 6) === 'GIF87a' || ascii(head, 0, 6) === 'GIF89a') return GIF
  if (ascii(head, 0, 4) === 'RIFF' && ascii(head, 8, 12) === 'WEBP') return WEBP
  if (head.length >= 12 && ascii(head, 4, 8) === 'ftyp') {
    const brand = ascii(head, 8, 12)
    if (STILL_IMAGE_BRANDS.has(brand)) return null
    return brand === 'qt  ' ? MOV : MP4
  }
  // Matroska's EBML header; its DocType says whether it is WebM
  if (startsWith(head, [0x1a, 0x45, 0xdf, 0xa3]) && head.includes('webm', 4, 'latin1')) return WEBM
  return null
}
