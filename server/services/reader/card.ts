import type { Static } from 'typebox'
import type { CardSchema } from '../../schemas/reader.js'
import type { Db } from '../../db/database.js'
import type { UserRow } from '../../db/schema.js'
import { absoluteAddress } from '../../http/public-origin.js'
import { cardExtras } from '../card/card-parts.js'
import { companyBrand, shownName } from '../company/brand.js'
import type { ShareLinkSigner } from '../share-links/signature.js'
import { cardContactForm } from '../leads/contact/switches.js'

// The business card a reader sees: the user row's details, the card's own texts and
// products, and the latest articles.

export const CARD_ARTICLES = 10

export type CardArticle = Card['articles'][number]

export type CardProduct = Card['products'][number]

export type Card = Static<typeof CardSchema>

/** The sharer's latest approved articles. */
async function latestArticles(db: Db, userId: number, origin: string, signer: ShareLinkSigner): Promise<CardArticle[]> {
  const rows = await db
    .selectFrom('articles')
    .select(['id', 'max_title', 'min_title', 'max_head_url'])
    .where('user_id', '=', userId)
    .where('deleted_at', 'is', null)
    .where('article_state', '=', 1)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(CARD_ARTICLES)
    .execute()
  return rows.map((r) => ({
    id: r.id,
    maxTitle: r.max_title,
    minTitle: r.min_title,
    maxHeadUrl: absoluteAddress(origin, r.max_head_url),
    shareSig: signer.sign({ kind: 'article', sharerId: userId, articleId: r.id }),
  }))
}

/** Only for a reader who holds a valid link of this sharer: it hands out links of the same sharer. */
export async function buildCard(db: Db, sharer: UserRow, origin: string, signer: ShareLinkSigner): Promise<Card> {
  const brand = await companyBrand(db, sharer.id)
  return {
    userId: sharer.id,
    userName: sharer.user_name,
    headUrl: absoluteAddress(origin, sharer.head_url),
    position: sharer.position,
    enterpriseName: shownName(sharer.enterprise_name, brand),
    enterpriseAddr: sharer.enterprise_addr,
    userEmail: sharer.user_email,
    remarkTal: sharer.remark_tal,
    wxQrCode: absoluteAddress(origin, sharer.wx_qr_code),
    // main business, video, brand introduction and products
    ...(await cardExtras(db, sharer.id, origin, brand)),
    articles: await latestArticles(db, sharer.id, origin, signer),
    shareSig: signer.sign({ kind: 'card', sharerId: sharer.id, articleId: null }),
    contactForm: (await cardContactForm(db, sharer.id)) === 1,
    ...(brand && { companyLogo: absoluteAddress(origin, brand.logo) }),
  }
}
