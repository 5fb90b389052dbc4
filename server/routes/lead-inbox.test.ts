/*
 * Checks which readers appear in a salesperson's lead inbox, for which reasons, and how marks,
 * pages and filters change that. One app and one clock serve the whole file, so rows pile up and
 * time carries over; tests stay apart because each creates its own `salesperson`. Readers act
 * through `readerBrowser`, while rows that must lie in the past are inserted directly. The `CASES`
 * table holds one situation per entry, and a single test runs them all against the open view, the
 * handled view and the count.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { UserRow } from '../db/schema.js'
import { body, buildTestApp, type TestApp } from '../test/helper.js'
import { signTarget } from '../test/share-links.js'
import { insertArticle, insertVisit, readerBrowser } from '../test/visits.js'
import { dayStart, localDate } from '../services/analytics/periods.js'

// The lead inbox: who is in it and why, on its own clock of marks, for the caller only.
// The test clock starts at 2024-05-01T00:00Z, 08:00 in Asia/Shanghai: "today" began at 16:00Z
// the day before.

const HOUR = 3_600_000
/**
 * Exact for the test's zone, Asia/Shanghai, which has no clock changes.
 */
const DAY = 24 * HOUR

/**
 * Built once for the file. Don't assume an empty database or the starting time in a test.
 */
let t: TestApp
beforeAll(async () => {
  // every reader here comes from one address within minutes
  t = await buildTestApp({ config: { contactMaxPerIpPerMinute: 1000 } })
})
afterAll(() => t.close())

type Signed = { user: UserRow; token: string }
type Reader = ReturnType<typeof readerBrowser>

/**
 * One reader in the inbox. `reasons` come newest first, and `at` repeats the moment of the first
 * of them.
 */
interface Entry {
  visitorId: number
  name: string
  reasons: Array<{ reason: string; at: string }>
  at: string
  unread: boolean
  handled: boolean
  target: { type: string; articleId: number | null; title: string } | null
  contact: { name: string; phone: string } | null
  wechatName: string | null
  stage: string
  tags: string[]
}

/**
 * A payload is sent only when given, so the GET calls carry no body.
 */
const call = async (method: 'GET' | 'POST', path: string, token: string, payload?: object) =>
  body(await t.app.inject({ method, url: `/api/admin/lx/${path}`, headers: { token }, ...(payload ? { payload } : {}) }))

/**
 * Insists on success, so it suits valid queries only; tests of refusals use `call` directly.
 */
async function inbox(who: Signed, query: object = {}): Promise<{ records: Entry[]; next: string | null }> {
  const answer = await call('POST', 'leads/inbox', who.token, query)
  expect(answer.code).toBe('success')
  return answer.data as { records: Entry[]; next: string | null }
}
/**
 * `open` counts readers not marked handled, `unread` those among them with something not yet seen.
 */
const count = async (who: Signed) => (await call('GET', 'leads/inbox/count', who.token)).data as { unread: number; open: number }
const mark = (who: Signed, visitorIds: number[], as: string) => call('POST', 'leads/inbox/mark', who.token, { visitorIds, as })

/**
 * Numbers the salespeople so that names, phones and article titles never repeat: the first is 销售1
 * with phone 13800001001. Tests also read it to work out their own article's title.
 */
let sharers = 0
/** A salesperson of their own with an article that shows the consultation form. */
async function salesperson(): Promise<{ who: Signed; articleId: number; target: Record<string, unknown> }> {
  sharers += 1
  const who = await t.signedInUser({ userName: `销售${sharers}`, userTal: `1380000${String(1000 + sharers)}` })
  const articleId = await insertArticle(t.app, who.user.id, { max_title: `保障方案${sharers}` })
  // Switched on in the table itself, since the article is inserted without going through the API.
  await t.app.db.updateTable('articles').set({ contact_form: 1 }).where('id', '=', articleId).execute()
  return { who, articleId, target: { type: 'article', userId: who.user.id, articleId } }
}

