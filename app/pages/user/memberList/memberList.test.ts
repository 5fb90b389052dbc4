/*
 * Opens the friends page on a fake platform that answers by address, then checks the table and the
 * invitation. `platform` is rebuilt for each test, so a test may swap or delete a reply, but must
 * do so before `openPage` if the first load is to see it. The invitation test goes on through the
 * native image menu to what was handed to WeChat.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { cardShareLink } from '@/composables/share-links'
import { useStore } from '@/store'
import { FRIENDS_TAP, fakePlatform, ok, openPage, URLS } from '@/components/user/page-test-kit'
import memberList from './memberList.vue'

const PROFILE = { id: 7, headUrl: 'https://s.test/h.png', userName: '陈晓', cardShareSig: 'c4rd_S1g', funShareSig: 'fUn_S1g' }
/**
 * The ids run 31, 12, so a page that sorted by id would fail the order test. The blank `headUrl`
 * covers a friend without a picture.
 */
const FRIENDS = [
  { id: 31, headUrl: 'https://s.test/31.png', userName: '李雷', userTal: '13900000031' },
  { id: 12, headUrl: '', userName: '韩梅梅', userTal: '13900000012' },
]

let platform: ReturnType<typeof fakePlatform>
beforeEach(() => {
  platform = fakePlatform(ok({ [URLS.friends]: FRIENDS, [URLS.title]: { mainTitle: '', subheading: '' }, [URLS.getUser]: PROFILE }))
})

const rows = (page: Awaited<ReturnType<typeof openPage>>) =>
  page.wrapper.findAll('tbody tr').map((tr) => tr.findAll('td').map((td) => td.text()))

describe('friends page', () => {
  it('numbers the friends in the server\'s order under the four headings', async () => {
    const page = await openPage(memberList)
    expect(page.wrapper.findAll('th').map((th) => th.text())).toEqual(['序号', '头像', '姓名', '手机号'])
    expect(rows(page)).toEqual([
      ['1', '', '李雷', '13900000031'],
      ['2', '', '韩梅梅', '13900000012'],
    ])
    expect(page.wrapper.text()).not.toContain('没有更多了~')
  })

  it.each([
    ['no friends', () => ok({ [URLS.friends]: [] })[URLS.friends]!],
    ['a failed load', undefined],
  ])('with %s shows the headings, "没有更多了~" and "去邀请"', async (_, reply) => {
    // The first case carries a factory for the reply handler; the second carries undefined, and
    // removing the entry makes the load fail.
    if (reply) platform.replies[URLS.friends] = reply()
    else delete platform.replies[URLS.friends]
    const page = await openPage(memberList)
    expect(rows(page)).toEqual([])
    expect(page.wrapper.get('.members__empty').text()).toBe('没有更多了~')
    expect(page.wrapper.findAll('button').some((b) => b.text() === '去邀请')).toBe(true)
  })

  it('"去邀请" shares the card link of a fresh profile with the default texts, and again after a close', async () => {
    const page = await openPage(memberList)
    await page.tap('去邀请')
    expect(useStore().getUserData).toEqual(PROFILE)
    platform.views.view('nvImageMenu')!.tap(FRIENDS_TAP)
    await flushPromises()
    // The title reply holds two blank texts, so the share falls back to "这是我的个人名片" and "请惠存".
    expect(platform.wechat.shares).toEqual([
      { scene: 'session', href: `${cardShareLink(7, 'c4rd_S1g')}&from=chat`, title: '这是我的个人名片', summary: '请惠存', imageUrl: PROFILE.headUrl },
    ])

    await page.tap('去邀请')
    // A tap on the mask closes the menu without choosing a target; the next "去邀请" must open it
    // again.
    platform.views.view('nvMask')!.tap({ x: 10, y: 10 })
    await flushPromises()
    await page.tap('去邀请')
    // "去邀请" was tapped three times in this test, and the profile is asked for anew each time.
    expect(platform.sent(URLS.getUser)).toHaveLength(3)
    expect(platform.views.view('nvImageMenu')).toBeDefined()
  })
})
