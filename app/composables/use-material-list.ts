import { ref } from 'vue'
import type { ContentItem } from '@/components/content-item'
import { useMediaUpload } from '@/composables/use-media-upload'
import { log } from '@/platform/log'
import { storage } from '@/platform/storage'
import { ui } from '@/platform/ui'
import { ARTICLE_CONTENT_KEY } from '@/store/storage-keys'
import { moveDown, moveUp, removeAt, renumber } from './material-moves'

export const EMPTY_HINT = '快点击下方新增按钮创建图文吧~'
/** `modalName` while the add menu is open. */
export const ADD_MENU = 'bottomModal'

const MEDIA = {
  picture: { contentType: '2', successText: '添加图片成功' },
  video: { contentType: '3', successText: '添加视频成功' },
} as const

/** Server items keep their own fields; only a missing `position` is filled in. */
function fromServer(items: unknown): ContentItem[] {
  if (!Array.isArray(items)) return []
  return items.map((item: ContentItem, i) => ({ ...item, position: typeof item.position === 'number' ? item.position : i }))
}

/** The editing behaviour both material editor pages share. */
export function useMaterialList() {
  const list = ref<ContentItem[]>([])
  const modalName = ref('')
  const { upload } = useMediaUpload()

  const openMenu = () => void (modalName.value = ADD_MENU)
  const closeMenu = () => void (modalName.value = '')

  function append(contentType: ContentItem['contentType'], content: string): void {
    list.value.push({ contentType, content, position: list.value.length })
  }

  function addText(): void {
    append('1', '')
    closeMenu()
  }

  // the menu stays open after a failed upload, so the user can try again at once
  function addMedia(kind: keyof typeof MEDIA): Promise<void> {
    const { contentType, successText } = MEDIA[kind]
    const apply = (address: string) => {
      append(contentType, address)
      closeMenu()
    }
    return upload(kind, apply, successText).catch((error: unknown) => log('upload', 'failed', error))
  }

  /** Renumbers and stores the list, then opens the title editor; a failed write opens nothing. */
  async function handOn(open: () => Promise<void>): Promise<void> {
    if (list.value.length === 0) {
      ui.toast({ title: EMPTY_HINT, icon: 'none', position: 'bottom' })
      return
    }
    renumber(list.value)
    try {
      await storage.set(ARTICLE_CONTENT_KEY, list.value)
    } catch (error) {
      log(ARTICLE_CONTENT_KEY, 'write failed', error)
      return
    }
    await open().catch((error: unknown) => log('navigation', 'open failed', error))
  }

  return {
    list,
    modalName,
    openMenu,
    closeMenu,
    addText,
    addPicture: () => addMedia('picture'),
    addVideo: () => addMedia('video'),
    remove: (i: number) => removeAt(list.value, i),
    moveUp: (i: number) => moveUp(list.value, i),
    moveDown: (i: number) => moveDown(list.value, i),
    setContent(i: number, content: string): void {
      const item = list.value[i]
      if (item) item.content = content
    },
    /** An answer from the server replaces the whole list, items added meanwhile included. */
    replace: (items: unknown) => void (list.value = fromServer(items)),
    handOn,
  }
}

export type MaterialList = ReturnType<typeof useMaterialList>
