/*
 * Reads the seeded templates through the API and fetches the seeded pictures the way a browser
 * would. There is no shared setup: a test builds its own app and assigns it to `t`, which
 * `afterEach` closes.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { body, buildTestApp, type TestApp } from '../test/helper.js'

let t: TestApp
afterEach(() => t.close())

const queryByTempId = (token: string, templateId: string) =>
  t.app.inject({ url: '/api/admin/lx/lxArticleTemplateContent/queryByTempId', headers: { token }, query: { templateId } })

describe('GET /api/admin/lx/lxArticleTemplateContent/queryByTempId', () => {
  it('answers a seeded template’s items in order, the first with its name and date, pictures as absolute addresses', async () => {
    t = await buildTestApp()
    const { token } = await t.signedInUser()
    const items = body(await queryByTempId(token, '1')).data as Array<Record<string, string>>
    expect(items[0]).toEqual({ contentType: '1', content: expect.stringContaining('家庭') as string, templateName: '家庭保障规划的五个常见误区', createDate: '2024-04-01' })
    expect(items[1]).toEqual({ contentType: '2', content: 'http://localhost/seed/library/cover-family-protection.svg' })
    expect(items.slice(1).every((item) => !('templateName' in item))).toBe(true)
  })

  // An unknown number, text that is no number and an empty id get the same answer, so a client has
  // one case to handle.
  it.each([['999'], ['abc'], ['']])('answers "模板不存在" for template %j', async (templateId) => {
    t = await buildTestApp()
    const { token } = await t.signedInUser()
    expect(body(await queryByTempId(token, templateId))).toEqual({ code: '404', desc: '模板不存在', msg: '', data: null })
  })

  it('serves every seeded picture as SVG that other origins may draw', async () => {
    t = await buildTestApp()
    const pictures = await t.app.db.selectFrom('template_items').select('content').where('content_type', '=', '2').execute()
    const covers = await t.app.db.selectFrom('templates').select('head_url').execute()
    const icons = await t.app.db.selectFrom('industries').select('icon').execute()
    // A picture may be used in several places; the set fetches it once.
    const paths = new Set([...pictures.map((p) => p.content), ...covers.map((c) => c.head_url), ...icons.map((i) => i.icon)])
    // Without this check an empty seed would skip the loop and the test would pass having looked
    // at nothing.
    expect(paths.size).toBeGreaterThan(0)
    for (const path of paths) {
      const res = await t.app.inject({ url: path })
      expect(res.statusCode, path).toBe(200)
      expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/)
      expect(res.headers['access-control-allow-origin']).toBe('*')
      expect(res.headers['x-content-type-options']).toBe('nosniff')
    }
    // Only the files are served; the directory itself must not answer with a listing.
    expect((await t.app.inject({ url: '/seed/library/' })).statusCode).not.toBe(200)
  })
})
