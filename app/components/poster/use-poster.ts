// The poster flow: load the backgrounds and the card link's QR code, draw the chosen
// background with the code as a JPEG, and save it. Loading and drawing run with the page:
// they start when it loads and whatever is still running is dropped when it goes.
import { onBeforeUnmount, ref } from 'vue'
import { getUser, recordShare, uploadsharelist } from '@/config/http'
import { payloadOf } from '@/config/payload'
import { profileShareLink } from '@/composables/share-profile'
import { withSource } from '@/composables/share-links'
import { posterTemplatesFrom, template223001, type PosterTemplate } from './poster-layout'
import { album } from '@/platform/album'
import { canvas, CanvasError } from '@/platform/canvas'
import { onLoad } from '@/platform/navigation'
import { qrcode } from '@/platform/qrcode'
import { ui } from '@/platform/ui'

const DRAW_DELAY_MS = 100
const FILE_NAME = 'lumaxo-poster.jpg'

export function usePoster() {
  const posterTemplates = ref<PosterTemplate[]>([])
  const QRCodeSrc = ref('')
  const posterSrc = ref('')
  const posterCanvasWidth = ref(0)
  const posterCanvasHeight = ref(0)
  let posterFile: Blob | null = null
  // a drawing that finishes after a newer one was started is thrown away
  let drawing = 0
  let timer: ReturnType<typeof setTimeout> | undefined
  let loadingUp = false
  let gone = false

  function showLoading(title: string): void {
    loadingUp = true
    ui.showLoading(title)
  }

  function hideLoading(): void {
    loadingUp = false
    ui.hideLoading()
  }

  // No poster can be drawn: take the indicator down and say why.
  function stop(title: string): void {
    hideLoading()
    ui.toast({ title })
  }

  function dropPoster(): void {
    if (posterSrc.value) canvas.release(posterSrc.value)
    posterSrc.value = ''
    posterFile = null
  }

  async function start(): Promise<void> {
    showLoading('二维码生成中')
    try {
      posterTemplates.value.push(...posterTemplatesFrom(payloadOf(await uploadsharelist())))
    } catch {
      return stop('海报模板加载失败，请稍后重试')
    }
    const first = posterTemplates.value[0]
    if (!first) return stop('暂无海报模板')

    let link: string | null
    try {
      link = profileShareLink(payloadOf(await getUser()), 'card')
    } catch {
      link = null
    }
    if (link === null) return stop('获取用户信息失败，请稍后重试')

    try {
      // the poster's QR code says so, and its scans show as such
      QRCodeSrc.value = await qrcode.toDataUrl(withSource(link, 'poster'), { size: 200, margin: 5 })
    } catch {
      return stop('二维码生成失败，请稍后重试')
    }
    if (!gone) create(first)
  }

  async function draw(template: PosterTemplate, ticket: number): Promise<void> {
    const width = posterCanvasWidth.value
    const height = posterCanvasHeight.value
    try {
      const file = await canvas.drawJpeg({ canvasId: 'poster', width, height, steps: template223001(width, height, template.backgroundUrl, QRCodeSrc.value) })
      if (ticket !== drawing || gone) return canvas.release(file.url)
      posterFile = file.blob
      posterSrc.value = file.url
      hideLoading()
    } catch (error) {
      if (ticket !== drawing || gone) return
      // unmarked, so a tap on it tries again
      template.checked = false
      stop(error instanceof CanvasError && error.reason === 'image' ? '海报背景加载失败，请换一张试试' : '海报生成失败，请重试')
    }
  }

  function create(template: PosterTemplate): void {
    if (template.checked) return
    if (!QRCodeSrc.value) return void ui.toast({ title: '二维码未生成，请返回后重新进入' })
    showLoading('海报生成中')
    for (const item of posterTemplates.value) item.checked = false
    template.checked = true
    posterCanvasWidth.value = template.canvasWidth
    posterCanvasHeight.value = template.canvasHeight
    dropPoster()
    const ticket = ++drawing
    clearTimeout(timer)
    timer = setTimeout(() => void draw(template, ticket), DRAW_DELAY_MS)
  }

  function save(): void {
    if (!posterSrc.value) return
    album.saveImage(posterFile ?? posterSrc.value, FILE_NAME).then(
      () => {
        ui.toast({ title: '保存成功', position: 'default' })
        void recordShare({ scene: 'poster' })
      },
      () => {},
    )
  }

  onLoad(() => void start())

  onBeforeUnmount(() => {
    gone = true
    clearTimeout(timer)
    dropPoster()
    if (loadingUp) hideLoading()
  })

  return { posterTemplates, posterSrc, posterCanvasWidth, posterCanvasHeight, create, save }
}
