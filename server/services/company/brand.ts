import type { Db } from '../../db/database.js'

// The company's brand on its members' cards: the name, logo and introduction of the company's
// profile, read where the card is read (never copied into card rows, so a change of the profile
// shows at once). Locked, the card shows the company's values and the member cannot change them;
// unlocked, they fill in what the member left empty.

export interface CompanyBrand {
  name: string
  logo: string
  intro: string
  locked: boolean
}

/** The brand of the user's company; null outside any company. One read by the member's key. */
export async function companyBrand(db: Db, userId: number): Promise<CompanyBrand | null> {
  const row = await db
    .selectFrom('company_members as m')
    .innerJoin('companies as c', 'c.id', 'm.company_id')
    .select(['c.name', 'c.logo', 'c.intro', 'c.brand_locked'])
    .where('m.user_id', '=', userId)
    .executeTakeFirst()
  return row ? { name: row.name, logo: row.logo, intro: row.intro, locked: Number(row.brand_locked) === 1 } : null
}

/** What the card shows of one brand field. */
export function shownField(own: string, company: string, locked: boolean): string {
  if (locked) return company
  return own.trim() === '' ? company : own
}

/** The company name a card shows: the member's own outside a company. */
export const shownName = (own: string, brand: CompanyBrand | null): string => (brand ? shownField(own, brand.name, brand.locked) : own)

/** The brand introduction a card shows: the member's own outside a company. */
export const shownIntro = (own: string, brand: CompanyBrand | null): string => (brand ? shownField(own, brand.intro, brand.locked) : own)

/** Whether a save would change a field the company has locked. */
export const changesLocked = (brand: CompanyBrand | null, own: string, sent: string): boolean => brand !== null && brand.locked && sent !== own
