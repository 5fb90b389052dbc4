import { baseUrl } from '@/config/http'
import { maskTokens } from '@/config/mask-tokens'
import { http, type HttpAnswer } from '@/platform/http'
import { log } from '@/platform/log'
import { media, type MediaKind } from '@/platform/media'
import { ui } from '@/platform/ui'
import { useStore } from '@/store'

export const UPLOAD_PATH = '/admin/lx/upload/upload-preview'
export const UPLOAD_TIMEOUT = 60000
export const UPLOADING = '上传中，请稍候'
export const UPLOAD_FAILED = '上传失败，请重试'
export const TOO_LARGE = '上传文件超过限制 HTTP-413'

/** The upload address in a 200 answer's envelope, or null when there is none. */
function addressOf(body: unknown): string | null {
  let envelope = body
  if (typeof body === 'string') {
    try {
      envelope = JSON.parse(body) as unknown
    } catch {
      return null
    }
  }
  const address = typeof envelope === 'object' && envelope !== null ? (envelope as { data?: unknown }).data : undefined
  return typeof address === 'string' && address !== '' ? address : null
}

const statusText = (status: number | undefined): string =>
  status === 413 ? TOO_LARGE : status === undefined ? UPLOAD_FAILED : `HTTP${status}`

/** The one way a picture or a video reaches the server: pick, send, hand the address to `apply`. */
export function useMediaUpload() {
  const store = useStore()

  function send(file: Blob, fileName: string): Promise<HttpAnswer> {
    let shown = -1
    let sending = true
    const request = {
      url: baseUrl + UPLOAD_PATH,
      file,
      fileName,
      name: 'file',
      header: { token: store.token },
      timeout: UPLOAD_TIMEOUT,
      onProgress(sent: number, total: number) {
        if (!sending || total <= 0) return
        const percent = Math.min(100, Math.floor((sent / total) * 100))
        if (percent === shown) return
        shown = percent
        ui.showLoading(`${UPLOADING} ${percent}%`)
      },
    }
    log('请求', maskTokens({ url: request.url, fileName, size: file.size, header: request.header }))
    return http.upload(request).finally(() => void (sending = false))
  }

  async function upload(kind: MediaKind, apply: (address: string) => void, successText: string): Promise<void> {
    // the picker must open inside the tap, so nothing is awaited before it
    const picked = await (kind === 'picture' ? media.pickPicture() : media.pickVideo())
    if (!picked) return
    ui.showLoading(UPLOADING)
    try {
      let answer: HttpAnswer
      // the token the upload goes out with, masked in the answer's log line too
      const sentToken = store.token
      try {
        answer = await send(picked.file, picked.name)
      } catch {
        ui.toast({ title: UPLOAD_FAILED })
        return
      }
      log('响应', maskTokens({ statusCode: answer.statusCode, data: answer.data }, [sentToken]))
      if (answer.statusCode !== 200) {
        ui.toast({ title: statusText(answer.statusCode) })
        return
      }
      const address = addressOf(answer.data)
      // a 200 without an address is a failed upload; saying nothing would leave the user waiting for it
      if (address === null) {
        ui.toast({ title: UPLOAD_FAILED })
        return
      }
      apply(address)
      ui.toast({ title: successText })
    } finally {
      ui.hideLoading()
    }
  }

  return { upload }
}
