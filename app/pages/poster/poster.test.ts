/*
 * Drives the poster page from loading to saving on fakes for HTTP, QR code, canvas, album and UI.
 * The page fetches the picture list, then the user, codes the card share link and draws the first
 * picture under that code; a tap on another picture draws again. Tests change the replies or the
 * fakes' hold and failWith switches, let the page settle, and then read the recorded jobs, toasts
 * and released posters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { shareUrl } from '@/config/http'
import TitleBar from '@/components/title-bar/TitleBar.vue'
import type { CanvasStep } from '@/platform/canvas'
import { installFakeAlbum, type FakeAlbum } from '@/platform/fakes/fake-album'
import { installFakeCanvas, type FakeCanvas } from '@/platform/fakes/fake-canvas'
import { envelope, installFakeHttp, noAnswer, type CannedReply, type FakeHttp } from '@/platform/fakes/fake-http'
import { fakeQrUrl, installFakeQr, type FakeQr } from '@/platform/fakes/fake-qrcode'
import { installFakeSystem } from '@/platform/fakes/fake-system'
import { installFakeUi, type FakeUi } from '@/platform/fakes/fake-ui'
import poster from './poster.vue'

// onLoad runs its hook at once with an empty query, because a bare mount has no router to start
// it.
vi.mock('@/platform/navigation', () => ({
  onLoad: (hook: (query: Record<string, string>) => void) => hook({}),
  navigateTo: vi.fn(async () => {}),
  reLaunch: vi.fn(async () => {}),
  navigateBack: vi.fn(async () => {}),
}))

const SHARE = '/admin/lx/upload/share'
const GET_USER = '/admin/lx/lxUser/getUser'
const PICTURES = ['https://s.test/a.jpg', 'https://s.test/b.jpg', 'https://s.test/c.jpg']
// the poster's code says where the link was shared
const CARD_LINK = `${shareUrl}?userId=7&type=card&sig=c4rd_S1g&from=poster`

let http: FakeHttp
let ui: FakeUi
let qr: FakeQr
let canvas: FakeCanvas
let album: FakeAlbum
/**
 * Keyed by URL and looked up at request time, so a test can replace one entry before it opens the
 * page. A URL without an entry gets no answer.
 */
let replies: Record<string, () => CannedReply>
let wrapper: VueWrapper

beforeEach(() => {
  // Only these two timers are faked; settle() moves them forward by hand.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  installFakeSystem()
  http = installFakeHttp()
  ui = installFakeUi()
  qr = installFakeQr()
  canvas = installFakeCanvas()
  album = installFakeAlbum()
  replies = {
    [SHARE]: () => envelope('success', PICTURES.map((url) => ({ url }))),
    [GET_USER]: () => envelope('success', { id: 7, headUrl: '', userName: '小林', cardShareSig: 'c4rd_S1g', funShareSig: 'fUn_S1g' }),
  }
  http.handle((req) => replies[req.url]?.() ?? noAnswer())
})

afterEach(() => {
  // Unmounting comes first, so whatever the page clears on leaving still meets the fake timers.
  wrapper.unmount()
  vi.useRealTimers()
})

/**
 * Drains the pending promises, runs timers due within 100 ms, then drains the promises those
 * timers started.
 */
async function settle(): Promise<void> {
  await flushPromises()
  await vi.advanceTimersByTimeAsync(100)
  await flushPromises()
}

async function open(): Promise<VueWrapper> {
  wrapper = mount(poster, { global: { components: { TitleBar } } })
  await settle()
  return wrapper
}

const thumbs = () => wrapper.findAll('.poster-picker__choice')
const checked = () => thumbs().map((t) => t.attributes('aria-pressed'))
const shown = () => wrapper.find('img.poster__image').attributes('src')
const save = () => wrapper.get('.poster__save').trigger('click')
/**
 * Keeps the drawing order, so the background comes before the code laid over it.
 */
