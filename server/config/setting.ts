import { Type, type Static, type TNull, type TObject, type TSchema, type TUnion } from 'typebox'

export type Env = Record<string, string | undefined>

export class ConfigError extends Error {
  override name = 'ConfigError'
}

/** A group that is read only while another setting has this value, e.g. a provider's keys while SMS_SENDER names it. */
export interface Condition {
  env: string
  is: string
}

/** What a setting's reader may ask of the others. */
export interface ReadScope {
  cwd: string
  /** The condition of the group the setting sits in; null outside one. */
  when: Condition | null
  /** Another setting's value, read (and checked) on demand. */
  get<T>(env: string): T
}

export interface SettingSpec<T = unknown> {
  env: string
  /** The README's meaning column. */
  meaning: string
  /** The text read when the variable is unset or blank. */
  default?: string
  /** The README's default column. */
  shown: string
  /** Masked wherever the config is logged and never repeated in a message. */
  secret: boolean
  /** How a value that may carry a secret (an address's password or query) is logged. */
  mask?: (value: T) => unknown
  /** Turns the trimmed text (the default when unset, else undefined) into the value; throws ConfigError. */
  read(text: string | undefined, scope: ReadScope): T
}

export type Setting<S extends TSchema = TSchema> = S & { setting: SettingSpec<Static<S>> }

export interface SettingInput<T> {
  env: string
  meaning: string
  default?: string | number | boolean
  /** README text for a default that is not plain text (derived, generated); "(unset)" without a default. */
  shown?: string
  secret?: boolean
  mask?: (value: T) => unknown
  read(text: string | undefined, scope: ReadScope): T
}

/** One environment variable: the schema of its value, and how it is read and documented. */
export function setting<S extends TSchema>(schema: S, input: SettingInput<Static<S>>): Setting<S> {
  const fallback = input.default === undefined ? undefined : String(input.default)
  const spec: SettingSpec<Static<S>> = {
    env: input.env,
    meaning: input.meaning,
    default: fallback,
    shown: input.shown ?? (fallback || '(unset)'),
    secret: input.secret ?? false,
    mask: input.mask,
    read: input.read,
  }
  return Object.assign(schema, { setting: spec })
}

export type Group =
  | { kind: 'when'; when: Condition; object: TObject }
  | { kind: 'together'; object: TObject; incomplete: (missing: string, given: string) => string }

type GroupSchema<O extends TObject> = TUnion<[O, TNull]> & { group: Group }

/** Settings that are read only under a condition; null otherwise, and then not checked at all. */
export function onlyWhen<O extends TObject>(when: Condition, object: O): GroupSchema<O> {
  return Object.assign(Type.Union([object, Type.Null()]), { group: { kind: 'when', when, object } satisfies Group })
}

/** Settings that are set all together or not at all (null). */
export function together<O extends TObject>(object: O, incomplete?: (missing: string, given: string) => string): GroupSchema<O> {
  const names = () => settingsOf(object).map((entry) => entry.spec.env)
  const everyName = () => `${names().join(' and ')} must be set together, or neither`
  return Object.assign(Type.Union([object, Type.Null()]), { group: { kind: 'together', object, incomplete: incomplete ?? everyName } satisfies Group })
}

export function isSetting(schema: TSchema): schema is Setting {
  return 'setting' in schema
}

export function groupOf(schema: TSchema): Group | null {
  return 'group' in schema ? (schema.group as Group) : null
}

export interface SettingEntry {
  /** Where the value sits in the parsed config, e.g. ['smsTencent', 'secretKey']. */
  path: string[]
  spec: SettingSpec
  when: Condition | null
}

/** Every setting under a schema, in the order it is declared. */
export function settingsOf(schema: TSchema, path: string[] = [], when: Condition | null = null): SettingEntry[] {
  if (isSetting(schema)) return [{ path, spec: schema.setting as SettingSpec, when }]
  const group = groupOf(schema)
  if (group) return settingsOf(group.object, path, group.kind === 'when' ? group.when : when)
  if (!Type.IsObject(schema)) throw new Error(`config schema at ${path.join('.') || '(root)'} is neither a setting nor a group`)
  return Object.entries(schema.properties).flatMap(([key, child]) => settingsOf(child, [...path, key], when))
}