/** A reader who opened the target once (their visitor id). */
async function opened(reader: Reader, target: Record<string, unknown>): Promise<number> {
  // The visitor id belongs to the browser, not to the salesperson: the same reader opening someone
  // else's article keeps it. The cases with two salespeople depend on that.
  const answer = await reader.visit(target)
  return (answer.data as { visitor: { id: number } }).visitor.id
}

/**
 * The target is signed the way a share link would be. Give another name or phone when a test must
 * tell two requests apart.
 */
const leaveContact = (reader: Reader, target: Record<string, unknown>, name = '张先生', phone = '13712345678') =>
  reader.post('contact', { ...signTarget(t.app, target), name, phone, message: '' })

/** Two opens with 30 s read: a precise customer by the default thresholds (2 clicks, 30 s). */
async function readTwice(reader: Reader, target: Record<string, unknown>): Promise<void> {
  // Each round moves the clock 20 seconds and reports 15 of them as read, so two rounds reach 2 ×
  // 15 = 30 seconds, exactly the default threshold.
  for (let i = 0; i < 2; i += 1) {
    const visitId = await reader.open(target)
    t.advance(20_000)
    await reader.beat(visitId, 15)
  }
}

/**
 * Success is asserted because a refused reminder would let the cases that expect an empty inbox
 * pass for the wrong reason.
 */
const saveReminder = async (who: Signed, visitorId: number, inMs: number) =>
  expect(await call('POST', 'leads/saveFollowUp', who.token, { visitorId, remindAt: new Date(t.app.now().getTime() + inMs).toISOString() })).toMatchObject({ code: 'success' })

interface Case {
  /** Sets the case up; answers the reader to look for and the salesperson whose inbox is asked. */
  setup: () => Promise<{ who: Signed; reader: number }>
  /** The reasons the reader is in the inbox for, newest first; null: not in it. */
  reasons: string[] | null
  /** For a reader not in the open inbox: whether the handled view has them. */
  handled?: boolean
}

/**
 * The setups are functions because the table is built while the file loads, before `beforeAll` has
 * created the app. Where mark and activity must differ in time, the clock is moved between them.
 */
