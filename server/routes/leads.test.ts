/*
 * Checks the two views of how leads arrive: the tree of who forwarded an article to whom, and one
 * visitor's timeline. Each test gets a new app with a signed-in sharer and an article. `reader`
 * plays a person opening the link, and the viaRef it returns is passed to the next reader to build
 * a chain of forwards; `post` then asks for the result as the sharer.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { UserRow } from '../db/schema.js'
import { body, buildTestApp, type TestApp } from '../test/helper.js'
import { insertArticle, readerBrowser } from '../test/visits.js'

let t: TestApp
let sharer: { user: UserRow; token: string }
let articleId: number
beforeEach(async () => {
  t = await buildTestApp()
  sharer = await t.signedInUser({ userName: '张三', userTal: '13800138000' })
  articleId = await insertArticle(t.app, sharer.user.id, { max_title: '家庭保障' })
})
afterEach(() => t.close())

const post = async (path: string, payload: object, token = sharer.token) =>
  body(await t.app.inject({ method: 'POST', url: `/api/admin/lx/leads/${path}`, headers: { token }, payload }))

/** A reader who opens the link (through `via` when given) and names themselves. */
async function reader(name: string, via?: string) {
  const browser = readerBrowser(t.app)
  const opened = await browser.visit({ type: 'article', userId: sharer.user.id, articleId, ...(via ? { via } : {}) })
  // The name is given after the visit, so the person first exists unnamed. The trees and timelines
  // below show such names with the suffix （自填）.
  await browser.post('authorize', { nickName: name, avatarUrl: '' })
  const data = opened.data as { visitId: string; viaRef: string; visitor: { id: number } }
  return { browser, ...data, id: data.visitor.id }
}

type Node = { name: string; reached: number; children: Node[] }
/**
 * Reduces a node to name, readers reached and children, so that a whole tree can be compared at a
 * glance.
 */
const shape = (nodes: Node[]): unknown[] => nodes.map((n) => [n.name, n.reached, shape(n.children)])

describe('the forward tree', () => {
  it('hangs each reader under whoever forwarded to them, any depth, with the readers reached per branch', async () => {
    const wang = await reader('王先生')
    const li = await reader('李女士', wang.viaRef)
    await reader('赵六', li.viaRef)
    await reader('钱七', wang.viaRef)
    await reader('孙八')
    // a later open through someone else does not move who brought them
    await wang.browser.visit({ type: 'article', userId: sharer.user.id, articleId, via: li.viaRef })
    const tree = (await post('forwardTree', { articleId })).data as { title: string; total: number; secondHand: number; children: Node[] }
    // Five people opened the article, and three of them (李女士, 赵六 and 钱七) came through another
    // reader.
    expect({ title: tree.title, total: tree.total, secondHand: tree.secondHand }).toEqual({ title: '家庭保障', total: 5, secondHand: 3 })
    // A branch does not count its own head: 王先生 reached 李女士, 赵六 and 钱七, which makes 3, and 李女士
    // reached 赵六 alone.
    expect(shape(tree.children)).toEqual([
      ['王先生（自填）', 3, [['李女士（自填）', 1, [['赵六（自填）', 0, []]]], ['钱七（自填）', 0, []]]],
      ['孙八（自填）', 0, []],
    ])
  })

  // The ids come from functions because the app does not exist yet when this table is built.
  it.each([
    ['another’s article', async () => insertArticle(t.app, (await t.signedInUser({ userTal: '13900139000' })).user.id)],
    ['no article', async () => 'x'],
  ])('answers "文章不存在" for %s', async (_case, make) => {
    expect(await post('forwardTree', { articleId: await make() })).toMatchObject({ code: '404', desc: '文章不存在' })
  })
})

describe('a visitor’s timeline', () => {
  it('lists the opens newest first with how long, how deep and through whom, and the moments between', async () => {
    const wang = await reader('王先生')
    const li = await reader('李女士', wang.viaRef)
    t.advance(60_000)
    await li.browser.post('heartbeat', { visitId: li.visitId, seconds: 15, depth: 40 })
    t.advance(60_000)
    // Opened without a via this time, so the entry names nobody, although the first open came
    // through 王先生.
    const again = await li.browser.open({ type: 'article', userId: sharer.user.id, articleId })
    t.advance(20_000)
    // The expected list has a `precise` moment above this open and below the later card visit.
    await li.browser.post('heartbeat', { visitId: again, seconds: 15, depth: 90 })
    t.advance(60_000)
    await li.browser.open({ type: 'card', userId: sharer.user.id, from: 'poster' })
    const { data } = await post('timeline', { visitorId: li.id })
    const timeline = data as { visitor: { name: string }; entries: Array<Record<string, unknown>> }
    expect(timeline.visitor.name).toBe('李女士（自填）')
    // Entries other than visits carry zeros and nulls in the visit fields, so all rows have the
    // same shape.
    expect(timeline.entries.map((e) => [e.kind, (e.target as { title: string }).title, e.duration, e.depth, e.source, e.viaName])).toEqual([
      ['visit', '名片', 0, 0, 'poster', null],
      ['precise', '家庭保障', 0, 0, null, null],
      ['visit', '家庭保障', 15, 90, null, null],
      // given a name right after the open, so above it
      ['authorised', '家庭保障', 0, 0, null, null],
      ['visit', '家庭保障', 15, 40, 'forwarded', '王先生（自填）'],
    ])
  })

  it('answers "访客不存在" for someone who never opened the caller’s content', async () => {
    const wang = await reader('王先生')
    const other = await t.signedInUser({ userTal: '13900139000' })
    // The id is a real visitor of the first sharer; it is the other caller's token that makes it
    // unknown.
    expect(await post('timeline', { visitorId: wang.id }, other.token)).toMatchObject({ code: '404', desc: '访客不存在' })
    expect(await post('timeline', { visitorId: 'abc' })).toMatchObject({ code: '404' })
  })
})