const imagesOf = (steps: CanvasStep[]) => steps.flatMap((s) => (s.kind === 'image' ? [s.src] : []))

describe('poster page', () => {
  it('lists the pictures in order, codes the card share link and draws the first without a tap', async () => {
    await open()
    // The order matters as well as the set: the list is fetched before the user.
    expect(http.requests.map((r) => r.url)).toEqual([SHARE, GET_USER])
    expect(thumbs().map((t) => t.get('img').attributes('src'))).toEqual(PICTURES)
    expect(thumbs()[0]!.get('img').attributes('style')).toContain('width: 54px')
    expect(checked()).toEqual(['true', 'false', 'false'])
    expect(qr.requests).toEqual([{ text: CARD_LINK, options: { size: 200, margin: 5 } }])
    expect(canvas.jobs).toHaveLength(1)
    const [job] = canvas.jobs
    expect(job).toMatchObject({ canvasId: 'poster', width: 500, height: 810 })
    // The background must be drawn first, or it would cover the code.
    expect(imagesOf(job!.steps)).toEqual([PICTURES[0], fakeQrUrl(CARD_LINK)])
    // The code is centred: 162.5 + 175 / 2 = 250, half of the width of 500. It ends at 571 + 175 =
    // 746, which leaves 64 below it.
    expect(job!.steps.at(-1)!.rect).toEqual({ x: 162.5, y: 571, width: 175, height: 175 })
    expect(shown()).toBe('blob:fake/1')
    // loadings keeps every indicator shown, while loading holds the current one, which is null
    // once the poster is ready.
    expect(ui.loadings).toEqual(['二维码生成中', '海报生成中'])
    expect(ui.loading).toBeNull()
    expect(ui.toasts).toEqual([])
  })

  it('asks for the user only after the list has arrived', async () => {
    // Replaced when the list request comes in; calling it then releases the held answer.
    let answerList: () => void = () => {}
    http.handle((req) =>
      req.url === SHARE ? new Promise((resolve) => (answerList = () => resolve(replies[SHARE]!()))) : replies[req.url]!(),
    )
    wrapper = mount(poster, { global: { components: { TitleBar } } })
    await flushPromises()
    expect(http.requests.map((r) => r.url)).toEqual([SHARE])
    expect(ui.loading).toBe('二维码生成中')
    answerList()
    await settle()
    expect(http.requests.map((r) => r.url)).toEqual([SHARE, GET_USER])
  })

  it('a tap on the selected picture draws nothing and shows no indicator', async () => {
    await open()
    await thumbs()[0]!.trigger('click')
    await settle()
    // Still the one job from opening the page.
    expect(canvas.jobs).toHaveLength(1)
    expect(ui.loadings).toEqual(['二维码生成中', '海报生成中'])
  })

  it('a tap on another picture marks it alone, draws it and lets the old poster go', async () => {
    await open()
    await thumbs()[2]!.trigger('click')
    // Checked before settle(), while the new drawing is under way: the indicator is up and the old
    // poster is already gone.
    expect(ui.loading).toBe('海报生成中')
    expect(wrapper.find('img.poster__image').exists()).toBe(false)
    await settle()
    expect(checked()).toEqual(['false', 'false', 'true'])
    expect(imagesOf(canvas.jobs[1]!.steps)[0]).toBe(PICTURES[2])
    // The replaced poster's blob URL is released, otherwise each choice would leave one behind in
    // memory.
    expect(canvas.released).toEqual(['blob:fake/1'])
    expect(shown()).toBe('blob:fake/2')
    expect(ui.loading).toBeNull()
  })

  it('keeps the poster of the last choice when an earlier drawing finishes late', async () => {
    await open()
    // From here drawings stay pending until finish() is called, so two of them can overlap.
    canvas.hold = true
    await thumbs()[1]!.trigger('click')
    await settle()
    await thumbs()[2]!.trigger('click')
    await settle()
    canvas.finish()
    await flushPromises()
    // The first finish() ends the drawing of the second picture. Its result, blob:fake/2, is
    // outdated and is released at once, while the indicator stays for the third picture.
    expect(canvas.released).toEqual(['blob:fake/1', 'blob:fake/2'])
    expect(ui.loading).toBe('海报生成中')
    canvas.finish()
    await flushPromises()
    expect(shown()).toBe('blob:fake/3')
    expect(checked()).toEqual(['false', 'false', 'true'])
    expect(ui.loading).toBeNull()
  })
})

