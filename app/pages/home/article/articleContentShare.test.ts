/*
 * Mounts the title editor page against fake storage, HTTP and UI, and checks what it fills in,
 * refuses, sends and previews. `beforeEach` sets up a table of answers by address; a test changes
 * that table, then calls `open`, which stores the material and mounts the page. `fill` and `save`
 * act on the page as a user would, and the assertions read the fields, the toasts and the recorded
 * requests. The page reads its query and material while mounting, so both have to be in place
 * before that.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import TitleBar from '@/components/title-bar/TitleBar.vue'
import { envelope, installFakeHttp, noAnswer, type CannedReply, type FakeHttp } from '@/platform/fakes/fake-http'
import { installFakeLog } from '@/platform/fakes/fake-log'
import { installFakeStorage } from '@/platform/fakes/fake-storage'
import { installFakeSystem } from '@/platform/fakes/fake-system'
import { installFakeUi, type FakeUi } from '@/platform/fakes/fake-ui'
import { navigateTo, reLaunch } from '@/platform/navigation'
import newAddPic from '../../new/newAddPic.vue'
import ArticlePreview from '@/components/title-editor/ArticlePreview.vue'
import articleContentShare from './articleContentShare.vue'

/**
 * `vi.mock` factories are moved above the imports, so the values they use have to be hoisted with
 * them.
 */
const { route, upload } = vi.hoisted(() => ({ route: { query: {} as Record<string, string> }, upload: vi.fn() }))
vi.mock('vant/es/popup/style', () => ({}))
vi.mock('@/composables/use-media-upload', () => ({ useMediaUpload: () => ({ upload }) }))
vi.mock('@/platform/navigation', () => ({
  navigateTo: vi.fn(() => Promise.resolve()),
  reLaunch: vi.fn(() => Promise.resolve()),
  navigateBack: vi.fn(),
  // Runs the hook at once with whatever `route.query` holds then; a query set after mounting would
  // go unnoticed.
  onLoad: (hook: (query: Record<string, string>) => void) => hook(route.query),
}))

const SAVE = '/admin/lx/lxUserArticle/sevaAndUpdateArticle'
const COVER_TITLE = '/admin/lx/copy/cover-title'
const ARTICLE = '/admin/lx/lxUserArticleContent/queryArticleContentByArticleId'
const MATERIAL = [
  { contentType: '1', content: '正文', position: 0 },
  { contentType: '2', content: 'https://cdn.test/p.jpg', position: 1 },
]
const LINK = [{ contentType: '4', content: 'https://mp.test/s?a=1&b=2', position: 0 }]
// material that suggests no title, subtitle or cover
const BARE = [{ contentType: '3', content: 'https://cdn.test/v.mp4', position: 0 }]
// as the create-the-same page stores a template's items: its name and date on the first
const TEMPLATE = [
  { contentType: '2', content: 'https://cdn.test/t1.jpg', templateName: '家庭保障规划', createDate: '2024-04-01' },
  { contentType: '1', content: '  先保经济支柱。\n' },
  { contentType: '1', content: '第二段' },
  { contentType: '2', content: 'https://cdn.test/t2.jpg' },
]
const STORED = '/admin/lx/lxUserArticle/queryArticleByArticleId'
const STORED_ARTICLE = { id: 9, maxTitle: '旧标题', minTitle: '旧副标题', maxHeadUrl: 'https://cdn.test/old.jpg', contactForm: 0, snapshotHtml: null, sourceUrl: null }

let http: FakeHttp
let ui: FakeUi
let wrapper: VueWrapper
/**
 * Functions rather than ready answers: a test can replace an entry between two requests, or return
 * a promise it settles later.
 */
let replies: Record<string, () => CannedReply | Promise<CannedReply>>

