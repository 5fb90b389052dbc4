import type { Static } from 'typebox'
import type { CarouselItemSchema, IndustrySchema } from '../../schemas/discover.js'
import type { Db } from '../../db/database.js'
import { absoluteAddress } from '../../http/public-origin.js'

export type IndustryRecord = Static<typeof IndustrySchema>

export type CarouselItem = Static<typeof CarouselItemSchema>

/** Not a row: the app's strip and tiles start with it, and its id 0 filters nothing. */
export const ALL_INDUSTRIES = { id: 0, industryName: '全部', icon: '/seed/library/industry-all.svg' } as const

/** "全部" first, then every industry by id; icons absolute on `origin`. */
export async function industryList(db: Db, origin: string): Promise<IndustryRecord[]> {
  const rows = await db.selectFrom('industries').select(['id', 'name', 'icon']).orderBy('id').execute()
  return [ALL_INDUSTRIES, ...rows.map((r) => ({ id: r.id, industryName: r.name, icon: r.icon }))].map((industry) => ({
    ...industry,
    icon: absoluteAddress(origin, industry.icon),
  }))
}

/** The banners in carousel order; pictures absolute on `origin`. */
export async function carouselItems(db: Db, origin: string): Promise<CarouselItem[]> {
  const rows = await db.selectFrom('carousel_banners').select(['url', 'nav']).orderBy('position').orderBy('id').execute()
  return rows.map((r) => ({ url: absoluteAddress(origin, r.url), nav: r.nav }))
}
