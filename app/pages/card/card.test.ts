/*
 * Mounts the card tab against fake platform services and checks what a user sees and what goes to
 * the server. Before each test a table of canned replies is built, one per address; a test swaps
 * the entries it cares about, then calls open(), which mounts the component and lets its first
 * requests settle. Assertions read the rendered page, the recorded request bodies, the toasts and
 * the calls to the mocked navigateTo. Replies must be changed before the request they answer, and
 * pending promises flushed before results are checked.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { events } from '@/platform/events'
import { answer, envelope, installFakeHttp, noAnswer, type CannedReply, type FakeHttp } from '@/platform/fakes/fake-http'
import { installFakeLog } from '@/platform/fakes/fake-log'
import { installFakeMedia } from '@/platform/fakes/fake-media'
import { installFakeOverlayViews, type FakeOverlayViews } from '@/platform/fakes/fake-overlay-view'
import { installFakeSystem, type FakeSystem } from '@/platform/fakes/fake-system'
import { installFakeUi, type FakeUi } from '@/platform/fakes/fake-ui'
import { installFakeWechat } from '@/platform/fakes/fake-wechat'
import { navigateTo } from '@/platform/navigation'
import { useStore } from '@/store'
import card from './card.vue'

/**
 * These strings are used twice: as keys of the replies table and as the filter in sent(). Both
 * compare the whole address exactly, so an address with a typo gets no answer and also counts as
 * zero requests.
 */
const URL = {
  card: '/admin/lx/lxUser/queryUserCardByID',
  articles: '/admin/lx/lxUser/queryArticleByUserids',
  brand: '/admin/lx/upload/brand',
  business: '/admin/lx/lxUser/saveVideoOrBusiness',
  saveBrand: '/admin/lx/upload/save-brand',
  title: '/admin/lx/lxUserDetailed/queryTitleByUserId',
  getUser: '/admin/lx/lxUser/getUser',
  content: '/admin/lx/lxUserArticleContent/queryArticleContentByArticleId',
  shop: '/admin/lx/lxProduct/go-to-product',
}
const CARD = {
  userName: '陈晓',
  headUrl: 'https://s.test/h.png',
  position: '销售经理',
  enterpriseName: '晓光茶业',
  enterpriseAddr: '杭州西湖区',
  userEmail: 'cx@s.test',
  remarkTal: '13800000001',
  business: '茶叶批发',
  videoUrl: 'https://s.test/v.mp4',
}
/**
 * The id 31 returns in the expectations below, both in the content request and in the routes that
 * open the article.
 */
const ARTICLE = { id: 31, maxTitle: '春茶上市', minTitle: '明前龙井', maxHeadUrl: 'https://s.test/c.jpg' }

let http: FakeHttp
let ui: FakeUi
let system: FakeSystem
let views: FakeOverlayViews
/**
 * Holds functions rather than finished replies, so each request gets a newly built envelope, and a
 * test can replace one entry without touching the others.
 */
let replies: Record<string, () => CannedReply>
let wrapper: VueWrapper

// The Pinia instance must be active before useStore() is called, and the user id must be set
// before a card mounts, since the load requests are expected to carry 7. Events are reset here
// because most tests leave their card mounted, and its listeners could otherwise react in a later
// test.
beforeEach(() => {
  vi.clearAllMocks()
  events.reset()
  setActivePinia(createPinia())
  useStore().userInfo.data.id = 7
  system = installFakeSystem({ screenWidth: 360, screenHeight: 740 })
  http = installFakeHttp()
  ui = installFakeUi()
  views = installFakeOverlayViews()
  installFakeWechat()
  installFakeMedia()
  installFakeLog()
  replies = {
    // Spread into a new object so that nothing the component does to its record can change the
    // CARD constant that the assertions compare with.
    [URL.card]: () => envelope('success', { ...CARD }),
    [URL.articles]: () => envelope('success', { records: [ARTICLE] }),
    [URL.brand]: () => envelope('success', { describe: '百年老字号' }),
    [URL.business]: () => envelope('success'),
    [URL.saveBrand]: () => envelope('success'),
    [URL.title]: () => envelope('success', { mainTitle: '', subheading: '' }),
    [URL.getUser]: () => envelope('success', { id: 7, headUrl: CARD.headUrl, cardShareSig: 'c4rd_S1g', funShareSig: 'fUn_S1g' }),
  }
  // An address without an entry makes the optional call yield undefined, and the request then ends
  // as noAnswer() instead of throwing inside the fake.
  http.handle((req) => replies[req.url]?.() ?? noAnswer())
})

