// Cursors are opaque to callers: base64url of the position after the last item answered, so a
// page goes on from there whatever was added since.

export function encodeCursor(position: readonly (string | number)[]): string {
  return Buffer.from(JSON.stringify(position)).toString('base64url')
}

/** The position, when the text is one of ours of this shape; null otherwise. */
export function decodeCursor<T extends readonly ('string' | 'number')[]>(text: string, shape: T): { [K in keyof T]: T[K] extends 'string' ? string : number } | null {
  try {
    const value: unknown = JSON.parse(Buffer.from(text, 'base64url').toString('utf8'))
    if (!Array.isArray(value) || value.length !== shape.length) return null
    const fits = value.every((item, i) => (shape[i] === 'number' ? Number.isSafeInteger(item) && (item as number) > 0 : typeof item === 'string' && item.length <= 64))
    return fits ? (value as { [K in keyof T]: T[K] extends 'string' ? string : number }) : null
  } catch {
    return null
  }
}
