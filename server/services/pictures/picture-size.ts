import sharp, { type Metadata } from 'sharp'

/**
 * Most pixels a picture may have. Resizing decodes it whole, about 4 bytes a pixel, so a small
 * file that claims a huge picture (a decompression bomb) is refused before anything opens it;
 * 50 million is more than a phone's camera takes.
 */
export const MAX_PICTURE_PIXELS = 50_000_000

export type PictureSize =
  | { ok: true; width: number; height: number; pages: number }
  | { ok: false; reason: 'unreadable' | 'too_many_pixels' }

/** The upright size of a stored picture, read from its header only. */
export async function pictureSize(file: string): Promise<PictureSize> {
  let meta: Metadata
  try {
    meta = await sharp(file, { limitInputPixels: false }).metadata()
  } catch {
    return { ok: false, reason: 'unreadable' }
  }
  if (!meta.width || !meta.height) return { ok: false, reason: 'unreadable' }
  const pages = meta.pages ?? 1
  // an animation's frames are each this big; it is shown as uploaded, never decoded here
  if (meta.width * meta.height > MAX_PICTURE_PIXELS) return { ok: false, reason: 'too_many_pixels' }
  const turned = (meta.orientation ?? 1) >= 5
  return { ok: true, width: turned ? meta.height : meta.width, height: turned ? meta.width : meta.height, pages }
}
