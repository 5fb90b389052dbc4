/*
 * Follows a guide from the list to its own page, using the route the list really produced. The
 * guide's name, address and type travel in the query, so openGuide parses the recorded route and
 * mounts the detail page with the result. Any loss in encoding shows up as a difference from the
 * original guide.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { fakePlatform, ok, openPage, URLS } from '@/components/analytics/analytics-test-kit'
import { navigateTo } from '@/platform/navigation'
import { parseUrl } from '@/platform/navigation/url'
import newHelp from './newHelp.vue'
import newHelpDetail from './newHelpDetail.vue'

const PICTURE = { name: '如何分享名片', url: 'https://cdn.test/g.png?w=750&h=1334', type: 1 }
/**
 * Chosen to break careless encoding: "&" would split the query, "+" could turn into a space, and
 * "%3D" must not be decoded to "=".
 */
const VIDEO = { name: '抓客 & 转发', url: 'https://cdn.test/v.mp4?token=a+b&sig=c%3D', type: 2 }
const OTHER = { name: '即将上线', url: 'https://cdn.test/x', type: 9 }

beforeEach(() => {
  vi.clearAllMocks()
  fakePlatform(ok({ [URLS.guides]: [PICTURE, VIDEO, OTHER] }))
})

/** Taps the guide on the list and opens its page with the query the route carried. */
async function openGuide(name: string) {
  const list = await openPage(newHelp)
  await list.tap(name)
  // Takes the latest call because one test opens two guides in a row.
  const [url] = vi.mocked(navigateTo).mock.calls.at(-1)!
  const { path, query } = parseUrl(url)
  const detail = await openPage(newHelpDetail, query)
  return { path, query, detail: detail.wrapper }
}

describe('guides', () => {
  it('lists every guide by name', async () => {
    const list = await openPage(newHelp)
    expect(list.wrapper.get('h1').text()).toBe('指导玩法')
    expect(list.wrapper.findAll('.help__name').map((n) => n.text())).toEqual([PICTURE.name, VIDEO.name, OTHER.name])
  })

  it.each([PICTURE, VIDEO])('the guide "$name" arrives whole, "&", "?", "+" and "=" in its address included', async (guide) => {
    const { path, query, detail } = await openGuide(guide.name)
    expect(path).toBe('/pages/new/newHelpDetail')
    // The type is a number in the list but arrives as text, for example "2".
    expect(query).toEqual({ name: guide.name, url: guide.url, type: String(guide.type) })
    expect(detail.get('h1').text()).toBe(guide.name)
  })

  it('a picture guide shows the picture, a video guide a player that starts by itself', async () => {
    const picture = (await openGuide(PICTURE.name)).detail
    expect(picture.get('img.guide__picture').attributes('src')).toBe(PICTURE.url)
    expect(picture.find('video').exists()).toBe(false)
    const video = (await openGuide(VIDEO.name)).detail.get('video')
    expect(video.attributes('src')).toBe(VIDEO.url)
    // These are checked by presence, since a boolean attribute has no telling value.
    expect(video.attributes()).toHaveProperty('autoplay')
    expect(video.attributes()).toHaveProperty('controls')
  })

  it('a guide of any other type shows only its title', async () => {
    // Type 9 is neither the picture type 1 nor the video type 2.
    const { detail } = await openGuide(OTHER.name)
    expect(detail.find('img').exists()).toBe(false)
    expect(detail.find('video').exists()).toBe(false)
  })
})
