import type { Db } from '../../db/database.js'
import type { CardRecord, CardTitle } from '../../schemas/card.js'
import { absoluteAddress } from '../../http/public-origin.js'
import { accepted, refused, type Outcome } from '../refusals.js'
import { changesLocked, companyBrand, shownIntro, shownName, type CompanyBrand } from '../company/brand.js'
import { listProducts } from './products.js'
import { CARD_REFUSAL, tooLong } from './refusals.js'
import { chars, isAddressOrEmpty } from './text-rules.js'

// The card's own texts (main business, video, brand introduction, share title), one row per
// user, written only by their owner. A company member's card shows the company's brand over
// (locked) or under (unlocked) their own company name and introduction (company/brand.ts).

export const MAX_BUSINESS_CHARS = 2000
/**
 * Each limit is used for the check and also handed to tooLong, so the two stay in step.
 */
export const MAX_BRAND_CHARS = 2000
export const MAX_MAIN_TITLE_CHARS = 50
export const MAX_SUBHEADING_CHARS = 100

/**
 * Fields carry the column names, so a partial set can be spread straight into the insert and the
 * update.
 */
interface CardTexts {
  business: string
  video_url: string
  brand: string
  main_title: string
  subheading: string
}

/**
 * One object shared by all users without a row, so callers must only read it.
 */
const EMPTY: CardTexts = { business: '', video_url: '', brand: '', main_title: '', subheading: '' }

async function cardTexts(db: Db, userId: number): Promise<CardTexts> {
  const row = await db.selectFrom('user_cards').select(['business', 'video_url', 'brand', 'main_title', 'subheading']).where('user_id', '=', userId).executeTakeFirst()
  return row ?? EMPTY
}

/**
 * Inserts the row on the first save and updates it afterwards, in one statement that relies on
 * user_id being unique. Only the given columns are set on a conflict: saving { brand } leaves
 * business and the titles as they were.
 */
async function writeCardTexts(db: Db, userId: number, texts: Partial<CardTexts>, now: Date): Promise<void> {
  const set = { ...texts, updated_at: now.toISOString() }
  await db
    .insertInto('user_cards')
    .values({ user_id: userId, ...set })
    .onConflict((oc) => oc.column('user_id').doUpdateSet(set))
    .execute()
}

/** Any user's card as visitors see it; undefined for an unknown user. */
export async function readCard(db: Db, userId: number, origin: string): Promise<CardRecord | undefined> {
  const user = await db.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirst()
  if (!user) return undefined
  const texts = await cardTexts(db, userId)
  const brand = await companyBrand(db, userId)
  return {
    userId: user.id,
    userName: user.user_name,
    headUrl: absoluteAddress(origin, user.head_url),
    position: user.position,
    enterpriseName: shownName(user.enterprise_name, brand),
    enterpriseAddr: user.enterprise_addr,
    userEmail: user.user_email,
    remarkTal: user.remark_tal,
    wxQrCode: absoluteAddress(origin, user.wx_qr_code),
    business: texts.business,
    videoUrl: absoluteAddress(origin, texts.video_url),
    ...(brand && { company: { name: brand.name, logo: absoluteAddress(origin, brand.logo), intro: brand.intro, brandLocked: brand.locked } }),
  }
}

/** The card tab sends both together; a field left out keeps its value. */
export async function saveVideoOrBusiness(db: Db, userId: number, body: { business?: string; videoUrl?: string }, now: Date): Promise<Outcome<null>> {
  // Both fields are checked before the single write, so a good business text sent with a bad video
  // address saves nothing.
  const texts: Partial<CardTexts> = {}
  // Compared with undefined rather than tested for truth, so an empty string counts as sent and
  // clears the text.
  if (body.business !== undefined) {
    if (chars(body.business) > MAX_BUSINESS_CHARS) return refused(tooLong('主营业务', MAX_BUSINESS_CHARS))
    texts.business = body.business
  }
  if (body.videoUrl !== undefined) {
    // Trimmed before the check, so the stored address is exactly the one that was checked.
    const videoUrl = body.videoUrl.trim()
    if (!isAddressOrEmpty(videoUrl)) return refused(CARD_REFUSAL.badVideo)
    texts.video_url = videoUrl
  }
  // With neither field sent this still runs and sets just updated_at, creating the row if there
  // was none.
  await writeCardTexts(db, userId, texts, now)
  return accepted(null)
}

/** The introduction as the card shows it; a company member's own text beside it, for the editor. */
export async function readBrand(db: Db, userId: number): Promise<{ describe: string; own?: string }> {
  const own = (await cardTexts(db, userId)).brand
  const brand = await companyBrand(db, userId)
  if (!brand) return { describe: own }
  return { describe: shownIntro(own, brand), own }
}

export async function saveBrand(db: Db, userId: number, brand: string, now: Date): Promise<Outcome<null>> {
  if (chars(brand) > MAX_BRAND_CHARS) return refused(tooLong('品牌介绍', MAX_BRAND_CHARS))
  if (changesLocked(await companyBrand(db, userId), (await cardTexts(db, userId)).brand, brand)) return refused(CARD_REFUSAL.brandLocked)
  await writeCardTexts(db, userId, { brand }, now)
  return accepted(null)
}

/** Empty texts when never set; the app then shares with its own defaults. */
export async function readCardTitle(db: Db, userId: number): Promise<CardTitle> {
  const texts = await cardTexts(db, userId)
  return { userId, mainTitle: texts.main_title, subheading: texts.subheading }
}

/**
 * Follows the same pattern as saveVideoOrBusiness: a field left out stays, and an empty one
 * returns that text to its unset state.
 */
export async function saveCardTitle(db: Db, userId: number, body: { mainTitle?: string; subheading?: string }, now: Date): Promise<Outcome<null>> {
  const texts: Partial<CardTexts> = {}
  if (body.mainTitle !== undefined) {
    if (chars(body.mainTitle) > MAX_MAIN_TITLE_CHARS) return refused(tooLong('名片分享标题', MAX_MAIN_TITLE_CHARS))
    texts.main_title = body.mainTitle
  }
  if (body.subheading !== undefined) {
    if (chars(body.subheading) > MAX_SUBHEADING_CHARS) return refused(tooLong('名片分享摘要', MAX_SUBHEADING_CHARS))
    texts.subheading = body.subheading
  }
  await writeCardTexts(db, userId, texts, now)
  return accepted(null)
}

export interface CardExtras {
  business: string
  videoUrl: string
  brand: string
  products: Array<{ name: string; imgUrl: string; productDetail: string }>
  /** The card share title and summary the user set; empty when not set. */
  mainTitle: string
  subheading: string
}

/** What the reader's card shows beyond the user row; `brand` as the company's brand has it. */
export async function cardExtras(db: Db, userId: number, origin: string, company: CompanyBrand | null): Promise<CardExtras> {
  const texts = await cardTexts(db, userId)
  const products = await listProducts(db, userId, origin)
  return {
    business: texts.business,
    videoUrl: absoluteAddress(origin, texts.video_url),
    brand: shownIntro(texts.brand, company),
    products: products.map(({ name, imgUrl, productDetail }) => ({ name, imgUrl, productDetail })),
    mainTitle: texts.main_title,
    subheading: texts.subheading,
  }
}