const CASES: Array<[string, Case]> = [
  [
    'left contact details',
    {
      reasons: ['contact'],
      setup: async () => {
        const { who, target } = await salesperson()
        const reader = readerBrowser(t.app)
        const id = await opened(reader, target)
        expect(await leaveContact(reader, target)).toMatchObject({ code: 'success' })
        return { who, reader: id }
      },
    },
  ],
  [
    'left contact details 31 days ago',
    {
      reasons: null,
      // Inserted directly, as the form would stamp the request with the present. At 31 days a
      // contact no longer brings a reader in.
      setup: async () => {
        const { who, articleId, target } = await salesperson()
        const id = await opened(readerBrowser(t.app), target)
        const at = new Date(t.app.now().getTime() - 31 * DAY).toISOString()
        await t.app.db.insertInto('contact_requests').values({ sharer_id: who.user.id, visitor_id: id, article_id: articleId, name: '老客户', phone: '13712345678', message: '', created_at: at }).execute()
        return { who, reader: id }
      },
    },
  ],
  [
    'became a precise customer',
    {
      reasons: ['precise'],
      // With the first open there are three opens and 30 seconds read, which meets both default
      // thresholds.
      setup: async () => {
        const { who, target } = await salesperson()
        const reader = readerBrowser(t.app)
        const id = await opened(reader, target)
        await readTwice(reader, target)
        return { who, reader: id }
      },
    },
  ],
  [
    'became a precise customer, and the thresholds were raised since',
    {
      reasons: null,
      // After the same reading the click threshold goes up to 9, and three opens no longer reach
      // it. The inbox judges by the present thresholds, not by those in force when the reader
      // qualified.
      setup: async () => {
        const { who, target } = await salesperson()
        const reader = readerBrowser(t.app)
        const id = await opened(reader, target)
        await readTwice(reader, target)
        expect(await call('POST', 'lxUserDetailed/updateCountByUserId', who.token, { count: 9, size: 30 })).toMatchObject({ code: 'success' })
        return { who, reader: id }
      },
    },
  ],
  [
    'became a precise customer of an article deleted since',
    {
      reasons: null,
      // Deleting sets `deleted_at` and leaves the visits in place, so the reason has to be dropped
      // by looking at the article.
      setup: async () => {
        const { who, articleId, target } = await salesperson()
        const reader = readerBrowser(t.app)
        const id = await opened(reader, target)
        await readTwice(reader, target)
        await t.app.db.updateTable('articles').set({ deleted_at: t.app.now().toISOString() }).where('id', '=', articleId).execute()
        return { who, reader: id }
      },
    },
  ],
  [
    'came back today after an open on an earlier day',
    {
      reasons: ['returning'],
      setup: async () => {
        const { who, articleId, target } = await salesperson()
        const reader = readerBrowser(t.app)
        const id = await opened(reader, target)
        // The reader's events are removed so that the return can only be found from the visits
        // themselves.
        await t.app.db.deleteFrom('lead_events').where('visitor_id', '=', id).execute()
        await insertVisit(t.app, { sharerId: who.user.id, visitorId: id, articleId, at: new Date(t.app.now().getTime() - DAY).toISOString() })
        return { who, reader: id }
      },
    },
  ],
  [
    'came back today after an open in the last minute of yesterday, local time',
    {
      reasons: ['returning'],
      setup: async () => {
        const { who, target } = await salesperson()
        const id = await opened(readerBrowser(t.app), target)
        // Local midnight is 16:00Z on the day before, so the earlier visit falls at 15:59Z, or
        // 23:59 in Shanghai. That is only about eight hours before today's open: the local
        // calendar day decides, not a span of 24 hours. The earlier visit is to the card, so it
        // need not be the same content.
        const today = dayStart(localDate(t.app.now(), t.config.timeZone), t.config.timeZone)
        await insertVisit(t.app, { sharerId: who.user.id, visitorId: id, kind: 'card', at: new Date(Date.parse(today) - 60_000).toISOString() })
        return { who, reader: id }
      },
    },
  ],
  [
    'came back today, was marked handled, and opened again today',
    {
      reasons: null,
      handled: true,
      // The mark covers the return of this day. Another open on the same day doesn't bring the
      // reader back, and they stay in the handled view.
      setup: async () => {
        const { who, articleId, target } = await salesperson()
        const reader = readerBrowser(t.app)
        const id = await opened(reader, target)
        await insertVisit(t.app, { sharerId: who.user.id, visitorId: id, articleId, at: new Date(t.app.now().getTime() - DAY).toISOString() })
        t.advance(1000)
        await mark(who, [id], 'handled')
        t.advance(1000)
        await reader.open({ type: 'card', userId: target.userId })
        return { who, reader: id }
      },
    },
  ],
  [
    'was marked handled yesterday and came back today',
    {
      reasons: ['returning'],
      // A day later the open is a new return, newer than the mark. The contact from before the
      // mark stays covered, which is why `returning` stands alone.
      setup: async () => {
        const { who, target } = await salesperson()
        const reader = readerBrowser(t.app)
        const id = await opened(reader, target)
        await leaveContact(reader, target)
        t.advance(1000)
        await mark(who, [id], 'handled')
        t.advance(DAY)
        await reader.open({ type: 'card', userId: target.userId })
        return { who, reader: id }
      },
    },
  ],
  [
    'opened twice today and never before',
    {
      reasons: null,
      // Two opens would do for a return if days didn't matter; both fall on the first day this
      // reader was ever seen.
      setup: async () => {
        const { who, target } = await salesperson()
        const reader = readerBrowser(t.app)
        const id = await opened(reader, target)
        t.advance(60_000)
        await reader.open({ type: 'card', userId: target.userId })
        return { who, reader: id }
      },
    },
  ],
  [
    'has a reminder that fell due',
    {
      reasons: ['due'],
      // The clock stops exactly at the time set, which already counts as due. The next case stops
      // one second short of it.
      setup: async () => {
        const { who, target } = await salesperson()
        const id = await opened(readerBrowser(t.app), target)
        await saveReminder(who, id, 60_000)
        t.advance(60_000)
        return { who, reader: id }
      },
    },
  ],
  [
    'has a reminder still to come',
    {
      reasons: null,
      setup: async () => {
        const { who, target } = await salesperson()
        const id = await opened(readerBrowser(t.app), target)
        await saveReminder(who, id, 60_000)
        t.advance(59_000)
        return { who, reader: id }
      },
    },
  ],
  [
    'left contact details and was marked handled',
    {
      reasons: null,
      handled: true,
      // The second before the mark makes it clearly later than the contact it covers.
      setup: async () => {
        const { who, target } = await salesperson()
        const reader = readerBrowser(t.app)
        const id = await opened(reader, target)
        await leaveContact(reader, target)
        t.advance(1000)
        expect(await mark(who, [id], 'handled')).toMatchObject({ code: 'success' })
        return { who, reader: id }
      },
    },
  ],
  [
    'was marked handled, then left contact details again',
    {
      reasons: ['contact'],
      // The second request is newer than the mark and opens the entry again. It lists one
      // `contact` reason, though two requests exist.
      setup: async () => {
        const { who, target } = await salesperson()
        const reader = readerBrowser(t.app)
        const id = await opened(reader, target)
        await leaveContact(reader, target)
        t.advance(1000)
        await mark(who, [id], 'handled')
        t.advance(1000)
        await leaveContact(reader, target, '张先生', '13912345678')
        return { who, reader: id }
      },
    },
  ],
  [
    'was marked handled for a contact, then fell due',
    {
      reasons: ['due'],
      // Contact at second 0, mark at second 1, reminder due at second 10, inbox asked at second
      // 11. Only what came after the mark counts, so the contact is gone and `due` remains.
      setup: async () => {
        const { who, target } = await salesperson()
        const reader = readerBrowser(t.app)
        const id = await opened(reader, target)
        await leaveContact(reader, target)
        await saveReminder(who, id, 10_000)
        t.advance(1000)
        await mark(who, [id], 'handled')
        t.advance(10_000)
        return { who, reader: id }
      },
    },
  ],
  [
    'left contact details with another salesperson only',
    {
      reasons: null,
      // The reader opened content of both, so they are known to the one asked about; the contact
      // itself must not cross over. The following cases do the same for the other reasons.
      setup: async () => {
        const mine = await salesperson()
        const theirs = await salesperson()
        const reader = readerBrowser(t.app)
        const id = await opened(reader, mine.target)
        await opened(reader, theirs.target)
        await leaveContact(reader, theirs.target)
        return { who: mine.who, reader: id }
      },
    },
  ],
  [
    'became precise for another salesperson only',
    {
      reasons: null,
      // All the reading beyond the first open happens on the other salesperson's article. Opens
      // and seconds are not added up across the two.
      setup: async () => {
        const mine = await salesperson()
        const theirs = await salesperson()
        const reader = readerBrowser(t.app)
        const id = await opened(reader, mine.target)
        await readTwice(reader, theirs.target)
        return { who: mine.who, reader: id }
      },
    },
  ],
  [
    'came back today to another salesperson, first open of mine',
    {
      reasons: null,
      // Yesterday's visit was to the other salesperson, so for the one asked about today's open is
      // the first.
      setup: async () => {
        const mine = await salesperson()
        const theirs = await salesperson()
        const reader = readerBrowser(t.app)
        const id = await opened(reader, mine.target)
        await insertVisit(t.app, { sharerId: theirs.who.user.id, visitorId: id, articleId: theirs.articleId, at: new Date(t.app.now().getTime() - DAY).toISOString() })
        await opened(reader, theirs.target)
        return { who: mine.who, reader: id }
      },
    },
  ],
  [
    'fell due for another salesperson only',
    {
      reasons: null,
      // The reminder is saved by the other salesperson for the same visitor id, and is due for
      // them alone.
      setup: async () => {
        const mine = await salesperson()
        const theirs = await salesperson()
        const reader = readerBrowser(t.app)
        const id = await opened(reader, mine.target)
        await opened(reader, theirs.target)
        await saveReminder(theirs.who, id, 1000)
        t.advance(1000)
        return { who: mine.who, reader: id }
      },
    },
  ],
  [
    'left contact details, and another salesperson marked the reader handled',
    {
      reasons: ['contact'],
      // Marks are kept for each salesperson separately: the other one's `handled` leaves this
      // inbox as it was.
      setup: async () => {
        const mine = await salesperson()
        const theirs = await salesperson()
        const reader = readerBrowser(t.app)
        const id = await opened(reader, mine.target)
        await opened(reader, theirs.target)
        await leaveContact(reader, mine.target)
        await leaveContact(reader, theirs.target)
        t.advance(1000)
        await mark(theirs.who, [id], 'handled')
        return { who: mine.who, reader: id }
      },
    },
  ],
]

