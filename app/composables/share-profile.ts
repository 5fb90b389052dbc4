import { getUser } from '@/config/http'
import type { UserRecord } from '@/config/api-types'
import { payloadOf } from '@/config/payload'
import { useStore } from '@/store'
import { reportFailure } from './report-failure'
import { cardShareLink, funShareLink, hasSig } from './share-links'

export const PROFILE_FAILED = '获取用户信息失败，请稍后重试'

export type ProfileShareKind = 'card' | 'fun'

// the answer is outside input: its id may be missing or empty whatever the type says
const hasId = (record: UserRecord | null | undefined): record is UserRecord => {
  if (typeof record !== 'object' || record === null) return false
  const id: unknown = record.id
  return id !== undefined && id !== null && id !== ''
}

/** The card or fun share link of a `getUser` record; null when the record lacks the id or the signature. */
export function profileShareLink(record: UserRecord | null | undefined, kind: ProfileShareKind): string | null {
  if (!hasId(record)) return null
  const sig = kind === 'card' ? record.cardShareSig : record.funShareSig
  if (!hasSig(sig)) return null
  return kind === 'card' ? cardShareLink(record.id, sig) : funShareLink(record.id, sig)
}

/**
 * The fresh profile a card or fun share carries, also kept as the store's `getUserData`, with
 * the share link built from it; null, after saying so, when there is none to share from.
 */
export async function fetchShareProfile(kind: ProfileShareKind): Promise<{ record: UserRecord; link: string } | null> {
  let record: UserRecord | null | undefined
  try {
    record = payloadOf(await getUser())
  } catch (reason) {
    reportFailure(reason, PROFILE_FAILED)
    return null
  }
  // a link without the sharer's id would attribute nothing
  if (!hasId(record)) {
    reportFailure(null, PROFILE_FAILED)
    return null
  }
  useStore().getUserData = record
  // nor would one the reader refuses as unsigned
  const link = profileShareLink(record, kind)
  if (link === null) {
    reportFailure(null, PROFILE_FAILED)
    return null
  }
  return { record, link }
}
