import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { smallTapTargets } from './axe'
import { useHarness } from './fixture'

// A company as its people meet it: the owner starts it and invites two colleagues, who join on
// the consent page; one leads a team with the other in it. The owner puts an article in the
// company library; a reader opens the member's share of it and the manager sees it live on
// 团队数据, and in the member's leads, read-only. The member leaves, and the reader is then the
// manager's own lead.

const harness = useHarness()
const TITLE = '养老金提前规划的三个要点'
const COMPANY = '安心保险代理'

async function saveArticle(token: string): Promise<number> {
  const res = await harness.app.inject({
    method: 'POST',
    url: '/api/admin/lx/lxUserArticle/sevaAndUpdateArticle',
    headers: { token },
    payload: {
      Id: null,
      maxTitle: TITLE,
      minTitle: '越早开始越轻松',
      maxHeadUrl: `${harness.baseUrl}/seed/library/cover-family-protection.svg`,
      isCard: 1,
      articleContent: [{ contentType: '1', content: '养老规划讲究长期、稳健。'.repeat(8), position: 0 }],
    },
  })
  return Number((res.json() as { data: { id: number } }).data.id)
}

/** The owner's article put in the company library: the copy's id. */
async function publishToLibrary(token: string, articleId: number): Promise<number> {
  const res = await harness.app.inject({ method: 'POST', url: '/api/company/library/publish', headers: { token }, payload: { articleId } })
  return Number((res.json() as { data: { id: number } }).data.id)
}

/** The member's link to a library article, signed for them as the 公司素材 list gives it. */
async function libraryLink(token: string, userId: string, articleId: number): Promise<string> {
  const res = await harness.app.inject({ method: 'GET', url: '/api/company/library', headers: { token } })
  const { articles } = (res.json() as { data: { articles: Array<{ id: number; shareSig: string }> } }).data
  const sig = articles.find((a) => a.id === articleId)!.shareSig
  return `${harness.baseUrl}/share/#/?articleId=${articleId}&userId=${userId}&type=article&sig=${sig}`
}

/** A signed-in phone whose user goes by `name`. */
async function colleague(name: string) {
  const phone = await harness.phone()
  await harness.app.db.updateTable('users').set({ user_name: name }).where('id', '=', Number(phone.userId)).execute()
  return phone
}

/** A reader who gave their name, as WeChat's authorisation would have. */
async function namedReader(name: string): Promise<Page> {
  const { page } = await harness.phone({ signedIn: false })
  await page.goto(`${harness.baseUrl}/share/`)
  await page.evaluate(async (nickName) => {
    await fetch('/api/reader/authorize', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ nickName, avatarUrl: '' }) })
  }, name)
  return page
}

/** Opens a screen from its address, as a fresh start of the app (a changed hash alone opens nothing). */
async function open(page: Page, route: string): Promise<void> {
  await page.goto('about:blank')
  await page.goto(`${harness.baseUrl}/#${route}`)
}

/** Confirms the dialog the last tap opened. */
const confirm = (page: Page, text: string) => page.getByRole('dialog').getByRole('button', { name: text }).click()

async function join(page: Page, url: string): Promise<void> {
  await page.goto(url)
  await page.getByText(`加入后，你分享内容带来的客户将同时属于「${COMPANY}」，你离开时将移交给公司指定的同事。`).waitFor()
  await page.getByRole('button', { name: '同意并加入' }).click()
  await page.getByText('成员 · 未分配团队').waitFor()
}

