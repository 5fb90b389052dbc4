import type { ServerConfig } from '../../config.js'
import type { Db } from '../../db/database.js'
import { fetchPublicPage, type FetchFailure, type HostLookup } from './fetch-public-page.js'
import { copyPictures, type PictureCopies } from './picture-copies.js'
import { readDescription, readTitleAndCover, type TitleAndCover } from './read-title-cover.js'
import { sanitizedSnapshot, snapshotPictures } from './snapshot.js'

export interface LinkReaderOptions {
  allowLoopback: boolean
  lookup?: HostLookup
}

export function linkReaderOptions(config: ServerConfig): LinkReaderOptions {
  return { allowLoopback: config.linkAllowLoopback }
}

/** Copies pictures of the page at `page` into our uploads. */
export type PictureCopier = (sources: readonly string[], page: string) => Promise<PictureCopies>

/** The copier for one user's conversions and saves, answering absolute addresses on `origin`. */
export function userPictureCopier(db: Db, config: ServerConfig, userId: number, origin: string, now: () => Date): PictureCopier {
  const place = { db, userId, uploadDir: config.uploadDir, maxBytes: config.uploadMaxPictureBytes, origin, fetch: linkReaderOptions(config), now }
  return (sources, page) => copyPictures(sources, page, place)
}

/** What a conversion answers: title and cover, and the page's own summary for the subtitle. */
export interface LinkSummary extends TitleAndCover {
  /** Empty text when the page gives none. */
  description: string
}

export type Conversion = { ok: true; value: LinkSummary } | { ok: false; failure: FetchFailure }

/**
 * The title, cover and description of a public page, the cover as our own copy (empty when it
 * could not be copied). The pictures of its snapshot are copied now too, so the save that
 * follows finds them.
 */
export async function readLinkTitleAndCover(link: string, options: LinkReaderOptions, copy: PictureCopier): Promise<Conversion> {
  const page = await fetchPublicPage(link, options)
  if (!page.ok) return page
  const found = readTitleAndCover(page.html, page.url)
  const copies = await copy([found.coverUrl, ...snapshotPictures(page.html, page.url)], page.url)
  return { ok: true, value: { title: found.title, coverUrl: copies.get(found.coverUrl) ?? '', description: readDescription(page.html) } }
}

export interface KeptPage {
  /** Sanitised, every picture shown from our copy; null when the page cannot be read or holds nothing readable. */
  snapshot: string | null
  /** Our copy of the cover asked for; empty when it could not be copied (or none was asked for). */
  coverUrl: string
}

/** The snapshot of a linked page and a cover from elsewhere, both with their pictures kept in our uploads. */
export async function keepLinkedPage(link: string, cover: string, options: LinkReaderOptions, copy: PictureCopier): Promise<KeptPage> {
  const page = await fetchPublicPage(link, options)
  if (!page.ok) {
    const copies = cover ? await copy([cover], link.trim()) : new Map<string, string>()
    return { snapshot: null, coverUrl: copies.get(cover) ?? '' }
  }
  const copies = await copy([cover, ...snapshotPictures(page.html, page.url)], page.url)
  // a picture without a copy is left out rather than loaded from elsewhere
  const snapshot = sanitizedSnapshot(page.html, page.url, (source) => copies.get(source) ?? '') || null
  return { snapshot, coverUrl: copies.get(cover) ?? '' }
}