/**
 * The flush lets the requests started by mounting get their replies, so a test continues with a
 * loaded card.
 */
async function open(props: { navChange?: boolean } = {}): Promise<void> {
  wrapper = mount(card, { props })
  await flushPromises()
}

/**
 * Returns the bodies in sending order, so one expectation checks both how many requests went out
 * and what they held.
 */
const sent = (url: string) => http.requests.filter((r) => r.url === url).map((r) => r.data)
/**
 * Compares the whole trimmed text, not a part of it. If no button matches, find gives undefined
 * and the following trigger call throws, which fails the test.
 */
const button = (label: string) => wrapper.findAll('button').find((b) => b.text() === label)!
const section = (heading: string) => wrapper.get(`section[aria-label="${heading}"]`)
/**
 * Awaiting this waits for the DOM update after the click, not for the server's reply; the tests
 * flush promises before they look at the outcome.
 */
const saveIn = (heading: string) => section(heading).get('header button').trigger('click')

describe('card tab: loading', () => {
  it('sends its title, sets dark status-bar text and loads the card, the latest article, the brand and the share title', async () => {
    const titles: string[] = []
    // Subscribed before open(), because the title is sent while the card is being opened and a
    // later listener would miss it.
    events.on('title', (m) => titles.push(m.title))
    await open()
    expect(titles).toEqual(['名片'])
    expect(system.styles).toEqual(['dark'])
    expect(sent(URL.card)).toEqual([{ userid: 7 }])
    expect(sent(URL.articles)).toEqual([{ userId: 7, maxTitle: '', page: { page: 1 } }])
    expect(sent(URL.brand)).toEqual([{}])
    expect(sent(URL.title)).toHaveLength(1)
    expect(wrapper.get('.card-face').text()).toContain('联系邮箱：cx@s.test')
    expect(wrapper.get('video').attributes('src')).toBe(CARD.videoUrl)
    // A textarea's current content is in its value property, hence the cast to the DOM element
    // instead of a text() check.
    expect((section('品牌介绍').get('textarea').element as HTMLTextAreaElement).value).toBe('百年老字号')
    expect((section('主营业务').get('textarea').element as HTMLTextAreaElement).value).toBe('茶叶批发')
    expect(section('热文推荐').text()).toContain('春茶上市')
  })

  it.each(['13800000001', ''])('a card with only a name and the phone "%s" shows the avatar, the name and the phone line', async (remarkTal) => {
    // The record leaves out position, company, address and e-mail, so the exact lists below prove
    // that missing fields produce no empty rows. The phone is the exception: with '' its line
    // still appears, as "联系电话：" with nothing after it.
    replies[URL.card] = () => envelope('success', { userName: '陈晓', headUrl: CARD.headUrl, remarkTal })
    await open()
    const face = wrapper.get('.card-face')
    expect(face.get('img[alt="头像"]').attributes('src')).toBe(CARD.headUrl)
    expect(face.findAll('p').map((p) => p.text())).toEqual(['陈晓'])
    expect(face.findAll('li').map((li) => li.text())).toEqual([`联系电话：${remarkTal}`])
    expect(face.text()).toContain('Lumaxo认证')
  })

  it('reloads the card on each rising navChange, and not when it falls', async () => {
    await open()
    // Each change is awaited on its own. Vue batches prop changes, so true and false set within
    // one tick could cancel out and the rise would go unnoticed.
    await wrapper.setProps({ navChange: true })
    await wrapper.setProps({ navChange: false })
    await flushPromises()
    // Two requests: one from mounting and one from the change to true. A third would mean that the
    // fall to false also reloads.
    expect(sent(URL.card)).toHaveLength(2)
  })

  it('without articles shows the smiley box, which opens the create menu; "更多" opens the feed', async () => {
    replies[URL.articles] = () => envelope('success', { records: [] })
    await open()
    await button('您还没有发布呢').trigger('click')
    await button('更多').trigger('click')
    expect(vi.mocked(navigateTo).mock.calls).toEqual([['/pages/new/newAdd'], ['/pages/card/cardStas']])
  })

  // The type is the string '4', and the article's address is percent-encoded in the route. Its own
  // "&y=2" becomes "%26y%3D2"; left raw, it would end the url parameter early and be read as a
  // separate one beside articleId.
  it.each([
    ['a link article opens the link viewer', [{ contentType: '4', content: 'https://mp.test/a?x=1&y=2' }], '/pages/home/article/articleLink?url=https%3A%2F%2Fmp.test%2Fa%3Fx%3D1%26y%3D2&articleId=31'],
    ['any other article opens its detail page', [{ contentType: '1', content: '正文' }], '/pages/home/article/articleDetail?articleId=31'],
  ])('%s', async (_case, items, route) => {
    replies[URL.content] = () => envelope('success', items)
    await open()
    await section('热文推荐').get('button').trigger('click')
    await flushPromises()
    expect(sent(URL.content)).toEqual([{ articleId: 31 }])
    expect(vi.mocked(navigateTo).mock.calls).toEqual([[route]])
  })

  it('opens the feed and the brand page directly, and the shop only through the availability check', async () => {
    replies[URL.shop] = () => envelope('400014')
    await open()
    // Three clicks but two navigations: the code '400014' stops the shop from opening and a toast
    // takes its place.
    for (const name of ['文章动态', '品牌介绍', '产品商城']) await button(name).trigger('click')
    await flushPromises()
    expect(vi.mocked(navigateTo).mock.calls).toEqual([['/pages/card/cardStas'], ['/pages/card/cardCopy']])
    expect(sent(URL.shop)).toHaveLength(1)
    expect(ui.toastTitles()).toEqual(['敬请期待！'])
  })
})

