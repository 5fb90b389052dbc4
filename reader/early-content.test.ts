/*
 * Tests the handover between the early script and the page: early-content asks for the linked
 * content as soon as it is loaded, and api takes that request over instead of sending its own. The
 * work happens while the module loads, so each test sets the hash first and imports the modules
 * afresh. Modules imported after the same reset share one handover, and the mocked requestJson
 * counts what was really asked.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { readerApi } from './api'
import { coverOf } from './article-cover'
import { requestJson } from './platform/http'

vi.mock('./platform/http', () => ({ requestJson: vi.fn() }))

const request = vi.mocked(requestJson)
const CARD = { code: 'success', desc: '', msg: '', data: { userId: 7, userName: '林晓' } }

// runs the small script the page loads ahead of its bundle, for the link in the address bar
async function startEarlyScript(hash: string): Promise<void> {
  window.location.hash = hash
  // Without the reset a second import would return the module already loaded and ask nothing. The
  // mock outlives the reset, so request still records the calls.
  vi.resetModules()
  await import('./early-content')
}

beforeEach(() => {
  // Also drops answers a test queued but did not use, so they cannot reach the next one.
  request.mockReset()
  window.location.hash = ''
  // The document is shared by the tests, so preload links from one would be counted in the next.
  document.head.querySelectorAll('link[rel=preload]').forEach((link) => link.remove())
})

const preloads = () => Array.from(document.head.querySelectorAll<HTMLLinkElement>('link[rel=preload]'))
/**
 * A zero timeout runs after the promise callbacks already waiting, so the early answer has been
 * handled by then.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('the content request started ahead of the bundle', () => {
  // The first signature is decoded to a+b and encoded again, so it must come out as a%2Bb; the
  // card case shows that extra parameters such as from are dropped.
  it.each([
    ['#/?articleId=12&userId=7&type=article&sig=a%2Bb', '/api/reader/article?articleId=12&userId=7&sig=a%2Bb'],
    ['#/?userId=7&type=card&sig=s1&from=singlemessage', '/api/reader/card?userId=7&sig=s1'],
    ['#/?userId=7&type=fun&sig=s1', '/api/reader/fun?userId=7&sig=s1'],
  ])('asks for %s what the page itself would ask', async (hash, address) => {
    request.mockResolvedValue(CARD)
    await startEarlyScript(hash)
    // The early script calls with two arguments and api.ts with three, the last undefined, so the
    // length of a recorded call tells which of them asked.
    expect(request.mock.calls).toEqual([['GET', address]])
  })

  // In turn a link without a signature, one whose user id is not a number, and no link at all.
  it.each([['#/?userId=7&type=card'], ['#/?userId=abc&type=card&sig=s1'], ['']])('asks nothing for %j', async (hash) => {
    await startEarlyScript(hash)
    expect(request).not.toHaveBeenCalled()
  })

  it('is taken over by the page once, so the content is asked for once; a retry asks again', async () => {
    let answer!: (value: unknown) => void
    // The executor runs at once, so answer is set before anything uses it. Only the first request
    // stays open; a second would get CARD straight away.
    request.mockReturnValueOnce(new Promise((resolve) => (answer = resolve))).mockResolvedValue(CARD)
    await startEarlyScript('#/?userId=7&type=card&sig=s1')
    // the bundle's own modules, loaded after the early script, share its handover
    const { readerApi: api } = await import('./api')
    // Called while the early request is still open, so the page joins it and does not wait for a
    // finished answer.
    const card = api.card(7, 's1')
    answer(CARD)
    expect((await card).userName).toBe('林晓')
    expect(request).toHaveBeenCalledTimes(1)
    // The early request was used up by the first call, so this one goes to the server.
    await api.card(7, 's1')
    expect(request).toHaveBeenCalledTimes(2)
  })

  it('hands a failed early request to the page as its failure, and asks nothing for other content', async () => {
    // The failure goes to the early request; the requests after it succeed.
    request.mockRejectedValueOnce(new Error('offline')).mockResolvedValue(CARD)
    await startEarlyScript('#/?userId=7&type=card&sig=s1')
    const { readerApi: api } = await import('./api')
    // Another address does not use up the early request, which is still there, with its failure,
    // for the card below.
    await expect(api.fun(7, 's1')).resolves.toBeTruthy()
    expect(request.mock.calls.at(-1)).toEqual(['GET', '/api/reader/fun?userId=7&sig=s1', undefined])
    await expect(api.card(7, 's1')).rejects.toThrow('offline')
  })

  it('asks nothing when the bundle ran first and the page has asked for the content itself', async () => {
    request.mockResolvedValue(CARD)
    vi.resetModules()
    const { readerApi: api } = await import('./api')
    await api.card(7, 's1')
    window.location.hash = '#/?userId=7&type=card&sig=s1'
    // No reset between the two imports, so the script sees that the page has already asked. The
    // single recorded call has three arguments, which makes it the page's.
    await import('./early-content')
    expect(request.mock.calls).toEqual([['GET', '/api/reader/card?userId=7&sig=s1', undefined]])
  })

  it("asks for an article's cover in the copy its page will pick, once the answer names it", async () => {
    const cover = `${location.origin}/uploads/${'a'.repeat(32)}.jpg`
    request.mockResolvedValue({ code: 'success', desc: '', msg: '', data: { article: { maxHeadUrl: cover } } })
    await startEarlyScript('#/?articleId=12&userId=7&type=article&sig=s1')
    await settled()
    // The expected copy comes from coverOf, not from fixed text, because a preload helps only if
    // it names the same picture the page will choose.
    const shown = coverOf({ maxHeadUrl: cover })
    expect(preloads().map((l) => [l.as, l.type, l.getAttribute('imagesrcset'), l.getAttribute('imagesizes'), l.referrerPolicy])).toEqual([
      ['image', 'image/webp', shown?.webp?.srcset, shown?.webp?.sizes, 'no-referrer'],
    ])
  })

  it('tells when the answer is in, whether it came or failed, and at once when nothing was asked', async () => {
    let answer!: (value: unknown) => void
    request.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)))
    await startEarlyScript('#/?userId=7&type=card&sig=s1')
    // With no reset since the script ran, this returns the same module instance and thus the
    // promise of that very request.
    const { contentAnswered } = await import('./early-content')
    let done = false
    void contentAnswered.then(() => (done = true))
    await settled()
    expect(done).toBe(false)
    answer(CARD)
    await settled()
    expect(done).toBe(true)

    request.mockRejectedValueOnce(new Error('offline'))
    await startEarlyScript('#/?userId=8&type=card&sig=s2')
    // main.ts waits on this promise before mounting, so a failed request has to resolve it and not
    // reject it.
    await expect((await import('./early-content')).contentAnswered).resolves.toBeUndefined()
    await startEarlyScript('#/?userId=7&type=card')
    await expect((await import('./early-content')).contentAnswered).resolves.toBeUndefined()
  })

  // The card is ruled out by its route kind before its answer is looked at; the other two are
  // articles whose answer yields no cover.
  it.each([
    ['a card', '#/?userId=7&type=card&sig=s1', CARD],
    ['an article without a cover', '#/?articleId=12&userId=7&type=article&sig=s1', { code: 'success', data: { article: { maxHeadUrl: '' } } }],
    ['an article the server refused', '#/?articleId=12&userId=7&type=article&sig=s1', { code: 'fail', data: null }],
  ])('preloads nothing for %s', async (_case, hash, answer) => {
    request.mockResolvedValue(answer)
    await startEarlyScript(hash)
    await settled()
    expect(preloads()).toEqual([])
  })

  it('leaves the page to ask by itself when no early request was started', async () => {
    request.mockResolvedValue(CARD)
    // This readerApi was imported at the top, before any reset, so it shares no handover with the
    // scripts started in other tests.
    await readerApi.card(7, 's1')
    expect(request.mock.calls).toEqual([['GET', '/api/reader/card?userId=7&sig=s1', undefined]])
  })
})