describe('who is in the inbox', () => {
  it.each(CASES)('a reader who %s', async (_name, { setup, reasons, handled = false }) => {
    const { who, reader } = await setup()
    // A reader who isn't listed gives `undefined`, which the next line turns into `null` to match
    // the table.
    const entry = (await inbox(who)).records.find((e) => e.visitorId === reader)
    expect(entry?.reasons.map((r) => r.reason) ?? null).toEqual(reasons)
    const shelved = (await inbox(who, { view: 'handled' })).records.find((e) => e.visitorId === reader)
    expect(shelved !== undefined).toBe(handled)
    // Each case has a salesperson of its own with a single reader, so the counts can only be 1 or
    // 0.
    expect(await count(who)).toEqual({ unread: reasons ? 1 : 0, open: reasons ? 1 : 0 })
  })

  it('shows a reader once, with every reason newest first, and what the newest is about', async () => {
    const { who, target } = await salesperson()
    // The contact is left through the card this time, so the card needs its form switched on as
    // well.
    await t.app.db.insertInto('user_cards').values({ user_id: who.user.id, contact_form: 1, updated_at: t.app.now().toISOString() }).execute()
    const reader = readerBrowser(t.app)
    const id = await opened(reader, target)
    await insertVisit(t.app, { sharerId: who.user.id, visitorId: id, kind: 'card', at: new Date(t.app.now().getTime() - DAY).toISOString() })
    // Sets the order of the reasons: the reminder falls due at second 1, the further opens start
    // at second 2 and the contact comes last. `returning` therefore ranks above `due`, though the
    // reader's first open today came before it.
    await saveReminder(who, id, 1000)
    t.advance(2000)
    await readTwice(reader, target)
    t.advance(1000)
    expect(await leaveContact(reader, { type: 'card', userId: who.user.id }, '王女士', '13600001111')).toMatchObject({ code: 'success' })

    // Four reasons must still make one record, so the rest of the list has to be empty.
    const [entry, ...others] = (await inbox(who)).records
    expect(others).toEqual([])
    expect(entry).toMatchObject({
      visitorId: id,
      reasons: [{ reason: 'contact' }, { reason: 'precise' }, { reason: 'returning' }, { reason: 'due' }],
      target: { type: 'card', articleId: null, title: '名片' },
      contact: { name: '王女士', phone: '13600001111' },
      unread: true,
      handled: false,
      stage: 'new',
    })
    expect(entry!.at).toBe(entry!.reasons[0]!.at)
  })

  it('lists readers by their newest activity, and names what each read', async () => {
    const { who, articleId, target } = await salesperson()
    const ids: number[] = []
    for (const name of ['甲', '乙', '丙']) {
      const reader = readerBrowser(t.app)
      // The name is given before the first open. The inbox shows it with （自填） added, apart from
      // the name typed into the contact form.
      await reader.post('authorize', { nickName: name, avatarUrl: '' })
      ids.push(await opened(reader, target))
      await leaveContact(reader, target, `${name}先生`)
      t.advance(1000)
    }
    const { records } = await inbox(who)
    // Reversed because the last reader to leave a contact comes first. `sharers` still holds the
    // number of this test's own salesperson, the latest one created, so it gives the article's
    // title.
    expect(records.map((e) => [e.visitorId, e.name, e.contact?.name, e.target?.title])).toEqual(
      [...ids].reverse().map((id, i) => [id, `${['丙', '乙', '甲'][i]}（自填）`, `${['丙', '乙', '甲'][i]}先生`, `保障方案${sharers}`]),
    )
    expect(records.every((e) => e.target?.articleId === articleId)).toBe(true)
  })
})