describe('a company', () => {
  it('is joined by invitation, shows the manager a member’s reader live, and keeps the lead when the member leaves', async () => {
    const { page: owner, token: ownerToken } = await colleague('王总')
    const { page: member, token: memberToken, userId: memberId } = await colleague('张小明')
    const { page: manager, userId: managerId } = await colleague('李主管')

    // the owner starts the company from 我的
    await open(owner, '/pages/user/user')
    await owner.getByRole('button', { name: '我的公司' }).click()
    await owner.getByText('不加入公司，一切照旧').waitFor()
    await owner.getByLabel('名称').fill(COMPANY)
    await owner.getByRole('button', { name: '创建公司' }).click()
    await owner.getByText('创建者 · 未分配团队').waitFor()

    // one invitation for both colleagues
    await owner.getByRole('button', { name: '邀请成员' }).click()
    await owner.getByLabel('可多次使用').check()
    await owner.getByRole('button', { name: '生成邀请' }).click()
    await owner.getByRole('img', { name: '邀请二维码' }).waitFor()
    const url = (await owner.locator('.invite__url').textContent())!.trim()
    expect(url).toMatch(/\/#\/pages\/company\/join\?code=/)
    // the toast of the company just made lies over the page for a moment
    await owner.locator('.van-toast').waitFor({ state: 'hidden' })
    expect(await smallTapTargets(owner)).toEqual([])
    await owner.screenshot({ path: 'test-results/company-invite.png' })

    await join(member, url)
    await join(manager, url)

    // a team led by the manager, with the member in it
    await open(owner, '/pages/company/teams')
    const newTeam = owner.getByRole('form', { name: '新建团队' })
    await newTeam.getByLabel('团队名称').fill('销售一部')
    await newTeam.getByLabel('主管').selectOption(managerId!)
    await newTeam.getByRole('button', { name: '创建团队' }).click()
    await owner.getByTestId('team-row').filter({ hasText: '主管：李主管' }).waitFor()

    await open(owner, '/pages/company/members')
    await owner.getByRole('button', { name: '管理 张小明' }).click()
    await owner.getByRole('group', { name: '管理 张小明' }).getByLabel('团队').selectOption({ label: '销售一部' })
    await owner.getByRole('button', { name: '调整团队' }).click()
    await confirm(owner, '确定')
    await owner.getByTestId('member-row').filter({ hasText: '张小明' }).getByText('销售一部').waitFor()

    // the manager watches the team screen while a reader opens the member's share of a library article
    await open(manager, '/pages/company/teamStats')
    await manager.getByRole('heading', { name: '今日合计' }).waitFor()
    await expect.poll(async () => (await harness.app.db.selectFrom('event_tickets').select('state').where('user_id', '=', Number(managerId)).execute()).map((r) => r.state), { timeout: 10_000 }).toContain('open')

    const articleId = await publishToLibrary(ownerToken!, await saveArticle(ownerToken!))
    const link = await libraryLink(memberToken!, memberId!, articleId)
    const reader = await namedReader('李女士')
    const visited = reader.waitForResponse((res) => res.url().endsWith('/api/reader/visit'))
    await reader.goto(link)
    await visited

    const live = manager.getByTestId('team-live')
    await live.getByText(`张小明的客户：李女士正在看《${TITLE}》`).waitFor({ timeout: 5000 })
    const ranked = manager.getByTestId('team-member').filter({ hasText: '张小明' })
    await ranked.getByText(/打开 1 · 访客 1/).waitFor()
    expect(await smallTapTargets(manager)).toEqual([])
    await manager.screenshot({ path: 'test-results/company-team-stats.png' })

    // the member's leads, read-only
    await ranked.click()
    await manager.getByText('正在查看 张小明 的客户（只读）').waitFor()
    await manager.getByRole('heading', { name: '总浏览量' }).waitFor()
    await manager.getByRole('cell', { name: '李女士' }).waitFor()
    await manager.getByRole('button', { name: '退出查看' }).click()
    await expect.poll(() => manager.getByText('正在查看 张小明 的客户').count()).toBe(0)

    // the manager's own leads do not have the reader yet
    const ownList = manager.waitForResponse((res) => res.url().includes('/queryArticleByVisitoid'))
    await open(manager, '/pages/new/newView?id=1')
    await ownList
    await manager.getByRole('heading', { name: '总浏览量' }).waitFor()
    expect(await manager.getByRole('cell', { name: '李女士' }).count()).toBe(0)

    // the member leaves; the reader is now the manager's lead
    await open(member, '/pages/company/company')
    await member.getByRole('button', { name: '退出公司' }).click()
    await member.getByRole('dialog').getByText('你的客户将移交给「销售一部」的主管').waitFor()
    await confirm(member, '退出公司')
    await member.getByText('不加入公司，一切照旧').waitFor()

    await open(manager, '/pages/new/newView?id=1')
    await manager.getByRole('cell', { name: '李女士' }).waitFor()
    expect(await manager.getByTestId('member-view').count()).toBe(0)
    await manager.screenshot({ path: 'test-results/company-successor-leads.png' })
  })
})
