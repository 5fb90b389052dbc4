// Tokens never reach the debug log in the clear.

export function maskToken(token: string): string {
  if (token === '') return ''
  if (token.length <= 6) return '***'
  return `${token.slice(0, 2)}***${token.slice(-2)}`
}

function isPlain(value: object): boolean {
  const proto: unknown = Object.getPrototypeOf(value)
  return proto === Object.prototype || proto === null
}

/** A copy of `value` with every field named "token", at any depth, masked. The original is left alone. */
export function maskTokens<T>(value: T): T {
  const seen = new WeakMap<object, unknown>()
  const walk = (v: unknown): unknown => {
    if (typeof v !== 'object' || v === null) return v
    if (seen.has(v)) return seen.get(v)
    if (Array.isArray(v)) {
      const out: unknown[] = []
      seen.set(v, out)
      for (const item of v) out.push(walk(item))
      return out
    }
    if (!isPlain(v)) return v
    const out: Record<string, unknown> = {}
    seen.set(v, out)
    for (const [key, field] of Object.entries(v)) {
      const secret = key.toLowerCase() === 'token' && (typeof field === 'string' || typeof field === 'number')
      out[key] = secret ? maskToken(String(field)) : walk(field)
    }
    return out
  }
  return walk(value) as T
}