describe('unread, handled and the count', () => {
  it('counts the unread until seen, shows them again when something new happens, and leaves handled ones out', async () => {
    const { who, target } = await salesperson()
    // All three leave their contact at the same moment, so the list below falls back on the
    // visitor id, highest first.
    const readers = [readerBrowser(t.app), readerBrowser(t.app), readerBrowser(t.app)]
    const ids: number[] = []
    for (const reader of readers) {
      ids.push(await opened(reader, target))
      await leaveContact(reader, target)
    }
    expect(await count(who)).toEqual({ unread: 3, open: 3 })
    t.advance(1000)
    // A mark answers with the new count. `read` lowers only `unread`, from 3 to 2; the `handled`
    // further down takes that reader out of both figures.
    expect(await mark(who, [ids[0]!], 'read')).toMatchObject({ code: 'success', data: { unread: 2, open: 3 } })
    expect((await inbox(who)).records.map((e) => [e.visitorId, e.unread])).toEqual([
      [ids[2], true],
      [ids[1], true],
      [ids[0], false],
    ])
    expect(await mark(who, [ids[1]!], 'handled')).toMatchObject({ data: { unread: 1, open: 2 } })
    // The new contact has to be later than the `read` mark to make this reader unread again;
    // `unread` then goes from 1 back to 2.
    t.advance(1000)
    await leaveContact(readers[0]!, target)
    expect(await count(who)).toEqual({ unread: 2, open: 2 })

    // `all` reaches the open readers without naming them. They become seen but stay open, so
    // `open` remains 2.
    expect(await call('POST', 'leads/inbox/mark', who.token, { all: true, as: 'read' })).toMatchObject({ data: { unread: 0, open: 2 } })
    expect((await inbox(who)).records.map((e) => e.unread)).toEqual([false, false])

    // taken back, the handled one is open again, and stays seen
    expect(await mark(who, [ids[1]!], 'unhandled')).toMatchObject({ data: { unread: 0, open: 3 } })
    expect((await inbox(who, { view: 'handled' })).records).toEqual([])
  })

  it('marks only the caller’s own readers: a stranger’s id changes nothing', async () => {
    const mine = await salesperson()
    const theirs = await salesperson()
    const reader = readerBrowser(t.app)
    const id = await opened(reader, theirs.target)
    await leaveContact(reader, theirs.target)
    await mark(mine.who, [id], 'handled')
    // Asked without naming a salesperson, so it shows that no mark was stored for this reader
    // under anyone.
    expect(await t.app.db.selectFrom('lead_inbox_states').selectAll().where('visitor_id', '=', id).execute()).toEqual([])
    expect(await count(theirs.who)).toEqual({ unread: 1, open: 1 })
  })

  // Ids that can't be read are dropped, which leaves nothing to mark and gives the same refusal as
  // sending none. `all` goes with `read` only, so a whole inbox can't be put away in one call.
  it.each([
    ['nobody', { as: 'read' }, '请选择要标记的线索'],
    ['ids that are no ids', { visitorIds: ['x', -1], as: 'read' }, '请选择要标记的线索'],
    ['everybody handled at once', { all: true, as: 'handled' }, '只能一次全部标为已读'],
  ])('refuses to mark %s', async (_case, payload, desc) => {
    const { who } = await salesperson()
    expect(await call('POST', 'leads/inbox/mark', who.token, payload)).toMatchObject({ code: 'fail', desc })
  })

  it('refuses a mark it does not know', async () => {
    const { who } = await salesperson()
    // The id is well formed, so the refusal can only be about `as`.
    expect(await call('POST', 'leads/inbox/mark', who.token, { visitorIds: [1], as: 'deleted' })).toMatchObject({ code: 'fail' })
  })
})

