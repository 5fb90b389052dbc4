import type { Db } from '../../db/database.js'
import { readId } from '../articles/article-draft.js'
import { accepted, refused, type Outcome } from '../refusals.js'
import { READER_REFUSAL } from '../analytics/refusals.js'
import { currentSharer } from './handed-over.js'
import type { ShareKind, ShareLinkSigner, ShareTarget } from './signature.js'

type RawId = string | number | null | undefined

/** What a reader's request says about the link it came from. */
export interface LinkQuery {
  type?: string | undefined
  userId?: RawId
  articleId?: RawId
  sig?: string | undefined
}

const isShareKind = (type: string | undefined): type is ShareKind => type === 'article' || type === 'card' || type === 'fun'

// ids are positive whole numbers; anything else is answered as missing content
const idOf = (value: RawId): number | null => readId(value) ?? null

/**
 * The link's target when its ids are ids and its signature holds, with the sharer who has the
 * link's leads now (see handed-over.ts). The signature is checked before anything is looked up,
 * so a guessed link learns nothing about what exists; whether the content is still there is the
 * caller's to find out.
 */
export async function signedTarget(signer: ShareLinkSigner, link: LinkQuery, db: Db): Promise<Outcome<ShareTarget>> {
  const sharerId = idOf(link.userId)
  if (!isShareKind(link.type) || !sharerId) return refused(READER_REFUSAL.notFound)
  const articleId = link.type === 'article' ? idOf(link.articleId) : null
  if (link.type === 'article' && !articleId) return refused(READER_REFUSAL.notFound)
  const target: ShareTarget = { kind: link.type, sharerId, articleId }
  return signer.verify(target, link.sig) ? accepted(await currentSharer(db, target)) : refused(READER_REFUSAL.invalidLink)
}
