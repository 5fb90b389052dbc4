import { stat } from 'node:fs/promises'
import path from 'node:path'
import { Readable } from 'node:stream'
import type { Db } from '../../db/database.js'
import { absoluteAddress } from '../../http/public-origin.js'
import { UPLOADS_PREFIX } from '../../plugins/media-files.js'
import { variantQueue } from '../pictures/variant-queue.js'
import { receiveUpload } from '../uploads/receive-upload.js'
import { fetchPublicPicture, type FetchOptions } from './fetch-public-page.js'

export const MAX_PICTURES_PER_ARTICLE = 30
const PARALLEL_FETCHES = 6
// with the page's own 8 s, a conversion still answers inside the app's 30 s request time-out
export const COPY_BUDGET_MS = 16_000

export interface PictureCopyPlace {
  db: Db
  userId: number
  uploadDir: string
  /** Largest picture kept, as for uploads. */
  maxBytes: number
  /** The origin our upload addresses start with. */
  origin: string
  fetch: Pick<FetchOptions, 'allowLoopback' | 'lookup' | 'timeoutMs'>
  now: () => Date
  budgetMs?: number
}

/** Our copies of pictures of a page, by their address on the page; a picture that could not be copied has none. */
export type PictureCopies = ReadonlyMap<string, string>

async function isFile(uploadDir: string, stored: string): Promise<boolean> {
  const name = stored.slice(UPLOADS_PREFIX.length)
  const found = await stat(path.join(uploadDir, name)).catch(() => null)
  return found?.isFile() ?? false
}

/** Copies made for this user before (the conversion before a save, an earlier save) whose files are still there. */
async function earlierCopies(place: PictureCopyPlace, sources: readonly string[]): Promise<Map<string, string>> {
  if (sources.length === 0) return new Map()
  const rows = await place.db
    .selectFrom('picture_copies')
    .select(['source_url', 'path'])
    .where('user_id', '=', place.userId)
    .where('source_url', 'in', sources)
    .execute()
  const kept = new Map<string, string>()
  for (const row of rows) if (await isFile(place.uploadDir, row.path)) kept.set(row.source_url, row.path)
  return kept
}

/** One picture fetched and stored the way uploads are: judged by its bytes, within the picture limit. */
async function copyOne(source: string, page: string, place: PictureCopyPlace, signal: AbortSignal): Promise<string | null> {
  const fetched = await fetchPublicPicture(source, page, { ...place.fetch, maxBytes: place.maxBytes, signal })
  if (!fetched.ok) return null
  const stored = await receiveUpload(Readable.from([fetched.bytes]), place.uploadDir, { pictureBytes: place.maxBytes, videoBytes: 0 })
  if (!stored.ok || stored.media.kind !== 'picture') return null
  variantQueue.add({ dir: place.uploadDir, name: stored.name })
  return `${UPLOADS_PREFIX}${stored.name}`
}

/**
 * Copies the pictures of a page into our uploads, the first 30 distinct ones, reusing what was
 * copied for the same user before. Pictures are fetched a few at a time within one time budget;
 * those that fail or are still waiting at its end are left without a copy.
 */
export async function copyPictures(sources: readonly string[], page: string, place: PictureCopyPlace): Promise<PictureCopies> {
  const wanted = [...new Set(sources.filter(Boolean))].slice(0, MAX_PICTURES_PER_ARTICLE)
  const copies = await earlierCopies(place, wanted)
  const missing = wanted.filter((source) => !copies.has(source))
  const budget = AbortSignal.timeout(place.budgetMs ?? COPY_BUDGET_MS)
  const made: Array<{ source: string; path: string }> = []
  let next = 0
  const worker = async () => {
    while (next < missing.length && !budget.aborted) {
      const source = missing[next++] as string
      const stored = await copyOne(source, page, place, budget)
      if (stored) made.push({ source, path: stored })
    }
  }
  await Promise.all(Array.from({ length: Math.min(PARALLEL_FETCHES, missing.length) }, worker))
  if (made.length > 0) {
    const stamp = place.now().toISOString()
    await place.db
      .insertInto('picture_copies')
      .values(made.map((m) => ({ user_id: place.userId, source_url: m.source, path: m.path, created_at: stamp })))
      // a row whose file had gone points at the new copy
      .onConflict((oc) => oc.columns(['user_id', 'source_url']).doUpdateSet((eb) => ({ path: eb.ref('excluded.path'), created_at: eb.ref('excluded.created_at') })))
      .execute()
    for (const m of made) copies.set(m.source, m.path)
  }
  return new Map([...copies].map(([source, stored]) => [source, absoluteAddress(place.origin, stored)]))
}
