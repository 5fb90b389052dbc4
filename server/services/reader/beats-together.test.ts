import { describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import type { Db } from '../../db/database.js'
import { buildTestApp } from '../../test/helper.js'
import { insertArticle, readerBrowser } from '../../test/visits.js'
import { addReadingTime, queueReadingTime, type BeatResult } from './visits.js'

// Beats sent at the same moment go to the database together (on PostgreSQL as one set of
// statements): each must be answered, and leave the visits and the totals, exactly as the same
// beats one at a time would.

interface Scenario {
  /** What each reader opened, in order: their visits. */
  readers: Array<Array<'article' | 'card'>>
  /** Beats sent at once: the reader's nth visit, with the cookie of `cookieOf` (the reader's own by default). */
  beats: Array<{ reader: number; visit: number; seconds: number; depth?: number; cookieOf?: number }>
}

const SCENARIOS: Array<[string, Scenario]> = [
  [
    'a burst of one visit, which shares the slack once',
    { readers: [['article']], beats: [{ reader: 0, visit: 0, seconds: 15 }, { reader: 0, visit: 0, seconds: 15 }, { reader: 0, visit: 0, seconds: 10, depth: 40 }] },
  ],
  [
    "one reader's two visits of an article crossing the thresholds between their beats",
    {
      readers: [['article', 'article']],
      beats: [{ reader: 0, visit: 0, seconds: 15 }, { reader: 0, visit: 1, seconds: 15 }, { reader: 0, visit: 0, seconds: 15 }],
    },
  ],
  [
    "a beat with another reader's cookie among good ones",
    { readers: [['article'], ['article']], beats: [{ reader: 0, visit: 0, seconds: 10 }, { reader: 1, visit: 0, seconds: 10, cookieOf: 0 }, { reader: 1, visit: 0, seconds: 5 }] },
  ],
  [
    'a card, a beat with a depth alone and several readers at once',
    {
      readers: [['card', 'article'], ['article'], ['article', 'card']],
      beats: [
        { reader: 0, visit: 0, seconds: 12 },
        { reader: 1, visit: 0, seconds: 0, depth: 55 },
        { reader: 2, visit: 1, seconds: 9 },
        { reader: 0, visit: 1, seconds: 14, depth: 20 },
        { reader: 2, visit: 0, seconds: 15, depth: 90 },
        { reader: 1, visit: 0, seconds: 7 },
      ],
    },
  ],
]

/** What the answers, visits and totals tell, without ids that two databases may number apart. */
const answerOf = (a: BeatResult) => (a.ok ? { duration: a.duration, depth: a.depth, precise: a.visit.precise, preciseNoted: a.visit.preciseNoted } : a)

async function state(db: Db) {
  const rows = async (query: string) => (await sql<Record<string, unknown>>`${sql.raw(query)}`.execute(db)).rows.map((r) => Object.values(r).map(Number))
  return {
    visits: await rows('select duration_seconds, depth, last_beat_at is not null from visits order by id'),
    visitorSeconds: await rows('select seconds from visitor_totals order by visitor_id'),
    articleReaders: await rows('select views, seconds, depth, precise from article_visitor_totals order by visitor_id'),
    article: await rows('select sum(visitors) as visitors, sum(precise) as precise from article_totals'),
  }
}

/** The scenario on a fresh app: its beats sent at once through the write queue, or one after another. */
async function play(scenario: Scenario, together: boolean) {
  const t = await buildTestApp({ config: { writeBatchMs: 50 } })
  try {
    const sharerId = (await t.signedInUser()).user.id
    const articleId = await insertArticle(t.app, sharerId)
    const readers: Array<{ token: string; visits: number[] }> = []
    for (const opens of scenario.readers) {
      const browser = readerBrowser(t.app)
      const visits: number[] = []
      for (const kind of opens) visits.push(Number(await browser.open(kind === 'article' ? { type: 'article', userId: sharerId, articleId } : { type: 'card', userId: sharerId })))
      readers.push({ token: browser.cookie!.split('=')[1]!, visits })
    }
    t.advance(60_000)
    const now = t.app.now()
    const args = (b: Scenario['beats'][number]) => [readers[b.cookieOf ?? b.reader]!.token, readers[b.reader]!.visits[b.visit]!, b.seconds, now, b.depth ?? null] as const
    const answers: BeatResult[] = []
    if (together) {
      answers.push(...(await Promise.all(scenario.beats.map((b) => queueReadingTime(t.app.writes, ...args(b))))))
      // one set (PostgreSQL) or one batch (SQLite), not written again beat by beat
      expect(t.app.writes.state().last).toEqual({ size: scenario.beats.length, commitMs: expect.any(Number), failed: false })
    } else {
      for (const b of scenario.beats) answers.push(await addReadingTime(t.app.db, ...args(b)))
    }
    return { answers: answers.map(answerOf), ...(await state(t.app.db)) }
  } finally {
    await t.close()
  }
}

describe('beats sent together', () => {
  it.each(SCENARIOS)('are answered and stored as one at a time: %s', async (_name, scenario) => {
    const together = await play(scenario, true)
    expect(together).toEqual(await play(scenario, false))
  })

  it('tell the thresholds as each beat leaves them', async () => {
    const { answers, article } = await play(SCENARIOS[1]![1], true)
    // two opens, then 15 s, 30 s (the thresholds: 2 clicks, 30 s) and 32 s (within the slack)
    expect(answers.map((a) => ('precise' in a ? a.precise : null))).toEqual([0, 1, 1])
    expect(article).toEqual([[1, 1]])
  })
})
