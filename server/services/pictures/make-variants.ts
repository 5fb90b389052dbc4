import { randomBytes } from 'node:crypto'
import { rename, rm, stat } from 'node:fs/promises'
import path from 'node:path'
import sharp, { type Sharp } from 'sharp'
import { parseOriginal, VARIANT_WIDTHS, variantFormats, variantName, type ResizedExtension } from './variant-names.js'
import { MAX_PICTURE_PIXELS, pictureSize } from './picture-size.js'

// one picture at a time is resized (see variant-queue.ts); libvips may use two threads for it
sharp.concurrency(2)
// a server resizes each picture once: keeping decoded pictures around only holds memory
sharp.cache(false)

const ENCODE = {
  webp: (image: Sharp) => image.webp({ quality: 78, effort: 4 }),
  jpg: (image: Sharp) => image.jpeg({ quality: 80, mozjpeg: true, progressive: true }),
  png: (image: Sharp) => image.png({ compressionLevel: 9, palette: false }),
} satisfies Record<ResizedExtension, (image: Sharp) => Sharp>

export interface VariantsMade {
  /** Variant files written now. */
  made: string[]
  /** Variant files that were there already. */
  kept: number
  /** Why none could be made: a picture sharp cannot read, or one with too many pixels to open. */
  skipped?: 'unreadable' | 'too_many_pixels' | 'not_resized'
}

const exists = (file: string) => stat(file).then((s) => s.isFile(), () => false)

/**
 * Writes the variants of the uploaded picture `name` in `dir` that are missing: each width the
 * picture is wider than, in WebP and its own format, upright and in sRGB without metadata.
 * Each file appears whole (written under a dot name, then renamed), so a crash leaves no
 * half picture and a second run finishes the rest.
 */
export async function makeVariants(dir: string, name: string): Promise<VariantsMade> {
  const original = parseOriginal(name)
  if (!original) return { made: [], kept: 0, skipped: 'not_resized' }
  const source = path.join(dir, name)
  const size = await pictureSize(source)
  if (!size.ok) return { made: [], kept: 0, skipped: size.reason }
  if (size.pages > 1) return { made: [], kept: 0, skipped: 'not_resized' }
  const made: string[] = []
  let kept = 0
  for (const width of VARIANT_WIDTHS) {
    // never enlarged; one exactly as wide still gets the copies, WebP being much lighter
    if (size.width < width) break
    for (const format of variantFormats(original.extension)) {
      const target = variantName(original, width, format)
      if (await exists(path.join(dir, target))) {
        kept++
        continue
      }
      const partial = path.join(dir, `.variant-${randomBytes(8).toString('hex')}`)
      try {
        const image = sharp(source, { limitInputPixels: MAX_PICTURE_PIXELS, failOn: 'none' }).rotate().resize({ width, withoutEnlargement: true })
        await ENCODE[format](image).toFile(partial)
        await rename(partial, path.join(dir, target))
        made.push(target)
      } catch (error) {
        await rm(partial, { force: true })
        throw error
      }
    }
  }
  return { made, kept }
}
