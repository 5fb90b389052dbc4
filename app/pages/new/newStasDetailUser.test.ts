/*
 * Opens the visitor profile page for reader 41 on a fake platform and checks what it requests,
 * shows and copies. Canned replies are keyed by URL in the shared `platform`, so a test that needs
 * another answer has to change the reply before the page asks for it. The tests then act as the
 * user would, with taps, typed text and reaches of the bottom, and compare the recorded requests,
 * rendered rows, clipboard and messages. The follow-up group adds its own replies on top of the
 * common ones.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { fakePlatform, ok, openPage, URLS } from '@/components/analytics/analytics-test-kit'
import { envelope } from '@/platform/fakes/fake-http'
import { installFakeWechatApp } from '@/platform/fakes/fake-wechat-app'
import newStasDetailUser from './newStasDetailUser.vue'

/**
 * Carries no forward count, which is why the line under a row is expected to end in 转发0次.
 */
const read = (n: number) => ({ id: n, maxHeadUrl: '', maxTitle: `文章${n}`, minTitle: `摘要${n}`, count: 2, duration: 30 })
/**
 * One more than the 20 rows shown at first, so exactly one row is left for the next reach of the
 * bottom.
 */
const TWENTY_ONE = Array.from({ length: 21 }, (_, i) => read(i + 1))

let platform: ReturnType<typeof fakePlatform>

beforeEach(() => {
  // Built anew for each test, because tests replace and delete replies and read the requests and
  // clipboard from the start.
  platform = fakePlatform(ok({ [URLS.visitor]: { userName: '王芳', headUrl: 'https://img.test/w.png' }, [URLS.visited]: { records: TWENTY_ONE } }))
})

const open = () => openPage(newStasDetailUser, { id: '41' })
const titles = (page: Awaited<ReturnType<typeof open>>) => page.wrapper.findAll('.visited-row__title').map((t) => t.text())

