import { ServerConfigSchema } from './schema.js'
import { settingsOf } from './setting.js'

// The README's "Server (environment variables)" table, made from the schema and kept between two markers.

export const TABLE_START = '<!-- server-settings: made from server/config/schema.ts by "npx tsx server/config/readme-table.ts --write" -->'
export const TABLE_END = '<!-- /server-settings -->'

const cell = (text: string) => text.replace(/\|/g, '\\|')

export function settingsTable(): string {
  const rows = settingsOf(ServerConfigSchema).map(({ spec }) => `| \`${spec.env}\` | ${cell(spec.shown)} | ${cell(spec.meaning)} |`)
  return ['| Variable | Default | Meaning |', '|---|---|---|', ...rows].join('\n')
}

interface Marked {
  before: string
  table: string
  after: string
}

/** The README around and between the markers; a message when they are missing, repeated or out of order. */
function split(readme: string): Marked | string {
  const lines = readme.split('\n')
  const start = lines.indexOf(TABLE_START)
  const end = lines.indexOf(TABLE_END)
  if (start === -1 || end === -1) return `README.md lacks the lines ${TABLE_START} and ${TABLE_END} around the server settings table`
  if (lines.lastIndexOf(TABLE_START) !== start || lines.lastIndexOf(TABLE_END) !== end || end < start) return 'README.md must hold the server settings markers once each, start before end'
  return { before: lines.slice(0, start + 1).join('\n'), table: lines.slice(start + 1, end).join('\n'), after: lines.slice(end).join('\n') }
}

/** Why the README's table is not the one the schema makes; null when it is. */
export function settingsTableDrift(readme: string): string | null {
  const marked = split(readme)
  if (typeof marked === 'string') return marked
  if (marked.table === settingsTable()) return null
  const want = settingsTable().split('\n')
  const have = marked.table.split('\n')
  const line = want.findIndex((row, i) => row !== have[i])
  const at = line === -1 ? have.length : line
  return `README.md's server settings table differs from the schema at its line ${at + 1}:\n  README: ${have[at] ?? '(nothing)'}\n  schema: ${want[at] ?? '(nothing)'}\nRun: npx tsx server/config/readme-table.ts --write`
}

/** The README with the table between the markers made anew, or why it cannot be. */
export function withSettingsTable(readme: string): string | { problem: string } {
  const marked = split(readme)
  if (typeof marked === 'string') return { problem: marked }
  return `${marked.before}\n${settingsTable()}\n${marked.after}`
}
