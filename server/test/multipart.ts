/** A multipart/form-data body for inject; `cut` leaves the closing boundary off, as a dropped upload does. */
export function multipartBody(
  parts: Array<{ field: string; filename?: string; type?: string; data: Buffer | string }>,
  options: { cut?: boolean } = {},
): { payload: Buffer; headers: Record<string, string> } {
  // Fixed text, so no part's data may contain a line that starts with two dashes and this
  // boundary.
  const boundary = '----lumaxo-test-boundary'
  const chunks: Buffer[] = []
  for (const part of parts) {
    // Only an undefined filename is left out; an empty one is still written.
    const disposition = `form-data; name="${part.field}"${part.filename === undefined ? '' : `; filename="${part.filename}"`}`
    const type = part.type ? `\r\nContent-Type: ${part.type}` : ''
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: ${disposition}${type}\r\n\r\n`))
    chunks.push(Buffer.isBuffer(part.data) ? part.data : Buffer.from(part.data))
    chunks.push(Buffer.from('\r\n'))
  }
  // When cut, the line break after the last part's data goes too, so the body stops at that data's
  // final byte.
  if (!options.cut) chunks.push(Buffer.from(`--${boundary}--\r\n`))
  else chunks.pop()
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}
