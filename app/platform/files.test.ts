/*
 * Checks which of the two ways a file leaves the app, share sheet or download, by running
 * createBrowserFiles against a hand-built navigator and the test page's document. The stubbed link
 * click records the download name in clicks, so an empty list proves that no download took place.
 * Each case reads both the answer of save and that list, because the two have to agree.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createBrowserFiles } from './files'

// The spies sit on a shared prototype and on the global URL, so without this they would outlast
// their test.
afterEach(() => vi.restoreAllMocks())

const PHONE = 'Mozilla/5.0 (Linux; Android 13; Pixel 7) Mobile Safari/537.36'
const DESKTOP = 'Mozilla/5.0 (X11; Linux x86_64) Chrome/126.0 Safari/537.36'
const csv = { name: 'leads.csv', text: '\uFEFF访客\r\n', type: 'text/csv;charset=utf-8' }

/**
 * Leaving out share removes both share and canShare from the navigator, while canShare = false
 * keeps the share function but has it refuse files.
 */
function setup(userAgent: string, share?: (data: ShareData) => Promise<void>, canShare = true) {
  const clicks: string[] = []
  // A plain function, not an arrow, because this must be the clicked link for its download name to
  // be read.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    clicks.push(this.download)
  })
  vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:leads')
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {})
  const nav = { userAgent, ...(share ? { share, canShare: () => canShare } : {}) } as unknown as Navigator
  return { clicks, files: createBrowserFiles(nav, document) }
}

describe('browser files', () => {
  it('hands a phone’s share sheet the file, named and typed', async () => {
    const share = vi.fn(async (_data: ShareData) => {})
    const { clicks, files } = setup(PHONE, share)
    expect(await files.save(csv)).toBe('shared')
    const sent = share.mock.calls[0]![0].files![0]!
    expect([sent.name, sent.type, await sent.text()]).toEqual(['leads.csv', 'text/csv;charset=utf-8', '\uFEFF访客\r\n'])
    expect(clicks).toEqual([])
  })

  // The desktop row can share and canShare answers true, so the user agent alone sends it to the
  // download; the other rows each fail at a later condition.
  it.each([
    ['a desktop browser', DESKTOP, async () => {}, true],
    ['a phone without sharing', PHONE, undefined, true],
    ['a phone that cannot share files', PHONE, async () => {}, false],
    [
      'a phone whose share failed',
      PHONE,
      async () => {
        // Any error other than AbortError falls through to the download, so the file still reaches
        // the user.
        throw new DOMException('no', 'NotAllowedError')
      },
      true,
    ],
  ])('downloads on %s', async (_case, ua, share, canShare) => {
    const { clicks, files } = setup(ua, share, canShare)
    expect(await files.save(csv)).toBe('downloaded')
    expect(clicks).toEqual(['leads.csv'])
  })

  it('takes a share sheet the user closed for done, without downloading too', async () => {
    const { clicks, files } = setup(PHONE, async () => {
      // AbortError is how the browser reports a dismissed share sheet; save answers 'shared' for
      // it and returns before the download.
      throw new DOMException('closed', 'AbortError')
    })
    expect(await files.save(csv)).toBe('shared')
    expect(clicks).toEqual([])
  })
})