beforeEach(() => {
  vi.clearAllMocks()
  route.query = {}
  // Stands for an upload that succeeds at once and hands its address to the page's callback.
  upload.mockImplementation(async (_kind: string, apply: (address: string) => void) => apply('https://cdn.test/cover.jpg'))
  http = installFakeHttp()
  replies = {
    [SAVE]: () => envelope('success'),
    [COVER_TITLE]: () => envelope('success', { title: '链接标题', coverUrl: 'https://cdn.test/og.jpg' }),
    [ARTICLE]: () => envelope('success', [{ contentType: '1', content: '正文', maxTitle: '旧标题' }]),
  }
  // An address without an entry gets no answer. `STORED` has none here, so an edited article's
  // record stays unread unless the test adds it.
  http.handle((req) => replies[req.url]?.() ?? noAnswer())
  ui = installFakeUi()
  installFakeSystem()
  installFakeLog()
})

/**
 * A marker of its own is needed because passing undefined to `open` would bring in the default
 * `MATERIAL`.
 */
const NOTHING = Symbol('nothing stored')
/**
 * Installs a new storage and sets the query before mounting, then waits for the answers that are
 * ready. Requests a test holds back are still open when this returns.
 */
async function open(query: Record<string, string> = {}, stored: unknown = MATERIAL): Promise<void> {
  installFakeStorage(stored === NOTHING ? {} : { articleContent: stored })
  route.query = query
  wrapper = mount(articleContentShare, { global: { components: { TitleBar } } })
  await flushPromises()
}

const field = (label: string) => wrapper.get(`[aria-label="${label}"]`)
/**
 * Only undefined leaves a field alone: an empty string is typed in and clears what the page had
 * filled in. The cover is uploaded when `cover` is true.
 */
async function fill(values: { maxTitle?: string; minTitle?: string; cover?: boolean }): Promise<void> {
  if (values.maxTitle !== undefined) await field('主标题').setValue(values.maxTitle)
  if (values.minTitle !== undefined) await field('副标题').setValue(values.minTitle)
  if (values.cover) await field('上传封面').trigger('click')
  await flushPromises()
}
async function save(): Promise<void> {
  await wrapper.findAll('button').find((b) => b.text() === '保存')!.trigger('click')
  await flushPromises()
}
const saves = () => http.requests.filter((r) => r.url === SAVE)