describe('pages and filters', () => {
  it('pages by cursor: every reader once, in order, then no next', async () => {
    const { who, target } = await salesperson()
    const ids: number[] = []
    // 23 readers fill a page of 20 and leave 3 for the second.
    for (let i = 0; i < 23; i += 1) {
      const reader = readerBrowser(t.app)
      ids.push(await opened(reader, target))
      await leaveContact(reader, target)
      // two readers share each moment, so the order falls back on the reader
      if (i % 2 === 1) t.advance(1000)
    }
    const first = await inbox(who)
    expect(first.records).toHaveLength(20)
    expect(first.next).not.toBeNull()
    const second = await inbox(who, { cursor: first.next })
    expect(second.next).toBeNull()
    const seen = [...first.records, ...second.records].map((e) => e.visitorId)
    // Rebuilds the expected order: the later pair first, and the higher id first within a pair.
    // Index 22 stands alone at the top, then 21 and 20. The first page ends with index 3, whose
    // partner 2 opens the second page, so a cursor holding only the time would lose or repeat a
    // reader there.
    const newestFirst = [...ids].sort((a, b) => Math.floor(ids.indexOf(b) / 2) - Math.floor(ids.indexOf(a) / 2) || b - a)
    expect(seen).toEqual(newestFirst)
  })

  // The third one starts like a number and a full timestamp, then goes on. The cursor has to match
  // as a whole, not just at its beginning.
  it.each(['nonsense', '1@yesterday', `1@2024-05-01T00:00:00.000Z' or 1=1`])('refuses the cursor %s', async (cursor) => {
    const { who } = await salesperson()
    expect(await call('POST', 'leads/inbox', who.token, { cursor })).toMatchObject({ code: 'fail', desc: '翻页位置不正确' })
  })

  it('narrows to a stage and a tag', async () => {
    const { who, target } = await salesperson()
    const ids: number[] = []
    for (const [stage, tags] of [
      ['working', ['高意向']],
      ['won', ['高意向']],
      ['working', []],
    ] as const) {
      const reader = readerBrowser(t.app)
      const id = await opened(reader, target)
      await leaveContact(reader, target)
      await call('POST', 'leads/saveFollowUp', who.token, { visitorId: id, stage, tags })
      ids.push(id)
    }
    // This reader never gets a saved follow-up, and must still be found under `new`.
    const plain = readerBrowser(t.app)
    const fresh = await opened(plain, target)
    await leaveContact(plain, target)
    // Sorted by number, so the results compare with the ids in the order they were created,
    // whatever the inbox order is.
    const shown = async (query: object) => (await inbox(who, query)).records.map((e) => e.visitorId).sort((a, b) => a - b)
    expect(await shown({ stage: 'working' })).toEqual([ids[0], ids[2]])
    expect(await shown({ tag: '高意向' })).toEqual([ids[0], ids[1]])
    expect(await shown({ stage: 'working', tag: '高意向' })).toEqual([ids[0]])
    expect(await shown({ stage: 'new' })).toEqual([fresh])
    expect((await inbox(who, { stage: 'won' })).records[0]).toMatchObject({ stage: 'won', tags: ['高意向'] })
    // An unknown stage is refused, not taken as no filter.
    expect(await call('POST', 'leads/inbox', who.token, { stage: 'signed' })).toMatchObject({ code: '400', desc: '请选择有效的跟进阶段' })
  })
})