describe('saving', () => {
  it('saves the finished poster and toasts "保存成功" where the platform puts toasts', async () => {
    await open()
    await save()
    await flushPromises()
    expect(album.saved).toHaveLength(1)
    expect(album.saved[0]!.image).toBeInstanceOf(Blob)
    expect(album.saved[0]!.fileName).toMatch(/\.jpg$/)
    expect(ui.toasts).toEqual([{ title: '保存成功', position: 'default' }])
  })

  it('has nothing to save before the first poster is ready, and says nothing', async () => {
    // Set before opening, so the first drawing never completes and there is no poster to save.
    canvas.hold = true
    await open()
    await save()
    await flushPromises()
    expect(album.saved).toEqual([])
    expect(ui.toasts).toEqual([])
  })

  it('a failed save shows nothing', async () => {
    await open()
    // Set after opening, so the poster is drawn and only the save fails.
    album.failWith = 'denied'
    await save()
    await flushPromises()
    expect(ui.toasts).toEqual([])
  })
})

describe('when no poster can be drawn', () => {
  // Each case gives a name, a change to make and the one toast expected. A failed list and an
  // empty list have different messages, while a missing list counts as empty.
  it.each<[string, () => void, string]>([
    ['the list fails', () => (replies[SHARE] = () => noAnswer()), '海报模板加载失败，请稍后重试'],
    ['the server refuses the list', () => (replies[SHARE] = () => envelope('fail')), '海报模板加载失败，请稍后重试'],
    ['the list is empty', () => (replies[SHARE] = () => envelope('success', [])), '暂无海报模板'],
    ['the list is missing', () => (replies[SHARE] = () => envelope('success', null)), '暂无海报模板'],
    ['the user cannot be fetched', () => (replies[GET_USER] = () => noAnswer()), '获取用户信息失败，请稍后重试'],
    ['the user record has no id', () => (replies[GET_USER] = () => envelope('no_login', null)), '获取用户信息失败，请稍后重试'],
    // a code the reader would refuse as "链接无效或已失效"
    ['the user record has no card signature', () => (replies[GET_USER] = () => envelope('success', { id: 7, headUrl: '' })), '获取用户信息失败，请稍后重试'],
    ['the code cannot be made', () => (qr.failWith = 'too long'), '二维码生成失败，请稍后重试'],
    ['the background does not load', () => (canvas.failWith = 'image'), '海报背景加载失败，请换一张试试'],
    ['the export fails', () => (canvas.failWith = 'export'), '海报生成失败，请重试'],
  ])('%s: the indicator goes and a toast says why', async (_case, arrange, message) => {
    // Must come before open(), since the page starts loading as soon as it is mounted.
    arrange()
    await open()
    expect(ui.loading).toBeNull()
    expect(ui.toastTitles()).toEqual([message])
    expect(wrapper.find('img.poster__image').exists()).toBe(false)
  })

  it('a picture that failed to draw can be tapped again', async () => {
    canvas.failWith = 'image'
    await open()
    // A failed picture is left unselected; if it stayed selected, the next tap on it would draw
    // nothing.
    expect(checked()).toEqual(['false', 'false', 'false'])
    canvas.failWith = null
    await thumbs()[0]!.trigger('click')
    await settle()
    expect(checked()).toEqual(['true', 'false', 'false'])
    expect(shown()).toBe('blob:fake/1')
  })
})