describe('card tab: saving in place', () => {
  // Business and video travel in one body, so saving the text has to send the current video along.
  // A card without one sends an empty string, not a missing field.
  it.each([
    ['the card video', CARD, { business: '新的主营', videoUrl: CARD.videoUrl }],
    ['an empty video and business when the card has none', { userName: '陈晓' }, { business: '新的主营', videoUrl: '' }],
  ])('the main business goes out with %s, then "保存成功" and a reload', async (_case, record, body) => {
    replies[URL.card] = () => envelope('success', { ...record })
    await open()
    await section('主营业务').get('textarea').setValue('新的主营')
    await saveIn('主营业务')
    await flushPromises()
    expect(sent(URL.business)).toEqual([body])
    expect(ui.toastTitles()).toEqual(['保存成功'])
    expect(sent(URL.card)).toHaveLength(2)
  })

  // The counts of one at the end are the loads from opening; this save differs from the business
  // save, which fetches the card again.
  it('the brand introduction goes out alone as "remarks", without a reload', async () => {
    await open()
    await section('品牌介绍').get('textarea').setValue('新的品牌')
    await saveIn('品牌介绍')
    await flushPromises()
    expect(sent(URL.saveBrand)).toEqual([{ remarks: '新的品牌' }])
    expect(ui.toastTitles()).toEqual(['保存成功'])
    expect(sent(URL.card)).toHaveLength(1)
    expect(sent(URL.brand)).toHaveLength(1)
  })

  it.each([
    ['主营业务', URL.business],
    ['品牌介绍', URL.saveBrand],
  ])('a failed save of %s keeps the typed text and says so', async (heading, url) => {
    // The reply's desc is what the toast is expected to show, and the typed text must survive so
    // the user can correct it and try again.
    replies[url] = () => envelope('fail', null, { desc: '内容过长' })
    await open()
    await section(heading).get('textarea').setValue('打了一半')
    await saveIn(heading)
    await flushPromises()
    expect(ui.toastTitles()).toEqual(['内容过长'])
    expect((section(heading).get('textarea').element as HTMLTextAreaElement).value).toBe('打了一半')
  })

  it('an uploaded video is saved with the business at once: "添加视频成功", then "保存成功"', async () => {
    replies[URL.card] = () => envelope('success', { userName: '陈晓', business: '茶叶批发', videoUrl: '' })
    // An upload is answered with raw text, so the code and data are serialized by hand here
    // instead of built with envelope().
    http.replyUpload(answer(JSON.stringify({ code: 'success', data: 'https://s.test/new.mp4' })))
    await open()
    await button('请先添加宣传视频').trigger('click')
    await flushPromises()
    // The business was not edited, yet it goes out as loaded. Sending the video alone would leave
    // the text out of a body that carries both.
    expect(sent(URL.business)).toEqual([{ business: '茶叶批发', videoUrl: 'https://s.test/new.mp4' }])
    expect(ui.toastTitles()).toEqual(['添加视频成功', '保存成功'])
    expect(ui.loading).toBeNull()
  })

  // The upload succeeds and the save gets no answer, so the card must drop the new video and
  // return to its earlier state. With no desc to show, the toast is the general failure text.
  it('a video the save did not keep goes off the card again', async () => {
    replies[URL.card] = () => envelope('success', { userName: '陈晓', videoUrl: '' })
    replies[URL.business] = () => noAnswer()
    http.replyUpload(answer(JSON.stringify({ code: 'success', data: 'https://s.test/new.mp4' })))
    await open()
    await button('请先添加宣传视频').trigger('click')
    await flushPromises()
    expect(wrapper.find('video').exists()).toBe(false)
    expect(ui.toastTitles()).toEqual(['添加视频成功', '保存失败，请重试'])
  })
})

