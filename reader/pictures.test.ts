/*
 * Mounts the whole reader on canned server answers and checks which picture copies its markup asks
 * for. Each test passes an address hash and a page body to `open`, then reads attributes off the
 * rendered images. Uploads under this page's own origin should get resized copies, while an
 * outside address keeps its single one. The address helpers build the expected values from the
 * same upload address that goes into the page body.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import App from './App.vue'
import { requestJson } from './platform/http'

vi.mock('./platform/http', () => ({ requestJson: vi.fn() }))
// Answers true as a queued beacon would, so nothing leaves the test.
vi.mock('./platform/beacon', () => ({ sendBeaconJson: vi.fn(() => true) }))

// Pictures of our own uploads ask for the copy that fits; others keep their one address.
const ok = (data: unknown) => ({ code: 'success', desc: '成功', msg: '', data })
const VISIT = { visitId: 'v1', counted: true, visitor: { id: 40, userName: '访客3821', headUrl: '', authorised: false } }
/**
 * Two hex digits repeated 16 times give a 32-character name, so `own('a1')` ends in `a1a1…a1.jpg`.
 */
const own = (hex: string, ext = 'jpg') => `${location.origin}/uploads/${hex.repeat(16)}.${ext}`
/**
 * The expected srcset: for a `.jpg` address and `webp` it lists `…-w360.webp 360w, …-w720.webp
 * 720w, …-w1080.webp 1080w`.
 */
const variants = (address: string, ext: string) =>
  [360, 720, 1080].map((w) => `${address.replace(/\.[a-z]+$/, `-w${w}.${ext}`)} ${w}w`).join(', ')
/**
 * Has the same path shape as an own upload, so only the origin tells the two apart.
 */
const OUTSIDE = 'https://cdn.example.com/uploads/' + 'ee'.repeat(16) + '.jpg'

async function open(hash: string, page: unknown) {
  // The visit request gets the fixed visitor and any other address gets the page body. Both the
  // answers and the hash are set before the mount, so the app finds them from its first request
  // on.
  vi.mocked(requestJson).mockImplementation(async (_method, url) => (url.endsWith('/visit') ? ok(VISIT) : ok(page)))
  window.location.hash = hash
  const wrapper = mount(App)
  await flushPromises()
  return wrapper
}
afterEach(() => {
  window.location.hash = ''
  document.body.innerHTML = ''
})

describe('reader pictures', () => {
  it('fetches the article cover first in the size it is shown, and the pictures below it lazily', async () => {
    const cover = own('a1')
    const article = {
      id: 12,
      maxTitle: '春季新品',
      maxHeadUrl: cover,
      items: [
        { contentType: '2', content: own('b2', 'png') },
        { contentType: '2', content: OUTSIDE },
      ],
      snapshotHtml: `<p>正文</p><img src="${own('c3')}" width="640"><img src="${own('d4')}"><img src="${OUTSIDE}" width="640">`,
    }
    const card = { userId: 7, userName: '林晓', remarkTal: '1', headUrl: own('f6', 'webp'), products: [], articles: [], shareSig: 's' }
    const wrapper = await open('#/?articleId=12&userId=7&type=article&sig=art_S1g', { article, card })

    const coverImg = wrapper.find('img.article__cover')
    expect(coverImg.attributes()).toMatchObject({ src: cover, srcset: variants(cover, 'jpg'), fetchpriority: 'high' })
    expect(coverImg.attributes('sizes')).toBeTruthy()
    // The cover is wanted at once, so it must not carry the lazy loading that the pictures below
    // it have.
    expect(coverImg.attributes('loading')).toBeUndefined()
    expect(wrapper.find('picture source').attributes()).toMatchObject({ type: 'image/webp', srcset: variants(cover, 'webp') })

    const [ownItem, outsideItem] = wrapper.findAll('img.items__picture')
    expect(ownItem?.attributes()).toMatchObject({ srcset: variants(own('b2', 'png'), 'png'), loading: 'lazy', decoding: 'async' })
    expect(outsideItem?.attributes()).toMatchObject({ src: OUTSIDE, loading: 'lazy' })
    expect(outsideItem?.attributes('srcset')).toBeUndefined()

    // The parent's tag shows whether the image was wrapped: only `c3` has both a width and resized
    // copies, so it alone sits in a `<picture>`.
    const snapshot = wrapper.findAll('.snapshot img').map((img) => [img.attributes('srcset') ?? null, img.attributes('loading'), img.element.parentElement?.tagName])
    expect(snapshot).toEqual([
      [variants(own('c3'), 'jpg'), 'lazy', 'PICTURE'],
      // without a width it is laid out at its own size, which a smaller copy would change
      [null, 'lazy', 'DIV'],
      [null, 'lazy', 'DIV'],
    ])

    // the sharer's card under the article: the smallest copy, and only once it is near
    const avatar = wrapper.find('img.card__avatar')
    expect(avatar.attributes()).toMatchObject({ src: own('f6', 'webp').replace('.webp', '-w360.webp'), loading: 'lazy' })
    wrapper.unmount()
  })

  it('shows the card’s thumbnails and avatar from the smallest copy, the avatar at once', async () => {
    const card = {
      userId: 7,
      userName: '林晓',
      remarkTal: '1',
      headUrl: own('a1', 'png'),
      products: [{ name: '茶', imgUrl: own('b2') }],
      articles: [{ id: 12, maxTitle: '春季新品', minTitle: '', maxHeadUrl: own('c3'), shareSig: 'x' }],
      shareSig: 's',
    }
    const wrapper = await open('#/?userId=7&type=card&sig=c4rd_S1g', card)
    // Keeps the picture's own format: `….png` becomes `…-w360.png`.
    const small = (address: string) => address.replace(/\.([a-z]+)$/, '-w360.$1')
    expect(wrapper.find('img.card__avatar').attributes()).toMatchObject({ src: small(own('a1', 'png')) })
    expect(wrapper.find('img.card__avatar').attributes('loading')).toBeUndefined()
    for (const [selector, address] of [['img.product__picture', own('b2')], ['img.article__cover', own('c3')]] as const) {
      const img = wrapper.find(selector)
      expect(img.attributes()).toMatchObject({ src: small(address), loading: 'lazy' })
      // The WebP `<source>` has to come before its `<img>`. Its srcset is one bare address with no
      // width, as a thumbnail offers no choice of size.
      expect(img.element.previousElementSibling?.getAttribute('srcset')).toBe(small(address).replace('.jpg', '.webp'))
    }
    wrapper.unmount()
  })
})
