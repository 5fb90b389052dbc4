import { readFileSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { settingsTable, settingsTableDrift, TABLE_END, TABLE_START, withSettingsTable } from './settings-table.js'

// npx tsx server/config/readme-table.ts            prints the table with its markers
// npx tsx server/config/readme-table.ts --check    exits 1 when README.md's table is not the schema's
// npx tsx server/config/readme-table.ts --write    rewrites README.md's table between the markers
// A README path may follow the option; the default is README.md in the working folder.

function readme(file: string): string | null {
  try {
    return readFileSync(file, 'utf8')
  } catch (error) {
    console.error(`cannot read ${file}: ${(error as NodeJS.ErrnoException).code ?? String(error)}`)
    return null
  }
}

function check(file: string): number {
  const text = readme(file)
  if (text === null) return 1
  const drift = settingsTableDrift(text)
  if (drift) console.error(drift)
  else console.log(`${file}: the server settings table is up to date`)
  return drift ? 1 : 0
}

function write(file: string): number {
  const before = readme(file)
  if (before === null) return 1
  const after = withSettingsTable(before)
  if (typeof after !== 'string') {
    console.error(after.problem)
    return 1
  }
  if (after !== before) writeFileSync(file, after)
  console.log(`${file}: server settings table ${after === before ? 'already up to date' : 'rewritten'}`)
  return 0
}

const [option, file = 'README.md'] = process.argv.slice(2)
if (option === '--check') process.exitCode = check(path.resolve(file))
else if (option === '--write') process.exitCode = write(path.resolve(file))
else if (option === undefined) console.log([TABLE_START, settingsTable(), TABLE_END].join('\n'))
else {
  console.error('usage: npx tsx server/config/readme-table.ts [--check|--write] [README path]')
  process.exitCode = 2
}
