/*
 * Implements make-variants: it lists the upload directory, keeps the names parseOriginal accepts
 * and hands them to makeVariants one at a time. The results are tallied into one summary line, and
 * the exit code tells misuse (2) from failed pictures (1).
 */
import { readdir } from 'node:fs/promises'
import type { ServerConfig } from '../config.js'
import { makeVariants } from '../services/pictures/make-variants.js'
import { parseOriginal } from '../services/pictures/variant-names.js'

// Commands on the uploaded files themselves; they need no database.

export const PICTURE_USAGE = ['  make-variants                    make the resized copies uploads lack (pictures from before they were made); safe to rerun']

export interface PictureOpsContext {
  config: Pick<ServerConfig, 'uploadDir'>
  print: (line: string) => void
}

/** Runs make-variants; answers null for any other command. */
export async function runPictureOps(ctx: PictureOpsContext, argv: string[]): Promise<number | null> {
  const [command, ...args] = argv
  if (command !== 'make-variants') return null
  if (args.length > 0) {
    ctx.print('make-variants takes no arguments')
    for (const line of PICTURE_USAGE) ctx.print(line)
    return 2
  }
  // A directory that cannot be read counts as empty, giving a summary of 0 pictures and exit code
  // 0. Sorting keeps the order of work and of error lines the same between runs.
  const names = (await readdir(ctx.config.uploadDir).catch(() => [] as string[])).filter((name) => parseOriginal(name)).sort()
  let made = 0
  let done = 0
  let skipped = 0
  let failed = 0
  for (const name of names) {
    try {
      const result = await makeVariants(ctx.config.uploadDir, name)
      // made counts files while done counts pictures: results of 4 and 2 files give made 6, done
      // 2. A picture that already has its variants adds to neither.
      made += result.made.length
      if (result.skipped) skipped++
      else if (result.made.length > 0) done++
    } catch (error) {
      // one bad file does not stop the rest; a rerun tries it again
      failed++
      ctx.print(`${name}: ${error instanceof Error ? error.message : String(error)}`)
    }
  }
  ctx.print(`${names.length} pictures in ${ctx.config.uploadDir}: ${made} variants made for ${done}, ${skipped} kept as uploaded (unreadable, too large or animated), ${failed} failed`)
  return failed > 0 ? 1 : 0
}
