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
  /** A reader's reference for the links they forward: "<visitorId>.<signature>", bound to the target. */
  viaReference(target: ShareTarget, visitorId: number): string
  /** The visitor a reference names when it was made for this target; null otherwise. */
  readVia(target: ShareTarget, reference: unknown): number | null
}

export function createShareLinkSigner(secret: string): ShareLinkSigner {
  const sign = ({ kind, sharerId, articleId }: ShareTarget): string =>
    createHmac('sha256', secret)
      .update(`${kind}\n${sharerId}\n${articleId ?? ''}`)
      .digest('base64url')
      .slice(0, SIGNATURE_LENGTH)

  const holds = (expected: string, signature: unknown): boolean => {
    if (typeof signature !== 'string' || signature.length !== SIGNATURE_LENGTH || !SIGNATURE_TEXT.test(signature)) return false
    return timingSafeEqual(Buffer.from(expected), Buffer.from(signature))
  }
  // "via" first: no reference can pass for a link signature of any target
  const signVia = ({ kind, sharerId, articleId }: ShareTarget, visitorId: number): string =>
    createHmac('sha256', secret)
      .update(`via\n${visitorId}\n${kind}\n${sharerId}\n${articleId ?? ''}`)
      .digest('base64url')
      .slice(0, SIGNATURE_LENGTH)

  return {
    sign,
    verify: (target, signature) => holds(sign(target), signature),
    viaReference: (target, visitorId) => `${visitorId}.${signVia(target, visitorId)}`,
    readVia(target, reference) {
      if (typeof reference !== 'string') return null
      const match = /^(\d{1,15})\.(.+)$/.exec(reference.trim())
      if (!match) return null
      const visitorId = Number(match[1])
      return visitorId > 0 && holds(signVia(target, visitorId), match[2]) ? visitorId : null
    },
  }
}
