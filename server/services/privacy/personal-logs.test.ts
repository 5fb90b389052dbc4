/*
 * Sends one reader through a test app whose logger writes into an array, then searches the joined
 * lines for the personal values that reader gave. The same reader opens the article, authorises
 * twice and posts the contact form twice, once accepted and once with a malformed phone. A
 * separate table of cases calls maskPersonal directly on plain text, a query string and JSON text.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { signTarget } from '../../test/share-links.js'
import { insertArticle, readerBrowser } from '../../test/visits.js'
import { authoriseReader, buildWechatTestApp, type WechatTestApp } from '../../test/wechat.js'
import { maskPersonal } from '../../http/log.js'

let t: WechatTestApp
afterEach(() => t.close())

// what the stand-in's WeChat vouches for, and what the reader types into the form
const READER = { openid: 'o-reader-1', unionid: 'u-reader-1', nickname: '李女士' }
const FORM = { name: '王小姐', phone: '13712345678', message: '请在周三下午联系我' }

describe('the log', () => {
  it('carries no openid, unionid, phone, name or message of a reader who authorised and left their contact', async () => {
    const lines: string[] = []
    // At trace level the logger's most detailed lines are captured and searched too.
    t = await buildWechatTestApp({ logger: { level: 'trace', stream: { write: (line) => lines.push(line) } } })
    const { user: sharer } = await t.signedInUser({ userTal: '13800138000' })
    const articleId = await insertArticle(t.app, sharer.id)
    await t.app.db.updateTable('articles').set({ contact_form: 1 }).where('id', '=', articleId).execute()
    const target = { type: 'article', userId: sharer.id, articleId }
    const reader = readerBrowser(t.app)
    await reader.open(target)
    await authoriseReader(t.app, reader, 'snsapi_base')
    await authoriseReader(t.app, reader, 'snsapi_userinfo')
    const sent = await reader.post('contact', { ...signTarget(t.app, target), ...FORM })
    expect(sent.code).toBe('success')
    // a refused form too: the log of a refusal must not quote what was typed
    await reader.post('contact', { ...signTarget(t.app, target), ...FORM, phone: `${FORM.phone}9` })
    // Throws unless the openid was stored, so its absence from the log cannot come from an
    // authorisation that never happened.
    await t.app.db.selectFrom('wechat_identities').select('openid').where('openid', '=', READER.openid).executeTakeFirstOrThrow()

    const log = lines.join('')
    // An empty capture would pass the absence checks below.
    expect(log.length).toBeGreaterThan(0)
    // Pairing the value with the result makes a failure name what leaked.
    for (const value of [READER.openid, READER.unionid, READER.nickname, FORM.name, FORM.phone, FORM.message]) expect([value, log.includes(value)]).toEqual([value, false])
  })

  it.each([
    ['a phone in a sentence', '回电 13712345678 谢谢', '回电 137****5678 谢谢'],
    ['an openid in a query', '/share/x?openid=o-reader-1&a=1', '/share/x?openid=***&a=1'],
    ['a unionid field of JSON text', '{"unionid":"u-reader-1","n":1}', '{"unionid":"***","n":1}'],
  ])('masks %s', (_case, text, masked) => {
    expect(maskPersonal(text)).toBe(masked)
  })
})