describe('title editor', () => {
  // `BARE` fills in nothing, so the rows control what is missing. The checks run in the order
  // title, subtitle, cover and stop at the first gap: with all three missing there is one toast,
  // for the title.
  it.each([
    [{}, '请输入主标题'],
    [{ minTitle: '副', cover: true }, '请输入主标题'],
    [{ maxTitle: '主', cover: true }, '请输入副标题'],
    [{ maxTitle: '主', minTitle: '副' }, '请上传头像'],
  ])('with %j stops at "%s" and sends nothing', async (values, text) => {
    await open({}, BARE)
    await fill(values)
    await save()
    expect(ui.toasts).toEqual([{ title: text, icon: 'none', position: 'bottom' }])
    expect(saves()).toEqual([])
  })

  // The title of three spaces is sent untrimmed, so blank is not the same as empty here. The
  // article's id goes out as `Id`, null for a new one, while the template's id keeps its own
  // field. `contactForm` is not expected: `toEqual` would accept it as undefined, but not as 0.
  it.each([
    ['a new article', {}, { Id: null, artcleTemplateId: '', industryCode: '' }],
    ['a template copy', { templateId: 't1', industryCode: 'i1' }, { Id: null, artcleTemplateId: 't1', industryCode: 'i1' }],
    ['an edited article', { templateId: 'a9', industryCode: 'i1', articleId: 'a9' }, { Id: 'a9', artcleTemplateId: 'a9', industryCode: 'i1' }],
  ])('sends the whole form for %s', async (_name, query, ids) => {
    await open(query)
    await fill({ maxTitle: '   ', minTitle: '副标题', cover: true })
    await save()
    expect(saves().map((r) => r.data)).toEqual([
      {
        ...ids,
        maxTitle: '   ',
        minTitle: '副标题',
        maxHeadUrl: 'https://cdn.test/cover.jpg',
        isCard: 1,
        articleContent: MATERIAL,
      },
    ])
    expect(upload).toHaveBeenCalledWith('picture', expect.any(Function), '添加图片成功')
  })

  // Reads the form back from the page, with an empty cover when no cover picture is drawn.
  const shown = () => ({
    maxTitle: (field('主标题').element as HTMLInputElement).value,
    minTitle: (field('副标题').element as HTMLTextAreaElement).value,
    maxHeadUrl: wrapper.find('img[alt="封面"]').exists() ? wrapper.get('img[alt="封面"]').attributes('src') : '',
  })

  // For the template, the title is the first item's `templateName`, the subtitle its first text
  // with the surrounding blanks and line break trimmed, and the cover its first picture, t1 and
  // not t2. Composed material has no template name, so its title stays empty while subtitle and
  // cover are still taken from it.
  it.each<[string, Record<string, string>, unknown, Record<string, () => CannedReply>, { maxTitle: string; minTitle: string; maxHeadUrl: string }]>([
    ['a template', { templateId: 't1', industryCode: 'i1' }, TEMPLATE, {}, { maxTitle: '家庭保障规划', minTitle: '先保经济支柱。', maxHeadUrl: 'https://cdn.test/t1.jpg' }],
    [
      'an edited article, as stored rather than from its material',
      { templateId: 'a9', industryCode: 'i1', articleId: 'a9' },
      MATERIAL,
      { [STORED]: () => envelope('success', STORED_ARTICLE) },
      { maxTitle: '旧标题', minTitle: '旧副标题', maxHeadUrl: 'https://cdn.test/old.jpg' },
    ],
    [
      'a converted link, the subtitle from the page description',
      {},
      LINK,
      { [COVER_TITLE]: () => envelope('success', { title: '链接标题', coverUrl: 'https://cdn.test/og.jpg', description: '页面摘要' }) },
      { maxTitle: '链接标题', minTitle: '页面摘要', maxHeadUrl: 'https://cdn.test/og.jpg' },
    ],
    ['composed material: no title to take', {}, MATERIAL, {}, { maxTitle: '', minTitle: '正文', maxHeadUrl: 'https://cdn.test/p.jpg' }],
    ['material without text or picture', {}, BARE, {}, { maxTitle: '', minTitle: '', maxHeadUrl: '' }],
  ])('starts %s with what it already has', async (_name, query, stored, answers, expected) => {
    // Has to come before `open`, because the page asks for its starting values while mounting.
    Object.assign(replies, answers)
    await open(query, stored)
    expect(shown()).toEqual(expected)
  })

  // What the page filled in counts as filled for the checks. The items go out unchanged, although
  // the title, subtitle and cover were taken from them.
  it('saves a template copy without anything typed', async () => {
    await open({ templateId: 't1', industryCode: 'i1' }, TEMPLATE)
    await save()
    expect(saves().map((r) => r.data)).toEqual([
      {
        Id: null,
        artcleTemplateId: 't1',
        industryCode: 'i1',
        maxTitle: '家庭保障规划',
        minTitle: '先保经济支柱。',
        maxHeadUrl: 'https://cdn.test/t1.jpg',
        isCard: 1,
        articleContent: TEMPLATE,
      },
    ])
    expect(upload).not.toHaveBeenCalled()
  })

  // Values taken from the template do not come back at saving: a field the user cleared counts as
  // missing. In the last row the title and subtitle are filled from the only item, which leaves
  // just the cover to complain about.
  it.each([
    ['an emptied title', '请输入主标题', { maxTitle: '' }, TEMPLATE],
    ['an emptied subtitle', '请输入副标题', { minTitle: '' }, TEMPLATE],
    ['a template without a picture', '请上传头像', {}, [{ contentType: '1', content: '正文', templateName: '家庭保障规划' }]],
  ])('%s still stops the save with "%s"', async (_name, text, values, stored) => {
    await open({ templateId: 't1' }, stored)
    await fill(values)
    await save()
    expect(ui.toastTitles()).toEqual([text])
    expect(saves()).toEqual([])
  })

  it('lets the stored article win over the material also when it answers last', async () => {
    let answerStored: (reply: CannedReply) => void = () => {}
    // The resolver is caught when the page sends the request, so the test decides when the stored
    // article arrives.
    replies[STORED] = () => new Promise((resolve) => (answerStored = resolve))
    await open({ articleId: 'a9' }, MATERIAL)
    // Until then the title comes from the default `ARTICLE` answer, the subtitle and cover from
    // the material. The late record then replaces the subtitle and cover.
    expect(shown()).toEqual({ maxTitle: '旧标题', minTitle: '正文', maxHeadUrl: 'https://cdn.test/p.jpg' })
    answerStored(envelope('success', STORED_ARTICLE))
    await flushPromises()
    expect(shown()).toEqual({ maxTitle: '旧标题', minTitle: '旧副标题', maxHeadUrl: 'https://cdn.test/old.jpg' })
  })

  // The link's answer comes last in both rows, once after typing and once after the stored
  // article. Its description may fill an empty subtitle but not replace one.
  it.each([
    ['typed before the answer', { articleId: undefined }, '我写的副标题'],
    ['stored with an edited link', { articleId: 'a9' }, '旧副标题'],
  ])('keeps a subtitle %s rather than the page description', async (_name, { articleId }, kept) => {
    let answerLink: (reply: CannedReply) => void = () => {}
    replies[COVER_TITLE] = () => new Promise((resolve) => (answerLink = resolve))
    replies[STORED] = () => envelope('success', STORED_ARTICLE)
    await open(articleId ? { articleId } : {}, LINK)
    // Typed while the link's answer is still held back; after it, the test would only show that
    // typing overwrites.
    if (!articleId) await fill({ minTitle: kept })
    answerLink(envelope('success', { title: '链接标题', coverUrl: 'https://cdn.test/og.jpg', description: '页面摘要' }))
    await flushPromises()
    expect(shown().minTitle).toBe(kept)
  })

  it('fills title and cover of a converted link, so the subtitle is all it needs', async () => {
    await open({}, LINK)
    // The address is sent as the material has it, with its query and plain `&`.
    expect(http.requests.find((r) => r.url === COVER_TITLE)?.data).toEqual({ url: LINK[0]!.content })
    // The default link answer carries no description, so the subtitle is the one field still
    // empty.
    await fill({ minTitle: '副标题' })
    await save()
    expect(saves()[0]?.data).toMatchObject({ maxTitle: '链接标题', maxHeadUrl: 'https://cdn.test/og.jpg', articleContent: LINK })
  })

  it('says when the link cannot be read and leaves title and cover to the user', async () => {
    replies[COVER_TITLE] = () => noAnswer()
    await open({}, LINK)
    expect(ui.toastTitles()).toEqual(['无法读取该链接，请手动填写标题和封面'])
    expect((field('主标题').element as HTMLInputElement).value).toBe('')
  })

  // The full list of requests is compared, so a cover lookup made for missing material would show
  // up here before the save.
  it.each([
    ['nothing stored', NOTHING],
    ['an empty list', []],
  ])('with %s asks for no cover and saves an empty material', async (_name, stored) => {
    await open({}, stored)
    await fill({ maxTitle: '主', minTitle: '副', cover: true })
    await save()
    expect(http.requests.map((r) => r.url)).toEqual([SAVE])
    expect(saves()[0]?.data).toMatchObject({ articleContent: [] })
  })

  it('toggles the card insertion, starting selected', async () => {
    await open()
    // Takes the first switch on the page, which is the card's; the consultation switch is found by
    // its text below.
    const toggle = wrapper.get('[role="switch"]')
    expect(toggle.attributes('aria-checked')).toBe('true')
    await toggle.trigger('click')
    expect(toggle.attributes('aria-checked')).toBe('false')
    await fill({ maxTitle: '主', minTitle: '副', cover: true })
    await save()
    expect(saves()[0]?.data).toMatchObject({ isCard: 0 })
  })

  // The switch is clicked once in each row, so the value sent is the opposite of the start: off
  // becomes 1, a stored 1 becomes 0.
  it.each([
    ['a new article starts without it', {}, undefined, 'false', 1],
    ['an edited article starts as stored', { articleId: 'a9' }, 1, 'true', 0],
  ])('toggles the consultation form: %s', async (_name, query, stored, checked, sent) => {
    replies['/admin/lx/lxUserArticle/queryArticleByArticleId'] = () => envelope('success', { id: 9, contactForm: stored })
    await open(query)
    const toggle = wrapper.findAll('[role="switch"]').find((s) => s.text() === '文章底部显示预约咨询')
    expect(toggle?.attributes('aria-checked')).toBe(checked)
    await toggle?.trigger('click')
    await fill({ maxTitle: '主', minTitle: '副', cover: true })
    await save()
    expect(saves()[0]?.data).toMatchObject({ contactForm: sent })
  })

  it('restarts at the main screen and then opens the article feed', async () => {
    // Both mocks write to one list, since separate call records would not show which came first.
    // The feed has to be opened second, because a relaunch closes the pages already open.
    const order: string[] = []
    vi.mocked(reLaunch).mockImplementation(async (url) => void order.push(`reLaunch ${url}`))
    vi.mocked(navigateTo).mockImplementation(async (url) => void order.push(`navigateTo ${url}`))
    await open()
    await fill({ maxTitle: '主', minTitle: '副', cover: true })
    await save()
    expect(ui.toastTitles()).toEqual(['保存成功'])
    expect(order).toEqual(['reLaunch /pages/index/index', 'navigateTo /pages/card/cardStas'])
  })

  // The server's own `desc` is shown when there is one, the general text when no answer came.
  it.each([
    ['a validation answer', () => envelope('fail', null, { desc: '标题过长' }), '标题过长'],
    ['no answer', () => noAnswer(), '保存失败，请重试'],
  ])('after %s says why, keeps the form and saves again', async (_name, failure, text) => {
    replies[SAVE] = failure
    await open()
    await fill({ maxTitle: '主', minTitle: '副', cover: true })
    await save()
    expect(ui.toastTitles()).toEqual([text])
    expect(reLaunch).not.toHaveBeenCalled()
    expect((field('主标题').element as HTMLInputElement).value).toBe('主')
    // The same mounted page saves again, which proves that a failure does not leave it locked. Two
    // requests but a single relaunch: only the successful save leaves the page.
    replies[SAVE] = () => envelope('success')
    await save()
    expect(saves()).toHaveLength(2)
    expect(reLaunch).toHaveBeenCalledTimes(1)
  })

  it('saves the material the editor handed on', async () => {
    // `open` is not used here: it would install a new storage and lose what the editor is about to
    // store.
    installFakeStorage()
    const editor = mount(newAddPic, { global: { components: { TitleBar } } })
    const press = (text: string) => editor.findAll('button').find((b) => b.text() === text)!.trigger('click')
    for (const text of ['一', '二']) {
      await press('新增')
      await press('文本')
      // The block just added is the last one, so the text goes into the newest textarea.
      await editor.findAll('textarea').at(-1)!.setValue(text)
    }
    // `get` returns the first match, the button of the first block, so 一 moves below 二. The
    // expected positions 0 and 1 follow the new order, not the order of typing.
    await editor.get('[aria-label="下移"]').trigger('click')
    await press('下一步')
    await flushPromises()
    // Cleared before the second mount, which reads the query at once.
    route.query = {}
    wrapper = mount(articleContentShare, { global: { components: { TitleBar } } })
    await flushPromises()
    await fill({ maxTitle: '主', minTitle: '副', cover: true })
    await save()
    expect(saves()[0]?.data.articleContent).toEqual([
      { contentType: '1', content: '二', position: 0 },
      { contentType: '1', content: '一', position: 1 },
    ])
  })
})

