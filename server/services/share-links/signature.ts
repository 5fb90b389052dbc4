import { createHmac, timingSafeEqual } from 'node:crypto'

// Shared links name a sharer (and an article); the signature proves the server handed the
// link out, so nobody can step through ids to read cards or credit visits to others.

export type ShareKind = 'card' | 'fun' | 'article'

export interface ShareTarget {
  kind: ShareKind
  sharerId: number
  /** Set exactly for an article. */
  articleId: number | null
}

/** 22 base64url characters: 132 bits of the HMAC, short enough for a link. */
export const SIGNATURE_LENGTH = 22

const SIGNATURE_TEXT = /^[A-Za-z0-9_-]+$/

export interface ShareLinkSigner {
  /** The same target always gets the same signature. */
  sign(target: ShareTarget): string
  /** Whether `signature` is the one `sign` gives this target; never throws. */
  verify(target: ShareTarget, signature: unknown): boolean
}

export function createShareLinkSigner(secret: string): ShareLinkSigner {
  const sign = ({ kind, sharerId, articleId }: ShareTarget): string =>
    createHmac('sha256', secret)
      .update(`${kind}\n${sharerId}\n${articleId ?? ''}`)
      .digest('base64url')
      .slice(0, SIGNATURE_LENGTH)

  return {
    sign,
    verify(target, signature) {
      if (typeof signature !== 'string' || signature.length !== SIGNATURE_LENGTH || !SIGNATURE_TEXT.test(signature)) return false
      return timingSafeEqual(Buffer.from(sign(target)), Buffer.from(signature))
    },
  }
}
