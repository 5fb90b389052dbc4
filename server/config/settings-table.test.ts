/*
 * Checks the README's settings table against the schema, then the functions that compare and
 * rewrite it. One test reads the repository's real README, so a setting changed without rewriting
 * the table fails here; the others work on small texts built in memory, and no test writes a file.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { settingsTable, settingsTableDrift, TABLE_END, TABLE_START, withSettingsTable } from './settings-table.js'

describe('the README settings table', () => {
  it('is the one the config schema makes', () => {
    const readme = readFileSync(new URL('../../README.md', import.meta.url), 'utf8')
    expect(settingsTableDrift(readme)).toBeNull()
  })

  const readme = (table: string) => ['# Lumaxo', '', '### Server', '', TABLE_START, table, TABLE_END, '', 'A bad value stops the server.', ''].join('\n')

  it('is rewritten between the markers only, and then agrees', () => {
    const stale = readme('| Variable | Default | Meaning |\n|---|---|---|\n| `PORT` | 80 | old words |')
    const fresh = withSettingsTable(stale)
    expect(fresh).toBe(readme(settingsTable()))
    expect(settingsTableDrift(stale)).toMatch(/line 3:\n {2}README: \| `PORT` \| 80 \| old words \|\n {2}schema: \| `PORT` \| 8080 \|/)
    expect(settingsTableDrift(fresh as string)).toBeNull()
  })

  it.each([
    ['no markers', '# Lumaxo\n\n| Variable | Default | Meaning |\n', /lacks the lines/],
    ['the end before the start', `${TABLE_END}\n${TABLE_START}\n`, /once each, start before end/],
    ['a marker twice', `${TABLE_START}\n${TABLE_END}\n${TABLE_START}\n${TABLE_END}\n`, /once each/],
  ])('refuses a README with %s, changing nothing', (_, text, problem) => {
    expect(settingsTableDrift(text)).toMatch(problem)
    expect(withSettingsTable(text)).toEqual({ problem: expect.stringMatching(problem) })
  })
})
