// CSV as spreadsheet programs read it: RFC 4180 quoting, CRLF between records, and UTF-8 with
// a byte order mark, without which Excel takes the Chinese text for the local code page.

export const BOM = '\uFEFF'

// a cell starting like a formula would be run by the program opening the file
const FORMULA_START = /^[=+\-@\t\r]/

/** A text cell from outside: a leading quote keeps it from being read as a formula. */
export function textCell(value: string): string {
  return FORMULA_START.test(value) ? `'${value}` : value
}

/** One field, quoted when it holds a separator, a quote or a line break. */
export function csvField(value: string | number): string {
  const text = String(value)
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text
}

export const csvLine = (fields: ReadonlyArray<string | number>): string => `${fields.map(csvField).join(',')}\r\n`
