export interface ShareContent {
  title: string
  text: string
  url: string
}

export type ShareResult = 'shared' | 'cancelled' | 'unsupported'

export interface Sharer {
  share(content: ShareContent): Promise<ShareResult>
  copy(text: string): Promise<boolean>
}

/** The old way, for pages without the async clipboard (plain http on a LAN address). */
function copyBySelection(text: string): boolean {
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.cssText = 'position:fixed;top:0;left:0;opacity:0'
  document.body.appendChild(area)
  area.select()
  try {
    return document.execCommand('copy')
  } catch {
    return false
  } finally {
    area.remove()
  }
}

export const browserSharer: Sharer = {
  async share(content) {
    if (typeof navigator.share !== 'function') return 'unsupported'
    try {
      await navigator.share(content)
      return 'shared'
    } catch (error) {
      // refused for another reason (no gesture, blocked): the caller copies the link instead
      return error instanceof Error && error.name === 'AbortError' ? 'cancelled' : 'unsupported'
    }
  },
  async copy(text) {
    try {
      if (navigator.clipboard) {
        await navigator.clipboard.writeText(text)
        return true
      }
    } catch {
      // fall through to the selection copy
    }
    return copyBySelection(text)
  },
}