describe('reaching a reader', () => {
  it('answers the phone left and the WeChat name WeChat vouched for; nothing of a stranger', async () => {
    const { who, target } = await salesperson()
    const reader = readerBrowser(t.app)
    const id = await opened(reader, target)
    // Opening content makes the reader known, so the call succeeds with both fields empty until
    // something is left.
    expect(await call('POST', 'leads/reach', who.token, { visitorId: id })).toMatchObject({ code: 'success', data: { contact: null, wechatName: null } })
    await leaveContact(reader, target, '张先生', '13712345678')
    const stamp = t.app.now().toISOString()
    // Inserted directly, as no WeChat sign-in takes place here. The nickname differs from the name
    // in the form, so the answer shows which source each came from.
    await t.app.db.insertInto('wechat_identities').values({ user_id: id, holder: 'reader', app_id: 'wx1', openid: `o-${id}`, unionid: null, nickname: '张大海', created_at: stamp, updated_at: stamp }).execute()
    expect(await call('POST', 'leads/reach', who.token, { visitorId: String(id) })).toEqual({
      code: 'success',
      desc: '成功',
      msg: '',
      data: { contact: { name: '张先生', phone: '13712345678' }, wechatName: '张大海' },
    })
    expect((await inbox(who)).records[0]).toMatchObject({ contact: { phone: '13712345678' }, wechatName: '张大海' })
    // This salesperson never had a visit from the reader and gets a refusal, not empty fields.
    const stranger = await salesperson()
    expect(await call('POST', 'leads/reach', stranger.who.token, { visitorId: id })).toMatchObject({ code: '404', desc: '访客不存在' })
  })
})

