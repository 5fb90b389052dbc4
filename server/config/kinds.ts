import path from 'node:path'
import { Type } from 'typebox'
import { yuanToCents } from '../services/wallet/money.js'
import { ConfigError, setting, type ReadScope } from './setting.js'

// The kinds of setting most variables are: each builds the value's schema and its checks from the same options,
// so a message, the README and the parsed type cannot drift apart.

interface Doc {
  meaning: string
  /** README text of the default, where it says more than the value. */
  shown?: string
}

/** The value to read; unset without a default means the schema is wrong, not the environment. */
function given(env: string, text: string | undefined): string {
  if (text === undefined) throw new Error(`${env} has no default`)
  return text
}

/** "must be set" for a setting its group cannot work without. */
export function missing(env: string, scope: ReadScope): ConfigError {
  return new ConfigError(scope.when ? `${env} must be set when ${scope.when.env} is ${scope.when.is}` : `${env} must be set`)
}

export function text(env: string, doc: Doc & { default: string }) {
  return setting(Type.String(), { env, ...doc, read: (value) => given(env, value) })
}

/** Text the app shows as it is (operator details): '' when unset. */
export function displayText(env: string, doc: Doc & { maxLength: number; check?: (value: string) => string }) {
  const { maxLength, check = (value: string) => value, ...rest } = doc
  return setting(Type.String({ maxLength }), {
    env,
    ...rest,
    read: (value = '') => {
      if (value.length > maxLength) throw new ConfigError(`${env} must be at most ${maxLength} characters, got ${value.length}`)
      return check(value)
    },
  })
}

/** Must be set while its group is read; the message names it, never a value. */
export function required(env: string, doc: Doc & { secret?: boolean }) {
  return setting(Type.String({ minLength: 1 }), {
    env,
    ...doc,
    read: (value, scope) => {
      if (value === undefined) throw missing(env, scope)
      return value
    },
  })
}

/** A folder or file, absolute: relative to the working folder, or by default inside DATA_DIR. */
export function dir(env: string, doc: Doc & ({ default: string } | { inDataDir: string })) {
  const { meaning } = doc
  if ('default' in doc) return setting(Type.String(), { env, meaning, default: doc.default, read: (value, scope) => path.resolve(scope.cwd, given(env, value)) })
  const name = doc.inDataDir
  return setting(Type.String(), {
    env,
    meaning,
    shown: `DATA_DIR/${name}`,
    read: (value, scope) => path.resolve(scope.cwd, value ?? path.join(scope.get<string>('DATA_DIR'), name)),
  })
}

interface PositiveOptions extends Doc {
  default: number
  /** Refuse fractions. */
  whole?: boolean
  /** Smallest whole number taken, above 1. */
  atLeast?: number
  /** The config holds the value times this, rounded (seconds to milliseconds, MB to bytes). */
  scale?: number
}

export function positive(env: string, options: PositiveOptions) {
  const { whole = false, atLeast, scale, ...doc } = options
  const read = (value: string | undefined) => {
    const raw = given(env, value)
    const number = Number(raw)
    if (!Number.isFinite(number) || number <= 0) throw new ConfigError(`${env} must be a positive number, got "${raw}"`)
    if (whole && !Number.isInteger(number)) throw new ConfigError(`${env} must be a whole number, got "${raw}"`)
    if (atLeast !== undefined && number < atLeast) throw new ConfigError(`${env} must be at least ${atLeast}, got "${number}"`)
    return scale === undefined ? number : Math.round(number * scale)
  }
  if (scale !== undefined) return setting(Type.Integer({ minimum: 0 }), { env, ...doc, read })
  if (whole) return setting(Type.Integer({ minimum: atLeast ?? 1 }), { env, ...doc, read })
  return setting(Type.Number({ exclusiveMinimum: 0 }), { env, ...doc, read })
}

