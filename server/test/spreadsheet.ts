// Reads a CSV file the way a spreadsheet program does: the byte order mark says UTF-8 (without it
// the bytes would be taken for the local code page), then RFC 4180 fields, quoted or not.

export interface Sheet {
  hasBom: boolean
  rows: string[][]
}

export function readSheet(bytes: Buffer): Sheet {
  const hasBom = bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf
  const text = new TextDecoder('utf-8', { fatal: true }).decode(hasBom ? bytes.subarray(3) : bytes)
  const rows: string[][] = []
  let row: string[] = []
  let field = ''
  let quoted = false
  for (let i = 0; i < text.length; i += 1) {
    const c = text[i]!
    if (quoted) {
      if (c === '"' && text[i + 1] === '"') {
        field += '"'
        i += 1
      } else if (c === '"') quoted = false
      else field += c
    } else if (c === '"' && field === '') quoted = true
    else if (c === ',') {
      row.push(field)
      field = ''
    } else if (c === '\r' && text[i + 1] === '\n') {
      row.push(field)
      rows.push(row)
      row = []
      field = ''
      i += 1
    } else if (c === '"' || c === '\n' || c === '\r') throw new Error(`a bare ${JSON.stringify(c)} at ${i}: the field should have been quoted`)
    else field += c
  }
  if (quoted) throw new Error('a quoted field is not closed')
  if (field !== '' || row.length > 0) throw new Error('the last record has no line end')
  return { hasBom, rows }
}