describe('lead events since a moment', () => {
  it('answers the last 24 hours newest first, at most as many as asked, and only the caller’s', async () => {
    const mine = await salesperson()
    const theirs = await salesperson()
    const reader = readerBrowser(t.app)
    await opened(reader, mine.target)
    // One second more than a day puts the first open just outside the default window of 24 hours.
    // It returns below when `since` reaches two days back.
    t.advance(DAY + 1000)
    await reader.open({ type: 'card', userId: mine.who.user.id })
    await leaveContact(reader, mine.target)
    await opened(reader, theirs.target)
    const recent = async (query = '') => (await call('GET', `events/recent${query}`, mine.who.token)).data as { events: Array<{ type: string; target: { type: string } }> }
    expect((await recent()).events.map((e) => [e.type, e.target.type])).toEqual([
      ['contact', 'article'],
      ['opened', 'card'],
    ])
    // The limit keeps the newest events: the contact stays and the open before it goes.
    expect((await recent('?limit=1')).events.map((e) => e.type)).toEqual(['contact'])
    const since = new Date(t.app.now().getTime() - 2 * DAY).toISOString()
    expect((await recent(`?since=${since}`)).events.map((e) => e.type)).toEqual(['contact', 'opened', 'opened'])
  })

  // Month 13 has the shape of a timestamp but names no date. The limits 0 and 101 are refused, not
  // pulled into range.
  it.each([
    ['?since=yesterday', '时间不正确'],
    ['?since=2024-13-01T00:00:00Z', '时间不正确'],
    ['?limit=0', '条数不正确'],
    ['?limit=101', '条数不正确'],
  ])('refuses %s', async (query, desc) => {
    const { who } = await salesperson()
    expect(await call('GET', `events/recent${query}`, who.token)).toMatchObject({ code: 'fail', desc })
  })
})

describe('signed in only', () => {
  it.each([
    ['POST', '/api/admin/lx/leads/inbox'],
    ['GET', '/api/admin/lx/leads/inbox/count'],
    ['POST', '/api/admin/lx/leads/inbox/mark'],
    ['POST', '/api/admin/lx/leads/reach'],
    ['GET', '/api/admin/lx/events/recent'],
  ] as const)('%s %s answers 401 without a token', async (method, url) => {
    // The POST calls send an empty body, yet the answer is 401 and no complaint about the body,
    // since the sign-in check comes first.
    const res = await t.app.inject({ method, url, payload: method === 'POST' ? {} : undefined })
    expect(res.statusCode).toBe(401)
  })
})
