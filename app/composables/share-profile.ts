import { getUser } from '@/config/http'
import type { UserRecord } from '@/config/api-types'
import { useStore } from '@/store'
import { reportFailure } from './report-failure'

export const PROFILE_FAILED = '获取用户信息失败，请稍后重试'

const hasId = (record: UserRecord | null | undefined): record is UserRecord =>
  typeof record === 'object' && record !== null && record.id !== undefined && record.id !== null && record.id !== ''

/**
 * The fresh profile a card or fun share carries, also kept as the store's `getUserData`;
 * null, after saying so, when there is none to share from.
 */
export async function fetchShareProfile(): Promise<UserRecord | null> {
  let record: UserRecord | null | undefined
  try {
    record = (await getUser()).data.data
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
  return record
}