describe('card tab: share', () => {
  // A getUser request is the sign that the handler ran. The count goes 1 after the first event,
  // stays 1 when the event fires after unmounting, and reaches 2 once a new card is open; a
  // listener left behind would push it higher.
  it('listens for "onShare" from creation until it goes, and a new view listens again', async () => {
    await open()
    events.emit('onShare', { title: '名片' })
    await flushPromises()
    expect(sent(URL.getUser)).toHaveLength(1)
    expect(views.view('nvImageMenu')).toBeDefined()
    // Tapping the mask dismisses the first menu, so the final check can expect exactly one open
    // menu, the one belonging to the second card.
    views.view('nvMask')!.tap({ x: 10, y: 10 })
    await flushPromises()

    wrapper.unmount()
    events.emit('onShare', { title: '名片' })
    await flushPromises()
    expect(sent(URL.getUser)).toHaveLength(1)

    await open()
    events.emit('onShare', { title: '名片' })
    await flushPromises()
    expect(sent(URL.getUser)).toHaveLength(2)
    expect(views.views.filter((v) => v.id === 'nvImageMenu' && !v.closed)).toHaveLength(1)
  })
})

describe('a company member’s card', () => {
  const COMPANY = { name: '安心保险', logo: 'https://s.test/logo.png', intro: '十年老店', brandLocked: true }

  it('locked: shows the company’s logo and introduction, read-only with "由公司统一设置", and never saves it', async () => {
    replies[URL.card] = () => envelope('success', { ...CARD, enterpriseName: '安心保险', company: COMPANY })
    // The two introductions differ on purpose: describe is the company's text and own is the
    // member's. The exact text expected below would fail if the member's text leaked into the
    // locked section.
    replies[URL.brand] = () => envelope('success', { describe: '十年老店', own: '我的介绍' })
    await open()
    expect(wrapper.get('img[alt="公司标志"]').attributes('src')).toBe(COMPANY.logo)
    expect(section('我的名片').text()).toContain('安心保险')
    const brand = section('品牌介绍')
    expect(brand.text()).toBe('品牌介绍十年老店由公司统一设置')
    expect(brand.find('textarea').exists()).toBe(false)
    expect(brand.find('header button').exists()).toBe(false)
  })

  it('unlocked: edits the member’s own introduction, the company’s as the hint where it is empty', async () => {
    replies[URL.card] = () => envelope('success', { ...CARD, company: { ...COMPANY, brandLocked: false } })
    // An empty own text must stay empty in the field, with describe as its placeholder. Filling
    // the value instead would save the company's words as the member's.
    replies[URL.brand] = () => envelope('success', { describe: '十年老店', own: '' })
    await open()
    const field = section('品牌介绍').get('textarea')
    expect((field.element as HTMLTextAreaElement).value).toBe('')
    expect(field.attributes('placeholder')).toBe('十年老店')
    await field.setValue('我的介绍')
    await saveIn('品牌介绍')
    await flushPromises()
    expect(sent(URL.saveBrand)).toEqual([{ remarks: '我的介绍' }])
  })
})
