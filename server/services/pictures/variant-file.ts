import { stat } from 'node:fs/promises'
import path from 'node:path'
import { parseVariant } from './variant-names.js'

const isFile = (file: string) => stat(file).then((s) => s.isFile(), () => false)

/**
 * The file that answers a variant's name in `dir`: the variant itself once made, else the
 * picture it is made from (an original no wider than the width, or one not resized yet).
 * Null when neither is there or the name is not a variant's.
 */
export async function variantFile(dir: string, name: string): Promise<{ name: string; made: boolean } | null> {
  const wanted = parseVariant(name)
  if (!wanted) return null
  if (await isFile(path.join(dir, name))) return { name, made: true }
  for (const original of wanted.originals) if (await isFile(path.join(dir, original))) return { name: original, made: false }
  return null
}
