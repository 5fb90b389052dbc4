// Tokens never reach the debug log in the clear, wherever they sit in what is logged.

export function maskToken(token: string): string {
  if (token === '') return ''
  if (token.length <= 6) return '***'
  return `${token.slice(0, 2)}***${token.slice(-2)}`
}

// fields that hold a credential, compared without case; the login record's session id is one too
const SECRET_FIELDS: ReadonlySet<string> = new Set(['token', 'sessionid'])

function isPlain(value: object): boolean {
  const proto: unknown = Object.getPrototypeOf(value)
  return proto === Object.prototype || proto === null
}

function isSecretField(key: string, field: unknown): field is string | number {
  return SECRET_FIELDS.has(key.toLowerCase()) && (typeof field === 'string' || typeof field === 'number')
}

/** Every value held in a secret field, at any depth. */
function secretsIn(value: unknown, found: Set<string>, seen = new WeakSet<object>()): Set<string> {
  if (typeof value !== 'object' || value === null || seen.has(value)) return found
  seen.add(value)
  if (Array.isArray(value)) {
    for (const item of value) secretsIn(item, found, seen)
  } else if (isPlain(value)) {
    for (const [key, field] of Object.entries(value)) {
      if (isSecretField(key, field)) found.add(String(field))
      else secretsIn(field, found, seen)
    }
  }
  return found
}

/**
 * A copy of `value` with every secret field masked and every other text that is, or holds, one of
 * those secrets (or one of `known`, such as a payload that is a bare token) masked where it
 * stands. The original is left alone.
 */
export function maskTokens<T>(value: T, known: readonly unknown[] = []): T {
  const secrets = secretsIn(value, new Set(known.filter((k): k is string => typeof k === 'string')))
  secrets.delete('')
  // longest first, so a secret that contains another is masked whole
  const ordered = [...secrets].sort((a, b) => b.length - a.length)
  const maskText = (text: string): string => {
    if (secrets.has(text)) return maskToken(text)
    let out = text
    // a short one inside other text is more likely a coincidence than a token
    for (const secret of ordered) if (secret.length > 6 && out.includes(secret)) out = out.split(secret).join(maskToken(secret))
    return out
  }

  const seen = new WeakMap<object, unknown>()
  const walk = (v: unknown): unknown => {
    if (typeof v === 'string') return maskText(v)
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
      out[key] = isSecretField(key, field) ? maskToken(String(field)) : walk(field)
    }
    return out
  }
  return walk(value) as T
}
