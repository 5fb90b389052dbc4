/*
 * Lists a user's products and adds new ones. Both reads end in listProducts, which makes the
 * stored picture addresses absolute on the caller's origin. saveProduct returns the first refusal
 * it meets and inserts a row only once each check has passed.
 */
import type { Db } from '../../db/database.js'
import type { Product } from '../../schemas/card.js'
import { absoluteAddress } from '../../http/public-origin.js'
import { accepted, refused, type Outcome } from '../refusals.js'
import { CARD_REFUSAL, tooLong } from './refusals.js'
import { chars } from './text-rules.js'

export const MAX_PRODUCT_NAME_CHARS = 50
export const MAX_PRODUCT_DETAIL_CHARS = 500

import { ownPicturePath, type UploadPlace } from '../uploads/own-picture.js'

export { ownPicturePath, type UploadPlace }

/** A user's products, newest first. */
export async function listProducts(db: Db, userId: number, origin: string): Promise<Product[]> {
  // Newest is judged by id, not by created_at, so rows stamped at the same instant still keep a
  // fixed order.
  const rows = await db.selectFrom('products').select(['id', 'name', 'product_detail', 'img_url']).where('user_id', '=', userId).orderBy('id', 'desc').execute()
  return rows.map((r) => ({ id: r.id, name: r.name, imgUrl: absoluteAddress(origin, r.img_url), productDetail: r.product_detail }))
}

/** The products of any user, as their card shows them; undefined for an unknown user. */
export async function productsOfUser(db: Db, userId: number, origin: string): Promise<Product[] | undefined> {
  const user = await db.selectFrom('users').select('id').where('id', '=', userId).executeTakeFirst()
  // A known user without products gets an empty list, which callers can tell apart from undefined.
  return user && listProducts(db, user.id, origin)
}

export interface ProductInput {
  name?: string
  productDetail?: string
  imgUrl?: string
}

/** Checks in the order the app does (blanks count as filled in), then the picture's origin. */
export async function saveProduct(db: Db, userId: number, input: ProductInput, place: UploadPlace, now: Date): Promise<Outcome<{ id: number }>> {
  const name = input.name ?? ''
  const productDetail = input.productDetail ?? ''
  const imgUrl = input.imgUrl ?? ''
  if (name === '') return refused(CARD_REFUSAL.noProductName)
  // chars counts code points: 50 emoji of two UTF-16 units each pass here, although their length
  // is 100.
  if (chars(name) > MAX_PRODUCT_NAME_CHARS) return refused(tooLong('产品标题', MAX_PRODUCT_NAME_CHARS))
  if (productDetail === '') return refused(CARD_REFUSAL.noProductDetail)
  if (chars(productDetail) > MAX_PRODUCT_DETAIL_CHARS) return refused(tooLong('产品详情', MAX_PRODUCT_DETAIL_CHARS))
  // Trimmed only for this test: spaces alone count as no picture, while a name of spaces passes
  // above.
  if (imgUrl.trim() === '') return refused(CARD_REFUSAL.noProductPicture)
  const picture = await ownPicturePath(imgUrl, place)
  if (!picture) return refused(CARD_REFUSAL.foreignPicture)
  // The row keeps the path ownPicturePath returned, not the address the client sent.
  const row = await db
    .insertInto('products')
    .values({ user_id: userId, name, product_detail: productDetail, img_url: picture, created_at: now.toISOString() })
    .returning('id')
    .executeTakeFirstOrThrow()
  return accepted({ id: row.id })
}
