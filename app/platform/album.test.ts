/*
 * Checks the browser download behind `saveImage` by catching clicks on links, so that no real
 * download starts. A Blob gets an object address that must outlive the click, while a string is
 * used as given.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createBrowserAlbum } from './album'

afterEach(() => vi.useRealTimers())

function captureClicks(): { href: string; download: string; attached: boolean }[] {
  const clicks: { href: string; download: string; attached: boolean }[] = []
  // A plain function, because `this` must be the clicked link. `attached` is noted during the
  // click, as the link is removed straight after it.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    clicks.push({ href: this.href, download: this.download, attached: this.isConnected })
  })
  return clicks
}

describe('browser album', () => {
  it('downloads a file under the given name, and lets its object address go later', async () => {
    // Comes before the save, which sets its 60-second timer through the faked `setTimeout`.
    vi.useFakeTimers()
    const clicks = captureClicks()
    const create = vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:poster')
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {})
    const file = new Blob(['jpeg'], { type: 'image/jpeg' })
    await createBrowserAlbum().saveImage(file, 'poster.jpg')
    expect(create).toHaveBeenCalledWith(file)
    expect(clicks).toEqual([{ href: 'blob:poster', download: 'poster.jpg', attached: true }])
    expect(document.querySelector('a[download]')).toBeNull()
    expect(revoke).not.toHaveBeenCalled()
    vi.runAllTimers()
    expect(revoke).toHaveBeenCalledWith('blob:poster')
  })

  it('downloads an address as it stands and keeps it', async () => {
    const clicks = captureClicks()
    const revoke = vi.spyOn(URL, 'revokeObjectURL')
    await createBrowserAlbum().saveImage('data:image/jpeg;base64,AA==', 'a.jpg')
    expect(clicks.map((c) => c.href)).toEqual(['data:image/jpeg;base64,AA=='])
    // The address came from the caller, so no release is scheduled for it.
    expect(revoke).not.toHaveBeenCalled()
  })
})
