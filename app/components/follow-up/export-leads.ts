import { LEADS_EXPORT_PATH } from '@/config/http'
import { memberHeader } from '@/config/member-header'
import { config, REQUEST_TIMEOUT } from '@/config/request'
import { files } from '@/platform/files'
import { http } from '@/platform/http'
import { ui } from '@/platform/ui'
import { useStore } from '@/store'
import { useMemberView } from '@/store/member-view'

// "导出": the server writes the leads of one article, or all of them, as CSV; the file goes to
// the share sheet or the downloads.
// It is fetched outside the envelope client, which would log the text and show it as a notice.

export const EXPORTED = '已导出客户名单'
export const EXPORT_FAILED = '导出失败，请稍后重试'
const BOM = '\uFEFF'

function fileName(disposition: string | undefined): string {
  return /filename="([^"]+)"/.exec(disposition ?? '')?.[1] ?? 'leads.csv'
}

/** The leads of the article, or of everything without one. Never rejects: a failure is said in a toast. */
export function exportLeads(articleId?: string | number): Promise<void> {
  const scope = articleId === undefined || articleId === '' ? '' : `?articleId=${encodeURIComponent(String(articleId))}`
  // while a member's leads are viewed, the file is theirs
  return downloadLeads(LEADS_EXPORT_PATH + scope, memberHeader(LEADS_EXPORT_PATH, '', useMemberView().viewed?.userId))
}

/** Fetches the leads file at `path` and saves it. Never rejects: a failure is said in a toast. */
export async function downloadLeads(path: string, header: Record<string, string> = {}): Promise<void> {
  ui.showLoading('导出中')
  try {
    const answer = await http.request({
      url: config.baseUrl + path,
      method: 'GET',
      header: { token: useStore().token, ...header },
      data: {},
      dataType: 'text',
      timeout: REQUEST_TIMEOUT,
    })
    const text = typeof answer.data === 'string' ? answer.data : ''
    // a refusal comes as an envelope, never to be saved as the file
    const csv = /^text\/csv/.test(answer.header['content-type'] ?? '')
    if (answer.statusCode !== 200 || !text || !csv) throw new Error(`export answered ${String(answer.statusCode)}`)
    // reading the answer as text drops the byte order mark spreadsheet programs need
    const way = await files.save({ name: fileName(answer.header['content-disposition']), text: text.startsWith(BOM) ? text : BOM + text, type: 'text/csv;charset=utf-8' })
    ui.hideLoading()
    if (way === 'downloaded') ui.toast({ title: EXPORTED, icon: 'success' })
  } catch {
    ui.hideLoading()
    ui.toast({ title: EXPORT_FAILED })
  }
}