describe('visitor profile', () => {
  it('loads the visitor and the first window, with the line in its own spacing', async () => {
    const page = await open()
    expect(platform.sent(URLS.visitor)).toEqual([{ userid: '41' }])
    expect(platform.sent(URLS.visited)).toEqual([{ userId: '41', maxTitle: '', page: { page: 1 } }])
    expect(page.wrapper.get('.visitor__name').text()).toBe('王芳')
    // `get` takes the first match, article 1 with count 2 and duration 30. The space before the
    // second comma is part of the expected text.
    expect(page.wrapper.get('.visited-row__line').text()).toBe('点击2次，浏览时长30秒 ，转发0次')
  })

  it('shows 20 of 21 records, and the 21st after a reach of the bottom', async () => {
    const page = await open()
    expect(titles(page)).toHaveLength(20)
    await page.reachBottom()
    // This canned reply ignores the page number and gives all 21 records both times, so the total
    // of 21 below also shows that repeated records add no rows.
    expect(platform.sent(URLS.visited).at(-1)).toMatchObject({ page: { page: 2 } })
    expect(titles(page).at(-1)).toBe('文章21')
    expect(titles(page)).toHaveLength(21)
  })

  it('shows an article read again between two loads once, and skips none', async () => {
    // most recently read first: between the loads the visitor reads 21 again
    const answers = [TWENTY_ONE, [read(21), ...TWENTY_ONE.slice(0, 20)]]
    // Pages count from 1 and the array from 0: page 1 gets articles 1 to 21, page 2 gets 21
    // followed by 1 to 20.
    platform.replies[URLS.visited] = (req) => envelope('success', { records: answers[(req.data as { page: { page: number } }).page.page - 1] })
    const page = await open()
    await page.reachBottom()
    // Article 21 stays last although the second answer puts it first: rows already shown keep
    // their place.
    expect(titles(page)).toEqual(TWENTY_ONE.map((r) => r.maxTitle))
  })

  it('a search restarts at page 1 with the typed title', async () => {
    const page = await open()
    await page.reachBottom()
    // Swapped in only after the earlier loads, so the search alone gets article 99. Finding that
    // single title proves the old rows were replaced, not added to.
    platform.replies[URLS.visited] = () => envelope('success', { records: [read(99)] })
    await page.wrapper.get('input[type="search"]').setValue('春茶')
    await page.tap('搜索')
    expect(platform.sent(URLS.visited).at(-1)).toEqual({ userId: '41', maxTitle: '春茶', page: { page: 1 } })
    expect(titles(page)).toEqual(['文章99'])
  })

  it('"聊天" before the visitor has arrived copies an empty name', async () => {
    delete platform.replies[URLS.visitor]
    const page = await open()
    await page.tap('聊天')
    expect(platform.clipboard.texts).toEqual([''])
  })

  describe('follow-up', () => {
    const KEPT = { visitorId: 41, tags: ['车险'], stage: 'working', note: '周五回电', remindAt: null, contact: { name: '王芳', phone: '13700000002' } }
    // Runs after the outer `beforeEach`, so these replies go onto the platform just created for
    // the test.
    beforeEach(() => {
      platform.replies[URLS.followUp] = () => envelope('success', KEPT)
      platform.replies[URLS.tags] = () => envelope('success', { tags: ['车险', '保险', '高意向'] })
    })

    it('shows the stage, tags, contact and note, and "聊天" copies the phone', async () => {
      const page = await open()
      expect(platform.sent(URLS.followUp)).toEqual([{ visitorId: '41' }])
      expect(page.wrapper.findAll('.follow-badges > span').map((b) => b.text())).toEqual(['跟进中', '车险'])
      expect(page.wrapper.findAll('.visitor__follow-line').map((l) => l.text())).toEqual(['联系方式：王芳 13700000002', '备注：周五回电'])
      await page.tap('聊天')
      expect(platform.clipboard.texts).toEqual(['13700000002'])
      expect(platform.ui.toasts.at(-1)?.title).toBe('已复制电话到剪贴板')
    })

    it('marks the header "留了电话", calls and copies the phone, and offers "加微信" once WeChat named the reader', async () => {
      // The WeChat name differs from the contact's 王芳, so the clipboard check can tell which of
      // the two "加微信" copied.
      platform.replies['/admin/lx/leads/reach'] = () => envelope('success', { contact: KEPT.contact, wechatName: '王芳芳' })
      installFakeWechatApp()
      const page = await open()
      expect(platform.sent('/admin/lx/leads/reach')).toEqual([{ visitorId: '41' }])
      expect(page.wrapper.get('.visitor__head [data-testid="left-contact"]').text()).toBe('留了电话')
      expect(page.wrapper.get('.visitor__reach a').attributes('href')).toBe('tel:13700000002')
      await page.tap('复制')
      await page.tap('加微信')
      expect(platform.clipboard.texts).toEqual(['13700000002', '王芳芳'])
      expect(platform.ui.modals.at(-1)).toMatchObject({ title: '加微信', confirmText: '打开微信' })
    })

    it('has no call and no mark for a reader who left nothing', async () => {
      platform.replies[URLS.followUp] = () => envelope('success', { ...KEPT, contact: null })
      const page = await open()
      expect(page.wrapper.find('[data-testid="left-contact"]').exists()).toBe(false)
      expect(page.wrapper.find('.visitor__reach').exists()).toBe(false)
    })

    it('edits in a sheet: a stage, a typed tag and an offered one, a note and a reminder', async () => {
      // Echoes the saved fields over the kept ones. `visitorId` comes last because the request
      // carries it as the string '41', while the record holds a number.
      platform.replies[URLS.saveFollowUp] = (req) => envelope('success', { ...KEPT, ...(req.data as object), visitorId: 41 })
      const page = await open()
      await page.tap('编辑跟进')
      const sheet = page.wrapper.get('[role="dialog"]')
      // the tag already given is not offered again
      expect(sheet.findAll('.follow-sheet__offer').map((b) => b.text())).toEqual(['+ 保险', '+ 高意向'])
      await sheet.get('input[value="won"]').setValue(true)
      // The surrounding spaces are there to be trimmed: the saved tag is 老客户. Starting from 车险,
      // the taps below add 高意向 and remove 车险, leaving 老客户, 高意向 in that order.
      await sheet.get('#follow-tag').setValue('  老客户 ')
      await page.tap('添加')
      await page.tap('+ 高意向')
      await page.tap('车险 ×')
      await sheet.get('#follow-note').setValue('签了年单')
      // Has no time zone, so it is read as local time. The expected value is converted the same
      // way, which lets the test pass in any zone.
      await sheet.get('#follow-remind').setValue('2030-01-02T09:30')
      await page.tap('保存')
      expect(platform.sent(URLS.saveFollowUp)).toEqual([
        { visitorId: '41', tags: ['老客户', '高意向'], stage: 'won', note: '签了年单', remindAt: new Date('2030-01-02T09:30').toISOString() },
      ])
      expect(page.wrapper.findAll('.follow-badges > span').map((b) => b.text())).toEqual(['已成交', '老客户', '高意向'])
      expect(page.wrapper.findAll('.visitor__follow-line').map((l) => l.text())).toContain('提醒：1月2日 09:30')
    })

    it('keeps the sheet and what was typed when the server refuses, and says why', async () => {
      platform.replies[URLS.saveFollowUp] = () => envelope('400', null, { desc: '提醒时间须是将来的时间' })
      const page = await open()
      await page.tap('编辑跟进')
      await page.wrapper.get('#follow-note').setValue('再联系')
      await page.tap('保存')
      expect(platform.ui.modals.map((m) => m.content)).toEqual(['提醒时间须是将来的时间'])
      // Reads the element's live value, since typing does not change the HTML attribute.
      expect(page.wrapper.get('#follow-note').element).toHaveProperty('value', '再联系')
      expect(page.wrapper.findAll('.follow-badges > span').map((b) => b.text())).toEqual(['跟进中', '车险'])
    })
  })
})
