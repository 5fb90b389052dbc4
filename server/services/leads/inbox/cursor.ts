// Where a page of the inbox ends: the last row's moment and reader, as the list is ordered.

export interface InboxCursor {
  at: string
  visitorId: number
}

const CURSOR = /^(\d{1,15})@(\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z)$/

export const writeCursor = ({ at, visitorId }: InboxCursor): string => `${visitorId}@${at}`

/** null for an absent or empty cursor; undefined for one this list never gave out. */
export function readCursor(raw: string | null | undefined): InboxCursor | null | undefined {
  if (raw === undefined || raw === null || raw === '') return null
  const match = CURSOR.exec(raw)
  return match ? { visitorId: Number(match[1]), at: match[2]! } : undefined
}
