import type { ServerConfig } from '../../config.js'
import { fetchPublicPage, type HostLookup } from './fetch-public-page.js'
import { readTitleAndCover, type TitleAndCover } from './read-title-cover.js'
import { sanitizedSnapshot } from './snapshot.js'

export interface LinkReaderOptions {
  allowLoopback: boolean
  lookup?: HostLookup
}

export function linkReaderOptions(config: ServerConfig): LinkReaderOptions {
  return { allowLoopback: config.linkAllowLoopback }
}

/** The title and cover of a public page; null when it cannot be read. */
export async function readLinkTitleAndCover(link: string, options: LinkReaderOptions): Promise<TitleAndCover | null> {
  const page = await fetchPublicPage(link, options)
  return page.ok ? readTitleAndCover(page.html, page.url) : null
}

/** The sanitised readable content of a public page; null when it cannot be read or holds nothing readable. */
export async function readLinkSnapshot(link: string, options: LinkReaderOptions): Promise<string | null> {
  const page = await fetchPublicPage(link, options)
  if (!page.ok) return null
  return sanitizedSnapshot(page.html, page.url) || null
}
