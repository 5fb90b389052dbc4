import type { ReaderApi } from '../api'
import type { ShareContent, Sharer } from '../platform/share'

export const LINK_COPIED = '链接已复制，快去分享吧'
export const COPY_FAILED = '复制失败，请复制地址栏中的链接'

export interface ForwardDeps {
  api: Pick<ReaderApi, 'forward'>
  sharer: Sharer
  toast: (text: string) => void
}

/**
 * "转发": counts a forward of this visit, then hands the link to the phone's share sheet, or
 * copies it where there is none. The count is sent first but not awaited, because a share
 * sheet opens only close to the tap.
 */
export async function forwardAndShare({ api, sharer, toast }: ForwardDeps, visitId: string | null, content: ShareContent): Promise<void> {
  // the sharer's own view and bots have no visit to count against
  const counted = visitId === null ? Promise.resolve() : api.forward(visitId).catch(() => undefined)
  const result = await sharer.share(content)
  if (result === 'unsupported') toast((await sharer.copy(content.url)) ? LINK_COPIED : COPY_FAILED)
  await counted
}
