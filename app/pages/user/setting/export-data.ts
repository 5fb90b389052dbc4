import { PRIVACY_EXPORT_PATH } from '@/config/http'
import type { PrivacyExport } from '@/config/api-types'
import { config, REQUEST_TIMEOUT } from '@/config/request'
import { files } from '@/platform/files'
import { http } from '@/platform/http'
import { ui } from '@/platform/ui'
import { useStore } from '@/store'

// "下载我的数据": the server packs the account's data as one ZIP; it goes to the share sheet or
// the downloads. Fetched outside the envelope client, which would log every byte of it.

export const EXPORTED = '已下载我的数据'
export const EXPORT_FAILED = '下载失败，请稍后重试'

function bytesOf(base64: string): Uint8Array<ArrayBuffer> {
  const text = atob(base64)
  const bytes = new Uint8Array(text.length)
  for (let i = 0; i < text.length; i += 1) bytes[i] = text.charCodeAt(i)
  return bytes
}

/** Never rejects: a failure is said in a toast. */
export async function exportMyData(): Promise<void> {
  ui.showLoading('打包中')
  try {
    const answer = await http.request({
      url: config.baseUrl + PRIVACY_EXPORT_PATH,
      method: 'GET',
      header: { token: useStore().token },
      data: {},
      dataType: 'json',
      timeout: REQUEST_TIMEOUT,
    })
    const envelope = answer.data as { code?: string; data?: PrivacyExport } | null
    const zip = envelope?.code === 'success' ? envelope.data : undefined
    if (answer.statusCode !== 200 || !zip?.zip) throw new Error(`export answered ${String(answer.statusCode)}`)
    const way = await files.save({ name: zip.fileName, text: bytesOf(zip.zip), type: 'application/zip' })
    ui.hideLoading()
    if (way === 'downloaded') ui.toast({ title: EXPORTED, icon: 'success' })
  } catch {
    ui.hideLoading()
    ui.toast({ title: EXPORT_FAILED })
  }
}
