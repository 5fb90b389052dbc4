// How resized copies of an uploaded picture are named, shared by the server that makes and
// serves them and the pages that ask for them: "<name>-w<width>.<format>" next to "<name>.<ext>".
// No imports, so the reader and the app can bundle it.

/** The widths made, in CSS px at 1×, 2× and 3× of a phone's 360 px screen. */
export const VARIANT_WIDTHS = [360, 720, 1080] as const
export type VariantWidth = (typeof VARIANT_WIDTHS)[number]

export const SMALLEST_WIDTH: VariantWidth = VARIANT_WIDTHS[0]

/** Pictures that get variants; GIFs keep their animation and are shown as uploaded. */
export type ResizedExtension = 'jpg' | 'png' | 'webp'

// the names the upload gives: 32 hex characters and the extension the bytes showed
const ORIGINAL = /^([0-9a-f]{32})\.(jpg|png|webp)$/
const VARIANT = /^([0-9a-f]{32})-w(\d{3,4})\.(jpg|png|webp)$/

export interface Original {
  base: string
  extension: ResizedExtension
}

/** The stored name of an upload that gets variants, split; null for any other name. */
export function parseOriginal(name: string): Original | null {
  const match = ORIGINAL.exec(name)
  return match ? { base: match[1] as string, extension: match[2] as ResizedExtension } : null
}

/** The formats a picture's variants come in: WebP, and its own format for pages that cannot show WebP. */
export function variantFormats(extension: ResizedExtension): ResizedExtension[] {
  return extension === 'webp' ? ['webp'] : ['webp', extension]
}

export function variantName(original: Original, width: VariantWidth, format: ResizedExtension): string {
  return `${original.base}-w${width}.${format}`
}

export interface VariantRequest {
  base: string
  width: VariantWidth
  format: ResizedExtension
  /** The stored names its original may have: a WebP variant is made from any of the three formats. */
  originals: string[]
}

/** What a variant name asks for; null for any other name. */
export function parseVariant(name: string): VariantRequest | null {
  const match = VARIANT.exec(name)
  if (!match) return null
  const width = Number(match[2]) as VariantWidth
  if (!VARIANT_WIDTHS.includes(width)) return null
  const base = match[1] as string
  const format = match[3] as ResizedExtension
  const extensions: ResizedExtension[] = format === 'webp' ? ['jpg', 'png', 'webp'] : [format]
  return { base, width, format, originals: extensions.map((e) => `${base}.${e}`) }
}

export interface VariantSources {
  /** srcset of the WebP variants; null when the picture is WebP itself and `fallback` says it all. */
  webp: string | null
  /** srcset in the picture's own format, for pages that cannot show WebP. */
  fallback: string
  /** The smallest variants, for thumbnails and avatars. */
  smallestWebp: string | null
  smallest: string
}

/**
 * The srcset lists for the address of a picture uploaded to us, or null for any other address.
 * `uploadsBase` is where our uploads are ("https://host/uploads/"): an address elsewhere, or with
 * a query or a name we did not give, gets none. The server answers a variant it has not made
 * (an original narrower than the width, a picture uploaded before variants) with the original.
 */
export function variantSources(address: string, uploadsBase: string): VariantSources | null {
  if (!uploadsBase || !address.startsWith(uploadsBase)) return null
  const original = parseOriginal(address.slice(uploadsBase.length))
  if (!original) return null
  const at = (width: VariantWidth, format: ResizedExtension) => `${uploadsBase}${variantName(original, width, format)}`
  const list = (format: ResizedExtension) => VARIANT_WIDTHS.map((w) => `${at(w, format)} ${w}w`).join(', ')
  const ownIsWebp = original.extension === 'webp'
  return {
    webp: ownIsWebp ? null : list('webp'),
    fallback: list(original.extension),
    smallestWebp: ownIsWebp ? null : at(SMALLEST_WIDTH, 'webp'),
    smallest: at(SMALLEST_WIDTH, original.extension),
  }
}

/** Where uploads are served, as plugins/media-files.ts serves them. */
export const UPLOADS_PREFIX = '/uploads/'
