import { UPLOADS_PREFIX, variantSources } from '../server/services/pictures/variant-names'
import { pictureUrl } from './safe-url'

// Our own uploads come in 360/720/1080 px copies (WebP and the picture's own format); these
// give an <img> and its <source> the attributes that ask for the size a picture is shown at.
// Only addresses of this reader's own server get them: any other keeps its one address.

export interface PictureAttributes {
  /** The WebP <source>, or null when there is none to offer. */
  webp: { type: 'image/webp'; srcset: string; sizes?: string } | null
  img: { src: string; srcset?: string; sizes?: string }
}

/** Pictures as wide as the article column: the app is at most 480 px wide, the column 86 % of it. */
export const COLUMN_SIZES = '(max-width: 480px) 86vw, 413px'

function ownVariants(url: string) {
  return variantSources(url, `${location.origin}${UPLOADS_PREFIX}`)
}

/** A picture shown `sizes` wide, in the copy that fits the screen; null for no safe address. */
export function shownAt(address: string | null | undefined, sizes: string): PictureAttributes | null {
  const src = pictureUrl(address)
  if (!src) return null
  const own = ownVariants(src)
  if (!own) return { webp: null, img: { src } }
  return { webp: own.webp ? { type: 'image/webp', srcset: own.webp, sizes } : null, img: { src, srcset: own.fallback, sizes } }
}

/** A thumbnail or an avatar: the smallest copy is already more than it needs. */
export function thumbnail(address: string | null | undefined): PictureAttributes | null {
  const src = pictureUrl(address)
  if (!src) return null
  const own = ownVariants(src)
  if (!own) return { webp: null, img: { src } }
  return { webp: own.smallestWebp ? { type: 'image/webp', srcset: own.smallestWebp } : null, img: { src: own.smallest } }
}
