import { existsSync, readdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

// The pictures and clips that ship with the server (server/seed/files), found from the
// source tree (tests, tsx) and from the build in dist/server alike.
const CANDIDATES = ['../seed/files/', '../../../server/seed/files/'].map((rel) => fileURLToPath(new URL(rel, import.meta.url)))

const TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  webm: 'video/webm',
  mp4: 'video/mp4',
  svg: 'image/svg+xml',
}

export interface SeedFiles {
  dir: string
  /** File names served, with their content types. */
  types: Map<string, string>
}

export function seedFiles(): SeedFiles {
  const dir = CANDIDATES.find((d) => existsSync(d))
  if (!dir) throw new Error(`seed files not found; looked in ${CANDIDATES.join(' and ')}`)
  const types = new Map<string, string>()
  for (const name of readdirSync(dir)) {
    const type = TYPES[/\.([a-z0-9]+)$/.exec(name)?.[1] ?? '']
    if (type && /^[a-z0-9-]+\.[a-z0-9]+$/.test(name)) types.set(name, type)
  }
  return { dir, types }
}