// Opens the preview from the editor and reads the dialog it draws. The preview works on the form's
// present values together with the material, and for an edited link also on the stored page, so
// these tests vary those three sources.
describe('title editor preview', () => {
  const press = async (text: string) => {
    await wrapper.findAll('button').find((b) => b.text() === text)!.trigger('click')
    await flushPromises()
  }
  // A function, because the dialog has to be looked up again after each render.
  const dialog = () => wrapper.find('[role="dialog"]')

  it('shows the article as it stands, edits included, and saves nothing', async () => {
    await open({ templateId: 't1', industryCode: 'i1' }, TEMPLATE)
    await fill({ maxTitle: '改过的标题' })
    await press('预览')
    const shown = dialog()
    expect(shown.get('h1').text()).toBe('改过的标题')
    expect(shown.get('.article-preview__lead').text()).toBe('先保经济支柱。')
    // the cover and the subtitle came from the items: shown once, above them
    expect(shown.findAll('img').map((img) => img.attributes('src'))).toEqual(['https://cdn.test/t1.jpg', 'https://cdn.test/t2.jpg'])
    // Of the two texts only the second is left in the body, as the first already stands above it
    // as the subtitle.
    expect(shown.findAll('.article-content__text').map((p) => p.text())).toEqual(['第二段'])
    expect(shown.text()).toContain('文末插入您的名片')
    // Only the form of the date is checked, so the test does not depend on the day it runs.
    expect(shown.text()).toMatch(/\d{4}-\d{2}-\d{2}/)
    await press('关闭')
    // Checks the prop and not the page's elements, so the result does not depend on when the popup
    // removes its content.
    expect(wrapper.getComponent(ArticlePreview).props('show')).toBe(false)
    expect(saves()).toEqual([])
  })

  // The missing title gets a line of its own, while a missing subtitle leaves its element out
  // altogether.
  it('says what is missing rather than showing a blank title', async () => {
    await open({}, BARE)
    await press('预览')
    expect(dialog().get('h1').text()).toBe('还没有标题')
    expect(dialog().find('.article-preview__lead').exists()).toBe(false)
  })

  // A new link has no stored page to show, so the dialog names the address instead.
  it('tells of a new converted link that its page shows once saved', async () => {
    await open({}, LINK)
    await press('预览')
    expect(dialog().get('.article-preview__pending').text()).toContain(LINK[0]!.content)
    expect(dialog().find('.snapshot').exists()).toBe(false)
  })

  // The stored page is shown only while its `sourceUrl` equals the link in the material; with
  // another address it would be the content of a different page.
  it.each([
    ['shows an edited link as the page it was kept as, without its repeated title', LINK[0]!.content, true],
    ['does not show a kept page for a link changed since', 'https://mp.test/other', false],
  ])('%s', async (_name, sourceUrl, kept) => {
    replies[COVER_TITLE] = () => noAnswer()
    // The heading differs from the title 旧标题 only by a space and still counts as its repetition.
    replies[STORED] = () => envelope('success', { ...STORED_ARTICLE, snapshotHtml: '<h2>旧 标题</h2><p>原网页正文</p>', sourceUrl })
    await open({ articleId: 'a9' }, LINK)
    await press('预览')
    expect(dialog().find('.snapshot').exists()).toBe(kept)
    if (kept) {
      expect(dialog().get('.snapshot').text()).toBe('原网页正文')
      // The dialog's own heading and the title are all that is left, so the h2 of the stored page
      // was dropped.
      expect(dialog().findAll('h1, h2').map((h) => h.text())).toEqual(['预览', '旧标题'])
    }
  })
})
