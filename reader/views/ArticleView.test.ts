/*
 * Mounts the whole reader app on a made-up article link and checks what a converted page shows
 * beside the article's own title and cover. HTTP and beacon calls are mocked, so a test steers the
 * page through the article fields it passes to open, then reads the rendered headings and pictures
 * back. A repeat of the title or cover must go, while differing content must stay.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import App from '../App.vue'
import { requestJson } from '../platform/http'

vi.mock('../platform/http', () => ({ requestJson: vi.fn() }))
vi.mock('../platform/beacon', () => ({ sendBeaconJson: vi.fn(() => true) }))

// A converted page under its article's own title and cover shows each of them once.
const ok = (data: unknown) => ({ code: 'success', desc: '成功', msg: '', data })
const VISIT = { visitId: 'v1', counted: true, visitor: { id: 40, userName: '访客3821', headUrl: '', authorised: false } }
const own = (name: string) => `${location.origin}/uploads/${name}`
const COVER = own(`${'a1'.repeat(16)}.jpg`)
const HALL = own(`${'b2'.repeat(16)}.jpg`)

/**
 * The given fields are spread last and so replace the defaults. The hash is set before mounting so
 * that the app starts on the article link, and flushPromises lets the mocked answers settle before
 * the test looks.
 */
async function open(article: Record<string, unknown>) {
  const page = { article: { id: 12, minTitle: '', isCard: 0, createDate: '2024-05-01', items: [], sourceUrl: 'https://mp.example.com/s/1', contactForm: false, ...article }, card: null }
  vi.mocked(requestJson).mockImplementation(async (_method, url) => (url.endsWith('/visit') ? ok(VISIT) : ok(page)))
  window.location.hash = '#/?articleId=12&userId=7&type=article&sig=art_S1g'
  const wrapper = mount(App)
  await flushPromises()
  return wrapper
}
afterEach(() => {
  window.location.hash = ''
  document.body.innerHTML = ''
})

const headings = (wrapper: Awaited<ReturnType<typeof open>>) => wrapper.findAll('h1, h2, h3').map((h) => h.text())
const pictures = (wrapper: Awaited<ReturnType<typeof open>>) => wrapper.findAll('article img').map((img) => img.attributes('src'))

describe('a converted page in the reader', () => {
  it('leaves out its own first heading when it says the title, and its first picture when it is a copy of the cover', async () => {
    // The heading differs from the title by a space, and the picture from the cover by its -w720
    // suffix; both still count as repeats.
    const wrapper = await open({
      maxTitle: '春季新品发布会',
      maxHeadUrl: COVER,
      snapshotHtml: `<h2>春季 新品发布会</h2><p><img src="${COVER.replace('.jpg', '-w720.jpg')}" width="640"></p><p>欢迎莅临。</p><img src="${HALL}">`,
    })
    expect(headings(wrapper)).toEqual(['春季新品发布会'])
    expect(pictures(wrapper)).toEqual([COVER, HALL])
    expect(wrapper.get('.snapshot').text()).toBe('欢迎莅临。')
    wrapper.unmount()
  })

  it('keeps a heading and a picture of its own', async () => {
    // The heading is just the beginning of the longer title, which is not enough to drop it.
    const wrapper = await open({ maxTitle: '春季新品发布会邀请函', maxHeadUrl: COVER, snapshotHtml: `<h2>春季新品发布会</h2><img src="${HALL}">` })
    expect(headings(wrapper)).toEqual(['春季新品发布会邀请函', '春季新品发布会'])
    expect(pictures(wrapper)).toEqual([COVER, HALL])
    wrapper.unmount()
  })
})
