/*
 * Follows a card share from the tap on a share button to the message handed to WeChat, with the
 * HTTP, system, UI, overlay and WeChat layers replaced by fakes. A small host screen mounts the
 * real sheet while useCardShare says it is open. The replies table is rebuilt before each test and
 * decides what the server answers, so a test swaps an entry before the request that needs it goes
 * out. The outcome is then read back from the requests, overlay views, toasts and shares the fakes
 * recorded.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { defineComponent, h } from 'vue'
import UniShare from '@/components/uni-share/uni-share'
import { envelope, installFakeHttp, noAnswer, type CannedReply, type FakeHttp } from '@/platform/fakes/fake-http'
import { installFakeOverlayViews, type FakeOverlayViews } from '@/platform/fakes/fake-overlay-view'
import { installFakeSystem } from '@/platform/fakes/fake-system'
import { installFakeUi, type FakeUi } from '@/platform/fakes/fake-ui'
import { installFakeWechat, type FakeWechat } from '@/platform/fakes/fake-wechat'
import { useStore } from '@/store'
import { shareUrl } from '@/config/http'
import { cardShareLink } from './share-links'
import { cardShareTexts, useCardShare } from './use-card-share'

const TITLE = '/admin/lx/lxUserDetailed/queryTitleByUserId'
const GET_USER = '/admin/lx/lxUser/getUser'
/**
 * The two signatures differ, so a card link built with the wrong one fails the href check below.
 */
const PROFILE = { id: 7, headUrl: 'https://s.test/h.png', userName: '小林', cardShareSig: 'c4rd_S1g', funShareSig: 'fUn_S1g' }
// a tap on "微信好友" of a 360 × 740 screen
const FRIENDS = { x: 52, y: 740 - 264 + 50 }

let http: FakeHttp
let ui: FakeUi
let views: FakeOverlayViews
let wechat: FakeWechat
let replies: Record<string, () => CannedReply | Promise<CannedReply>>

// a screen that shares the card the way the card tab does
const CardScreen = defineComponent({
  setup() {
    const { shareParams, isOpenShare, openShare, onClose } = useCardShare()
    return () =>
      h('div', [
        h('button', { onClick: openShare }, '分享'),
        isOpenShare.value ? h(UniShare, { params: shareParams, onOnClose: onClose, onShareSuccess: onClose }) : null,
      ])
  },
})

beforeEach(() => {
  setActivePinia(createPinia())
  // FRIENDS is worked out for this height: y = 740 - 264 + 50 = 526. Another screen size needs
  // another tap point.
  installFakeSystem({ screenWidth: 360, screenHeight: 740 })
  http = installFakeHttp()
  ui = installFakeUi()
  views = installFakeOverlayViews()
  wechat = installFakeWechat()
  replies = {
    [TITLE]: () => envelope('success', { mainTitle: '', subheading: '' }),
    [GET_USER]: () => envelope('success', PROFILE),
  }
  // The table is read when a request arrives, so an entry replaced after mounting still counts. A
  // URL missing from it, such as /shares/record, gets no answer, and the share is expected to go
  // through all the same.
  http.handle((req) => replies[req.url]?.() ?? noAnswer())
})

/**
 * The first flush lets the title request sent on mount settle, the second lets openShare fetch the
 * profile and the sheet render, the third lets the share finish. Without the second there is no
 * nvImageMenu view to tap. A title request that stays pending does not hold up the flushes.
 */
async function openAndShare(): Promise<void> {
  const wrapper = mount(CardScreen)
  await flushPromises()
  await wrapper.get('button').trigger('click')
  await flushPromises()
  views.view('nvImageMenu')!.tap(FRIENDS)
  await flushPromises()
}

describe('card share texts', () => {
  // Title and summary fall back separately, so a saved summary survives a blank title.
  it.each([
    ['a saved title and summary', { mainTitle: '陈晓的名片', subheading: '欢迎来电' }, '陈晓的名片', '欢迎来电'],
    ['a title never set', { mainTitle: '', subheading: '' }, '这是我的个人名片', '请惠存'],
    ['only a summary', { mainTitle: '', subheading: '欢迎来电' }, '这是我的个人名片', '欢迎来电'],
    ['no record', null, '这是我的个人名片', '请惠存'],
  ])('%s', (_case, record, title, summary) => {
    expect(cardShareTexts(record)).toEqual({ title, summary })
  })
})

describe('useCardShare', () => {
  it('shares the card link of a fresh profile with the title loaded on attach, and keeps the profile in the store', async () => {
    replies[TITLE] = () => envelope('success', { mainTitle: '陈晓的名片', subheading: '' })
    await openAndShare()
    // the last tells the server of the share, for the team's count
    expect(http.requests.map((r) => r.url)).toEqual([TITLE, GET_USER, '/shares/record'])
    expect(wechat.shares).toEqual([
      { scene: 'session', href: `${shareUrl}?userId=7&type=card&sig=c4rd_S1g&from=chat`, title: '陈晓的名片', summary: '请惠存', imageUrl: PROFILE.headUrl },
    ])
    expect(useStore().getUserData).toEqual(PROFILE)
    // Both sheet events run onClose, which unmounts the sheet, and its overlay view goes with it.
    expect(views.view('nvImageMenu')).toBeUndefined()
  })

  // openShare does not wait for the title, and shareParams starts out with the defaults, so a load
  // that fails or stays pending leaves them in place.
  it.each([
    ['has failed', () => noAnswer()],
    ['has not answered yet', () => new Promise<CannedReply>(() => {})],
  ])('uses the default title and summary when the title request %s', async (_case, reply) => {
    replies[TITLE] = reply
    await openAndShare()
    expect(wechat.shares[0]).toMatchObject({ title: '这是我的个人名片', summary: '请惠存' })
  })

  it.each([
    ['getUser fails', () => noAnswer()],
    ['the answer has no profile', () => envelope('no_login', null)],
    // a link the reader would refuse as "链接无效或已失效"
    ['the profile carries no card signature', () => envelope('success', { ...PROFILE, cardShareSig: undefined })],
    ['the card signature is empty', () => envelope('success', { ...PROFILE, cardShareSig: '' })],
  ])('opens no sheet when %s, and says so', async (_case, reply) => {
    replies[GET_USER] = reply
    const wrapper = mount(CardScreen)
    await wrapper.get('button').trigger('click')
    await flushPromises()
    // openShare returns before it sets isOpenShare, so UniShare is not mounted and no overlay view
    // is created.
    expect(views.views).toEqual([])
    expect(ui.toastTitles()).toEqual(['获取用户信息失败，请稍后重试'])
    expect(wechat.shares).toEqual([])
  })

  it('a share after the sheet closed asks for the profile again and opens a new sheet', async () => {
    const wrapper = mount(CardScreen)
    await wrapper.get('button').trigger('click')
    await flushPromises()
    views.view('nvMask')!.tap({ x: 10, y: 10 })
    await flushPromises()
    expect(views.view('nvMask')).toBeUndefined()
    // The id changes while the signature stays, so an href with 8 shows that the second tap used
    // the new answer and not the profile kept from the first.
    replies[GET_USER] = () => envelope('success', { ...PROFILE, id: 8 })
    await wrapper.get('button').trigger('click')
    await flushPromises()
    views.view('nvImageMenu')!.tap(FRIENDS)
    await flushPromises()
    expect(http.requests.filter((r) => r.url === GET_USER)).toHaveLength(2)
    expect(wechat.shares.map((s) => s.href)).toEqual([`${cardShareLink(8, 'c4rd_S1g')}&from=chat`])
  })
})