export function flag(env: string, doc: Doc & { default: boolean }) {
  return setting(Type.Boolean(), {
    env,
    ...doc,
    read: (value) => {
      const raw = given(env, value).toLowerCase()
      if (raw === 'true' || raw === '1') return true
      if (raw === 'false' || raw === '0') return false
      throw new ConfigError(`${env} must be true or false, got "${raw}"`)
    },
  })
}

/** One word of a list, in any case. */
export function oneOf<const V extends readonly [string, ...string[]]>(env: string, values: V, doc: Doc & { default: V[number] }) {
  return setting(Type.Enum<[...V]>(values), {
    env,
    ...doc,
    read: (value) => {
      const word = given(env, value).toLowerCase()
      const known = values.find((v) => v === word)
      if (known === undefined) throw new ConfigError(`${env} must be one of ${values.join(', ')}, got "${word}"`)
      return known
    },
  })
}

function portNumber(env: string, raw: string): number {
  const value = Number(raw)
  // 0 asks the system for a free port (used by test fixtures)
  if (!Number.isInteger(value) || value < 0 || value > 65535) throw new ConfigError(`${env} must be an integer from 0 to 65535, got "${raw}"`)
  return value
}

export function port(env: string, doc: Doc & { default: number }) {
  return setting(Type.Integer({ minimum: 0, maximum: 65535 }), { env, ...doc, read: (value) => portNumber(env, given(env, value)) })
}

/** A port that is off (null) unless set. */
export function optionalPort(env: string, doc: Doc) {
  return setting(Type.Union([Type.Integer({ minimum: 0, maximum: 65535 }), Type.Null()]), { env, ...doc, read: (value) => (value === undefined ? null : portNumber(env, value)) })
}

/** Logs an address without its password and query, where a key may sit. */
export function maskAddress(value: string | null): string | null {
  if (value === null) return null
  try {
    const url = new URL(value)
    if (url.password) url.password = '***'
    if (url.search) url.search = '***'
    return url.href
  } catch {
    return '***'
  }
}

/** An absolute http(s) address; required in its group when there is no default. */
export function httpAddress(env: string, doc: Doc & { default?: string; stripSlash?: boolean }) {
  const { stripSlash = false, ...rest } = doc
  return setting(Type.String(), {
    env,
    ...rest,
    mask: maskAddress,
    read: (value, scope) => {
      if (value === undefined) throw missing(env, scope)
      // the value stays out of the message: an address may carry a key in its query
      const problem = new ConfigError(`${env} must be an absolute http(s) address`)
      let url: URL
      try {
        url = new URL(value)
      } catch {
        throw problem
      }
      if (url.protocol !== 'http:' && url.protocol !== 'https:') throw problem
      return stripSlash ? value.replace(/\/+$/, '') : value
    },
  })
}

/** A key of ours: null when unset (then one is generated or none is asked for), never shorter than minLength. */
export function secretKey(env: string, doc: Doc & { minLength: number; shown?: string }) {
  const { minLength, ...rest } = doc
  return setting(Type.Union([Type.String({ minLength }), Type.Null()]), {
    env,
    ...rest,
    secret: true,
    read: (value) => {
      if (value === undefined) return null
      if (value.length < minLength) throw new ConfigError(`${env} must be at least ${minLength} characters long`)
      return value
    },
  })
}

/** A WeChat app id; its group sees that it is set. */
export function appId(env: string, doc: Doc) {
  return setting(Type.String(), {
    env,
    ...doc,
    read: (value = '') => {
      if (!/^[A-Za-z0-9_-]{1,64}$/.test(value)) throw new ConfigError(`${env} must be an app id such as wx1234567890abcdef, got "${value}"`)
      return value
    },
  })
}

/** An amount of coins as typed ("5", "0.5"), in cents. */
export function coins(env: string, doc: Doc & { default: number }) {
  return setting(Type.Integer({ minimum: 0 }), {
    env,
    ...doc,
    read: (value) => {
      const raw = given(env, value)
      const cents = yuanToCents(raw)
      if (cents === null) throw new ConfigError(`${env} must be an amount such as 5 or 0.5 (at most two decimals), got "${raw}"`)
      return cents
    },
  })
}
