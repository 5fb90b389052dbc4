/*
 * Reads the poster backgrounds, the interest picture and video, and the guides, each in the
 * operator's order. The first two share urlsOf, which picks rows by slot; guides have their own
 * table.
 */
import type { Db } from '../db/database.js'
import type { ContentItemsTable } from '../db/schema.js'
import { absoluteAddress } from '../http/public-origin.js'

// The operator's content lists. Stored addresses may be paths on this server; callers get
// them absolute, against the origin the client reached.

async function urlsOf(db: Db, slot: ContentItemsTable['slot']): Promise<string[]> {
  // Rows sharing a position fall back to id, so the order stays the same between calls.
  const rows = await db.selectFrom('content_items').select('url').where('slot', '=', slot).orderBy('position').orderBy('id').execute()
  return rows.map((r) => r.url)
}

export async function posterBackgrounds(db: Db, origin: string): Promise<{ url: string }[]> {
  return (await urlsOf(db, 'poster')).map((url) => ({ url: absoluteAddress(origin, url) }))
}

export async function interestContent(db: Db, origin: string): Promise<{ img: string; video: string }> {
  // Only the first address of a slot is used. An empty slot leaves img undefined, which becomes ''
  // below instead of being made absolute.
  const [img] = await urlsOf(db, 'interest_img')
  const [video] = await urlsOf(db, 'interest_video')
  return { img: img ? absoluteAddress(origin, img) : '', video: video ? absoluteAddress(origin, video) : '' }
}

export interface Guide {
  name: string
  url: string
  /** 1 picture, 2 video. */
  type: 1 | 2
}

export async function guides(db: Db, origin: string): Promise<Guide[]> {
  const rows = await db.selectFrom('guides').select(['name', 'url', 'type']).orderBy('position').orderBy('id').execute()
  return rows.map((r) => ({ name: r.name, url: absoluteAddress(origin, r.url), type: r.type }))
}
